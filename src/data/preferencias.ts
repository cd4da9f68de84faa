/*
 * Two stores of the phone (not of a business or a user): the alert preferences and the quick
 * replies of the chat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Negocio } from './registros';

export interface Preferencias {
  /** Announce a new appointment aloud. */
  voz: boolean;
  /** Show the full-screen alert of a new appointment. */
  alerta: boolean;
  /** Members stored by other versions stay with the record. */
  [miembro: string]: unknown;
}

export interface RespuestaRapida {
  id: string;
  titulo: string;
  /** May hold "{servicios}" and "{horario}", filled in when the reply is used. */
  texto: string;
}

const CLAVE_PREFS = 'taluma_prefs';
const CLAVE_RESPUESTAS = 'taluma_respuestas';

const PREFS_BASE: Preferencias = { voz: true, alerta: true };

export async function leerPrefs(): Promise<Preferencias> {
  try {
    const texto = await AsyncStorage.getItem(CLAVE_PREFS);
    if (texto) {
      const guardado: unknown = JSON.parse(texto);
      if (guardado && typeof guardado === 'object' && !Array.isArray(guardado)) {
        return { ...PREFS_BASE, ...(guardado as object) };
      }
    }
  } catch {
    // Unreadable storage or text: the defaults.
  }
  return { ...PREFS_BASE };
}

// Each save reads, merges and writes; chaining them makes overlapping saves lose nothing.
let cola: Promise<unknown> = Promise.resolve();

export function guardarPrefs(cambios: Partial<Preferencias>): Promise<Preferencias> {
  const guardado = cola.then(async () => {
    const prefs = { ...(await leerPrefs()), ...cambios };
    await AsyncStorage.setItem(CLAVE_PREFS, JSON.stringify(prefs));
    return prefs;
  });
  cola = guardado.catch(() => undefined);
  return guardado;
}

export function respuestasBase(negocio: Pick<Negocio, 'name' | 'address'>): RespuestaRapida[] {
  return [
    {
      id: 'precios',
      titulo: '⚡ Precios',
      texto: '¡Hola! 💜 Te comparto nuestros precios:\n{servicios}\n\n¿Te agendo una cita?',
    },
    {
      id: 'ubicacion',
      titulo: '📍 Ubicación',
      texto: `Estamos en ${negocio.address || '(escribe aquí la dirección)'} 📍 ¡Te esperamos en ${negocio.name}!`,
    },
    { id: 'horarios', titulo: '🕐 Horarios', texto: 'Atendemos {horario} 🕐' },
    {
      id: 'pago',
      titulo: '💳 Pago',
      texto: 'Puedes pagar en efectivo, transferencia o tarjeta 💳',
    },
    { id: 'gracias', titulo: '💜 Gracias', texto: '¡Gracias por escribirnos! Te esperamos 💜' },
  ];
}

export async function leerRespuestas(
  negocio: Pick<Negocio, 'name' | 'address'>,
): Promise<RespuestaRapida[]> {
  try {
    const texto = await AsyncStorage.getItem(CLAVE_RESPUESTAS);
    if (texto) {
      const guardado: unknown = JSON.parse(texto);
      if (Array.isArray(guardado)) return guardado as RespuestaRapida[];
    }
  } catch {
    // Unreadable storage or text: the defaults, not stored.
  }
  return respuestasBase(negocio);
}

export async function guardarRespuestas(respuestas: RespuestaRapida[]): Promise<void> {
  await AsyncStorage.setItem(CLAVE_RESPUESTAS, JSON.stringify(respuestas));
}
