/** The connection screen's support link and its card. */
import { SOPORTE, WA_URL } from '../data/config';

export const MENSAJE_AYUDA = 'Hola, necesito ayuda con el WhatsApp de mi salón en Taluma.';

/**
 * The message has spaces and accents, so it must be encoded to survive in the query: "salón"
 * travels as "sal%C3%B3n".
 */
export function enlaceAyuda(base: string, numero: string, mensaje = MENSAJE_AYUDA): string {
  return `${base}/${numero}?text=${encodeURIComponent(mensaje)}`;
}

/** The maker's support chat on WhatsApp. */
export const AYUDA_URL = enlaceAyuda(WA_URL, SOPORTE);

/** Not yet known is null. */
export type EstadoConexion = boolean | null;

const PEDIR_PANEL =
  'Conecta el número del salón desde el panel web (Configuración → WhatsApp Business del salón).';

/**
 * Null is tested first because it is falsy too: in the other order, a state still being read would
 * show the red card. `botActivo` matters only once connected.
 */
export function tarjetaConexion(
  conectado: EstadoConexion,
  botActivo: boolean,
): { icono: 'gris' | 'rojo' | 'verde'; titulo: string; texto: string } {
  if (conectado === null) return { icono: 'gris', titulo: 'Revisando…', texto: PEDIR_PANEL };
  if (!conectado) return { icono: 'rojo', titulo: 'WhatsApp no conectado', texto: PEDIR_PANEL };
  return {
    icono: 'verde',
    titulo: 'WhatsApp conectado',
    texto: botActivo
      ? 'El asistente IA está atendiendo a tus clientas.'
      : 'El asistente IA está apagado (actívalo en Asistente IA).',
  };
}
