/** Rules of the week agenda: the week and its dots, tones and the actions per state. */
import { inicioSemana, sumarDias } from '../data/formato';
import { SERVICIO_SIN_NOMBRE, SIN_ASIGNAR } from '../data/registros';
import type { TonoPill } from '../ui';
import { appointmentColors } from '../ui/theme';

/** Statuses that neither count as the day's appointments nor take anyone's time. */
export const ESTADOS_MUERTOS: readonly string[] = ['CANCELADA', 'NO_SHOW'];

export function esViva(cita: { estado: string }): boolean {
  return !ESTADOS_MUERTOS.includes(cita.estado);
}

const TONOS: Record<string, { tono: TonoPill; borde: string }> = {
  COMPLETADA: { tono: 'verde', borde: appointmentColors.completed },
  CANCELADA: { tono: 'rojo', borde: appointmentColors.cancelled },
  NO_SHOW: { tono: 'rojo', borde: appointmentColors.cancelled },
  EN_CURSO: { tono: 'azul', borde: appointmentColors.inProgress },
  CONFIRMADA: { tono: 'morado', borde: appointmentColors.confirmed },
};
const TONO_PENDIENTE = { tono: 'ambar' as TonoPill, borde: appointmentColors.pending };

function tonoDe(estado: string) {
  const tono = Object.prototype.hasOwnProperty.call(TONOS, estado) ? TONOS[estado] : undefined;
  return tono ?? TONO_PENDIENTE;
}

export function tonoEstado(estado: string): TonoPill {
  return tonoDe(estado).tono;
}

/** The colour of a card's left edge. */
export function bordeEstado(estado: string): string {
  return tonoDe(estado).borde;
}

export type Accion = {
  texto: 'Confirmar' | 'Empezar' | 'No asistió' | 'Cancelar' | 'Terminar';
  estado: string;
  /** Drawn in red and asked before it runs. */
  peligro: boolean;
};

const CONFIRMAR: Accion = { texto: 'Confirmar', estado: 'CONFIRMADA', peligro: false };
const EMPEZAR: Accion = { texto: 'Empezar', estado: 'EN_CURSO', peligro: false };
const NO_ASISTIO: Accion = { texto: 'No asistió', estado: 'NO_SHOW', peligro: true };
const CANCELAR: Accion = { texto: 'Cancelar', estado: 'CANCELADA', peligro: true };
const TERMINAR: Accion = { texto: 'Terminar', estado: 'COMPLETADA', peligro: false };

const ACCIONES: Record<string, Accion[]> = {
  PENDIENTE: [CONFIRMAR, EMPEZAR, NO_ASISTIO, CANCELAR],
  CONFIRMADA: [EMPEZAR, NO_ASISTIO, CANCELAR],
  EN_CURSO: [TERMINAR],
};

/** What the user may do with an appointment; a staff member may never cancel. */
export function acciones(estado: string, rol: string): Accion[] {
  const todas =
    (Object.prototype.hasOwnProperty.call(ACCIONES, estado) ? ACCIONES[estado] : undefined) ?? [];
  return rol === 'PROFESIONAL' ? todas.filter((a) => a !== CANCELAR) : todas;
}

/** What a screen reader says for an action's button: which client's appointment it changes. */
export function etiquetaAccion(accion: Pick<Accion, 'texto'>, cliente: string): string {
  // The button's own words lead, so the name holds what it shows.
  if (accion.texto === 'No asistió') return `Marcar "No asistió" en la cita de ${cliente}`;
  return `${accion.texto} la cita de ${cliente}`;
}

/** The question asked before "No asistió" and "Cancelar". */
export function preguntaAccion(
  accion: Accion,
  cliente: string | undefined,
): { titulo: string; mensaje: string } {
  return {
    titulo: accion.texto,
    mensaje: `¿Marcar la cita de ${cliente ?? 'la clienta'} como "${accion.texto.toLowerCase()}"?`,
  };
}

/** The seven dates, Monday to Sunday, of the date's week. */
export function semanaDe(fecha: string): string[] {
  const lunes = inicioSemana(fecha);
  return Array.from({ length: 7 }, (_, i) => sumarDias(lunes, i));
}

export const DIAS_SEMANA = ['LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB', 'DOM'] as const;

export function citasDelDia<T extends { fecha: string }>(citas: readonly T[], fecha: string): T[] {
  return citas.filter((c) => c.fecha === fecha);
}

export function conteoDia(
  citas: readonly { fecha: string; estado: string }[],
  fecha: string,
): number {
  return citas.filter((c) => c.fecha === fecha && esViva(c)).length;
}

/** One dot per live appointment, at most three; a space keeps the row's height. */
/** A day chip's name: what it shows, and how many appointments its dots stand for. */
export function etiquetaDia(nombre: string, fecha: string, conteo: number): string {
  const dia = `${nombre} ${Number(fecha.slice(8))}`;
  if (conteo === 0) return dia;
  return `${dia}, ${conteo} ${conteo === 1 ? 'cita' : 'citas'}`;
}

export function puntos(conteo: number): string {
  return conteo > 0 ? '●'.repeat(Math.min(conteo, 3)) : ' ';
}

const formatoMes = new Intl.DateTimeFormat('es-EC', { month: 'long', year: 'numeric' });

/** "Marzo de 2025". */
export function mesYAnio(fecha: string): string {
  const [a = NaN, m = NaN, d = NaN] = fecha.split('-').map(Number);
  const texto = formatoMes.format(new Date(a, m - 1, d, 12));
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** Notes the assistant writes on every booking say nothing new. */
export function notasVisibles(notas: string): boolean {
  return notas !== '' && notas !== 'Agendada por WhatsApp';
}

/** The card's second line. Staff names are left out for a staff member's own agenda. */
export function detalleCita(p: {
  servicio?: { nombre: string; duracionMin: number };
  profesional?: { nombre: string };
  conProfesional: boolean;
  origen: string;
}): string {
  let texto = p.servicio
    ? `${p.servicio.nombre} · ${p.servicio.duracionMin} min`
    : SERVICIO_SIN_NOMBRE;
  if (p.conProfesional) texto += ` · ${p.profesional?.nombre ?? SIN_ASIGNAR}`;
  if (p.origen === 'WHATSAPP') texto += ' · por WhatsApp 🤖';
  return texto;
}
