/*
 * Dates, times, money and text as the whole app shows them: the phone's local zone and the
 * "es-EC" locale data of the platform's Intl. Pure functions; "today" is read from the clock.
 */

import { avatarPalette } from '../ui/theme';

const LOCALE = 'es-EC';

const dos = (n: number) => String(n).padStart(2, '0');

/** 12:00 local time of a YYYY-MM-DD date, so a daylight-saving change never moves the day. */
function mediodia(fecha: string): Date {
  const [a = NaN, m = NaN, d = NaN] = fecha.slice(0, 10).split('-').map(Number);
  return new Date(a, m - 1, d, 12, 0, 0, 0);
}

type Instante = string | number | Date;

/** The local date (YYYY-MM-DD) of an instant, or of now. */
export function fechaLocal(instante?: Instante): string {
  const d = instante === undefined ? new Date() : new Date(instante);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

export function sumarDias(fecha: string, n: number): string {
  const d = mediodia(fecha);
  d.setDate(d.getDate() + n);
  return fechaLocal(d);
}

/** The Monday of the date's week (weeks run Monday to Sunday). */
export function inicioSemana(fecha: string): string {
  return sumarDias(fecha, -((mediodia(fecha).getDay() + 6) % 7));
}

const formatoCorto = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});
const formatoLargo = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const formatoDiaMes = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit' });

export function fechaCorta(fecha: string): string {
  return formatoCorto.format(mediodia(fecha));
}

export function fechaLarga(fecha: string): string {
  const texto = formatoLargo.format(mediodia(fecha));
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** The date as the spoken announcements say it. */
export function diaHablado(fecha: string): string {
  const hoy = fechaLocal();
  if (fecha === hoy) return 'hoy';
  if (fecha === sumarDias(hoy, 1)) return 'mañana';
  return formatoLargo.format(mediodia(fecha));
}

/** Local time of day of an instant, HH:MM on the 24-hour clock. */
export function horaDe(instante: Instante): string {
  const d = new Date(instante);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Day and month of an instant, two digits each ("05/03"). */
export function diaMes(instante: Instante): string {
  // ICU's "es" data drops the leading zeros of a day-month skeleton, so the parts are padded
  // here while the locale keeps its order and separator.
  return formatoDiaMes
    .formatToParts(new Date(instante))
    .map((p) => (p.type === 'day' || p.type === 'month' ? p.value.padStart(2, '0') : p.value))
    .join('');
}

/** When something last happened, for lists: time today, "Ayer", else day/month. */
export function cuando(instante?: Instante | null): string {
  if (instante === undefined || instante === null || instante === '') return '';
  const d = new Date(instante);
  const dia = fechaLocal(d);
  const hoy = fechaLocal();
  if (dia === hoy) return horaDe(d);
  if (dia === sumarDias(hoy, -1)) return 'Ayer';
  return diaMes(d);
}

/** Minutes of the day of an HH:MM (or HH:MM:SS) time; missing or odd parts count as 0. */
export function minutos(hora: string | null | undefined): number {
  const [h, m] = (hora ?? '').slice(0, 5).split(':');
  const num = (s: string | undefined) => {
    const n = parseInt(s ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return num(h) * 60 + num(m);
}

/** HH:MM of a count of minutes; no wrap at 24 hours. */
export function hhmm(min: number): string {
  return `${dos(Math.floor(min / 60))}:${dos(min % 60)}`;
}

export function horaHablada(hora: string): string {
  const total = minutos(hora);
  const h = Math.floor(total / 60);
  const m = total % 60;
  const reloj = h % 12 === 0 ? 12 : h % 12;
  const parte = h < 12 ? 'de la mañana' : h < 19 ? 'de la tarde' : 'de la noche';
  return `a las ${reloj}${m !== 0 ? ` y ${m}` : ''} ${parte}`;
}

const formatoMoneda = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/**
 * Rounds to cents on the number's exact binary value, an exact half away from zero
 * (toFixed does exactly that: 1.005 → "1.00", 0.125 → "0.13"). Intl would round the
 * shortest decimal form instead, which disagrees on values such as 1.005.
 */
export function centavos(monto: number): number {
  const r = Number(Math.abs(monto).toFixed(2));
  // A negative amount that rounds to nothing is 0, not -0 (which Intl writes as "-0,00").
  return monto < 0 && r !== 0 ? -r : r;
}

export function dinero(monto?: number | string | null): string {
  const n = Number(monto ?? 0);
  return `$${formatoMoneda.format(Number.isFinite(n) ? centavos(n) : 0)}`;
}

export function iniciales(nombre?: string | null): string {
  const palabras = (nombre || '?').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return (
    palabras
      .map((p) => Array.from(p)[0])
      .join('')
      .toUpperCase() || '?'
  );
}

/**
 * The first character of each of the first two parts of the name cut at every single blank,
 * as written: case kept, and an empty part (two blanks in a row) gives nothing but still takes
 * its place. Unlike `iniciales`, which an avatar draws.
 */
export function inicialesEscritas(nombre: string): string {
  return nombre
    .split(' ')
    .slice(0, 2)
    .map((parte) => Array.from(parte)[0] ?? '')
    .join('');
}

/** "Ana" of "Ana María": how the app names a person in a greeting or beside a time. */
export function primeraPalabra(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? '';
}

export const PALETA = avatarPalette;

export function colorDe(texto?: string | null): string {
  let hash = 0;
  for (const c of texto ?? '') hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return PALETA[hash % PALETA.length] ?? PALETA[0];
}

const ESTADOS: Record<string, string> = {
  PENDIENTE: 'Pendiente',
  CONFIRMADA: 'Confirmada',
  EN_CURSO: 'En curso',
  COMPLETADA: 'Completada',
  CANCELADA: 'Cancelada',
  NO_SHOW: 'No asistió',
};

export function estadoTexto(estado: string | null | undefined): string | undefined {
  return estado && Object.prototype.hasOwnProperty.call(ESTADOS, estado)
    ? ESTADOS[estado]
    : undefined;
}

export const PLAN_NOMBRES: Readonly<Record<string, string | undefined>> = {
  STANDARD: 'Standard',
  MEDIO: 'Medio',
  PREMIUM: 'Premium',
};

/** The longest name a person, a business or a service may have, in characters. */
export const LARGO_MAX_NOMBRE = 120;

/** Refuses, in Spanish and before any request, a name longer than names are. */
export function exigirLargoDeNombre(que: string, nombre: string): void {
  if (nombre.trim().length > LARGO_MAX_NOMBRE) {
    throw new Error(`${que} no puede pasar de ${LARGO_MAX_NOMBRE} caracteres.`);
  }
}
