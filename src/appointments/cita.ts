/** Rules of one appointment as the detail and the cards use them: actions, undo, texts. */
import { estadoTexto, fechaCorta, fechaLocal, horaDe } from '../data/formato';

import { acciones, type Accion } from './agenda';

/** How long the bar that takes a change back stays. */
export const DESHACER_MS = 6000;

/** The one action a card offers beside "Más": the next step that needs no question. */
export function siguienteAccion(estado: string, rol: string): Accion | undefined {
  return acciones(estado, rol).find((a) => !a.peligro);
}

/** The text of the bar shown after a change. */
export function textoCambio(estado: string): string {
  return `Cita marcada como ${estadoTexto(estado) ?? estado}`;
}

/**
 * Starting or marking as no-show an appointment whose day has not come is most likely a slip
 * on the wrong card, so it is asked first; the question, or null when none is needed.
 */
export function preguntaDiaPorVenir(
  accion: Pick<Accion, 'texto'>,
  cita: { fecha: string },
  cliente: string | undefined,
  hoy: string,
): { titulo: string; mensaje: string } | null {
  if (cita.fecha <= hoy) return null;
  if (accion.texto !== 'Empezar' && accion.texto !== 'No asistió') return null;
  const que = accion.texto === 'Empezar' ? 'empezarla' : 'marcarla como "no asistió"';
  return {
    titulo: accion.texto,
    mensaje: `La cita de ${cliente ?? 'la clienta'} es el ${fechaCorta(cita.fecha)}, no hoy. ¿Quieres ${que} igual?`,
  };
}

/** A phone as people read it: 098 228 1857, or +593 98 228 1857 when written that way. */
export function telefonoLegible(telefono: string): string {
  const d = telefono.replace(/\D/g, '');
  if (d.length === 10 && d.startsWith('0'))
    return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
  if (d.length === 12 && d.startsWith('593')) {
    return `+593 ${d.slice(3, 5)} ${d.slice(5, 8)} ${d.slice(8)}`;
  }
  return telefono.trim();
}

/** "Ya es clienta: Karla Proaño · 098 228 1857". */
export function textoYaEsClienta(cliente: { nombre: string; telefono: string }): string {
  return `Ya es clienta: ${cliente.nombre} · ${telefonoLegible(cliente.telefono)}`;
}

/** Who last set the state and when, as the detail shows it; "" when nothing is known. */
export function ultimoCambio(
  cita: { estado: string; estadoPor: string; estadoEn: string },
  nombre: string | undefined,
  hoy: string,
): string {
  if (!cita.estadoEn) return '';
  const ms = Date.parse(cita.estadoEn);
  if (Number.isNaN(ms)) return '';
  const dia = fechaLocal(ms);
  const cuando = dia === hoy ? `hoy ${horaDe(ms)}` : `${fechaCorta(dia)} ${horaDe(ms)}`;
  const quien = cita.estadoPor ? (nombre ?? 'Alguien del equipo') : 'Panel web';
  return `${estadoTexto(cita.estado) ?? cita.estado} · ${quien} · ${cuando}`;
}
