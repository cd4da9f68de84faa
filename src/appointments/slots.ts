/** Rules of the booking form: free times, client search, offered staff and the day buttons. */
import { fechaCorta, hhmm, minutos, primeraPalabra, sumarDias } from '../data/formato';
import { HORARIO_BASE, type Intervalo } from '../data/registros';

/** `fuera`: outside the salon's days or across its break; bookable only after asking. */
export type Hora = { hora: string; libre: boolean; fuera: boolean };
export type Horario = {
  abre: string;
  cierra: string;
  paso: number;
  /** Working weekdays, 0 Sunday; null when not known (every day works). */
  dias: readonly number[] | null;
  descanso: { desde: string; hasta: string } | null;
};

export const HORARIO_INICIAL: Horario = {
  abre: HORARIO_BASE.abre,
  cierra: HORARIO_BASE.cierra,
  paso: HORARIO_BASE.pasoMin,
  dias: null,
  descanso: null,
};
/** Length assumed for the slots before a service is chosen. */
export const DURACION_SIN_SERVICIO = 30;
export const DIAS_RESERVA = 21;

/** The assistant's settings as the booking form uses them; none keeps the starting schedule. */
export function horarioDe(
  config:
    | {
        horaAbre: string;
        horaCierra: string;
        intervaloMin?: number | null;
        dias?: readonly number[] | null;
        descansoDesde?: string | null;
        descansoHasta?: string | null;
      }
    | null
    | undefined,
): Horario {
  if (!config) return HORARIO_INICIAL;
  const desde = (config.descansoDesde ?? '').slice(0, 5);
  const hasta = (config.descansoHasta ?? '').slice(0, 5);
  return {
    abre: config.horaAbre,
    cierra: config.horaCierra,
    paso: config.intervaloMin || 30,
    dias: Array.isArray(config.dias) ? config.dias.map(Number) : null,
    descanso: desde && hasta && minutos(hasta) > minutos(desde) ? { desde, hasta } : null,
  };
}

/** The weekday of a date text, 0 Sunday, as the assistant's settings number them. */
export function diaDeSemana(fecha: string): number {
  const [a = NaN, m = NaN, d = NaN] = fecha.split('-').map(Number);
  return new Date(a, m - 1, d, 12).getDay();
}

/** Whether the salon works on that date (unknown days count as working). */
export function abreEseDia(horario: Pick<Horario, 'dias'>, fecha: string): boolean {
  return horario.dias === null || horario.dias.includes(diaDeSemana(fecha));
}

/**
 * The start times of one day: from opening, every `paso` minutes, while the service still
 * ends by closing time. No clock inside: the caller passes "now" in minutes of the day.
 */
export function horasDelDia(
  p: Pick<Horario, 'abre' | 'cierra' | 'paso'> &
    Partial<Pick<Horario, 'descanso'>> & {
      duracion: number;
      esHoy: boolean;
      ahora: number;
      ocupados: readonly Intervalo[];
      /** The salon does not work that day: every slot is outside its hours. */
      cerrado?: boolean;
    },
): Hora[] {
  // A step written by another client of the backend may be unusable; never loop on it.
  if (!(p.paso > 0)) return [];
  const ocupados = p.ocupados.map((o) => ({ ini: minutos(o.ini), fin: minutos(o.fin) }));
  const descanso = p.descanso
    ? { ini: minutos(p.descanso.desde), fin: minutos(p.descanso.hasta) }
    : null;
  const cierra = minutos(p.cierra);
  const horas: Hora[] = [];
  for (let t = minutos(p.abre); t + p.duracion <= cierra; t += p.paso) {
    if (p.esHoy && t < p.ahora) continue;
    const choca = (o: { ini: number; fin: number }) => t < o.fin && t + p.duracion > o.ini;
    const fuera = Boolean(p.cerrado) || (descanso !== null && choca(descanso));
    horas.push({ hora: hhmm(t), libre: !ocupados.some(choca), fuera });
  }
  return horas;
}

/** The busy times without the appointment being moved, which frees its own time. */
export function ocupadosSin(
  ocupados: readonly Intervalo[],
  propia: { horaInicio: string; horaFin: string } | null,
): Intervalo[] {
  if (!propia) return [...ocupados];
  const i = ocupados.findIndex((o) => o.ini === propia.horaInicio && o.fin === propia.horaFin);
  return i < 0 ? [...ocupados] : [...ocupados.slice(0, i), ...ocupados.slice(i + 1)];
}

export function horaFin(inicio: string, duracion: number): string {
  return hhmm(minutos(inicio) + duracion);
}

/** The database keeps times of one day: an appointment may end at 24:00, never later. */
export function terminaElMismoDia(inicio: string, duracion: number): boolean {
  return minutos(inicio) + duracion <= 24 * 60;
}

/**
 * Of some clients already shown, those the text still finds (name in any case, or the phone's
 * digits): what the search shows while the server's answer for the new text is on its way.
 */
export function filtrarClientes<T extends { nombre: string; telefono: string }>(
  clientes: readonly T[],
  texto: string,
): T[] {
  const q = texto.trim().toLowerCase();
  if (!q) return [];
  const digitos = /^[\d\s()+.-]+$/.test(q) ? q.replace(/\D/g, '').replace(/^0/, '') : '';
  return clientes
    .filter(
      (c) =>
        c.nombre.toLowerCase().includes(q) ||
        (digitos !== '' && c.telefono.replace(/\D/g, '').includes(digitos)),
    )
    .slice(0, 6);
}

/** Reception is never booked; administrators are. */
export function reservables<T extends { activo: boolean; rol: string }>(
  usuarios: readonly T[],
): T[] {
  return usuarios.filter((u) => u.activo && u.rol !== 'RECEPCION');
}

export function profesionalesOfrecidos<T extends { id: string }>(
  reservables: readonly T[],
  porServicio: Readonly<Record<string, readonly string[]>>,
  servicioId: string | undefined,
): T[] {
  const ids =
    servicioId !== undefined && Object.prototype.hasOwnProperty.call(porServicio, servicioId)
      ? porServicio[servicioId]
      : undefined;
  if (!ids || ids.length === 0) return [...reservables];
  return reservables.filter((p) => ids.includes(p.id));
}

/** The form opens on the given date unless it is already past. */
export function fechaInicial(fecha: string | undefined, hoy: string): string {
  return fecha && fecha >= hoy ? fecha : hoy;
}

export function diasReserva(hoy: string): string[] {
  return Array.from({ length: DIAS_RESERVA }, (_, i) => sumarDias(hoy, i));
}

/** "HOY", or the short weekday without its point or comma ("VIE", "SÁB"). */
export function etiquetaDiaReserva(fecha: string, hoy: string): string {
  if (fecha === hoy) return 'HOY';
  const semana = fechaCorta(fecha).split(/[\s,]/)[0] ?? '';
  return semana.replace(/\./g, '').toUpperCase();
}

/** The message of "Cita agendada ✅". */
export function mensajeAgendada(p: {
  cliente: string;
  servicio: string;
  fecha: string;
  hora: string;
  profesional?: string;
}): string {
  const aviso = p.profesional === undefined ? '' : `\nSe avisó a ${primeraPalabra(p.profesional)}.`;
  return `${p.cliente} · ${p.servicio}\n${fechaCorta(p.fecha)} · ${p.hora}${aviso}`;
}
