/** Rules of the day screens: next appointments, the current one, pills and the chat link. */
import { minutos } from '../data/formato';
import type { TonoPill } from '../ui';

import { esViva } from './agenda';

type CitaHora = { estado: string; horaInicio: string; horaFin: string; origen: string };

const porInicio = <T extends { horaInicio: string }>(a: T, b: T) =>
  minutos(a.horaInicio) - minutos(b.horaInicio);

/** The dashboard's next appointments: live, not served, not yet over; the first five. */
export function proximasCitas<T extends CitaHora>(citas: readonly T[], ahora: number): T[] {
  return citas
    .filter((c) => esViva(c) && c.estado !== 'COMPLETADA' && minutos(c.horaFin) >= ahora)
    .sort(porInicio)
    .slice(0, 5);
}

export function citasVivas<T extends { estado: string }>(citas: readonly T[]): T[] {
  return citas.filter(esViva);
}

export function pillProxima(c: CitaHora): { texto: string; tono: TonoPill } {
  if (c.origen === 'WHATSAPP') return { texto: '💬 WhatsApp', tono: 'verde' };
  if (c.estado === 'EN_CURSO') return { texto: 'En curso', tono: 'azul' };
  if (c.estado === 'PENDIENTE') return { texto: 'Pendiente', tono: 'ambar' };
  return { texto: 'Confirmada', tono: 'morado' };
}

/** "My day" has no "En curso" pill for the following ones: they are never under way. */
export function pillSiguiente(c: CitaHora): { texto: string; tono: TonoPill } {
  if (c.origen === 'WHATSAPP') return { texto: '💬 WhatsApp', tono: 'verde' };
  if (c.estado === 'PENDIENTE') return { texto: 'Pendiente', tono: 'ambar' };
  return { texto: 'Confirmada', tono: 'morado' };
}

const abierta = (c: { estado: string }) => c.estado !== 'COMPLETADA' && c.estado !== 'EN_CURSO';

/**
 * The staff member's day, from today's live appointments: the one to attend now (the one
 * under way, else the first open one not yet over), the ones that follow it, and how many
 * were served.
 */
export function miDia<T extends CitaHora>(
  citas: readonly T[],
  ahora: number,
): { actual: T | undefined; siguientes: T[]; atendidas: number } {
  const abiertas = citas.filter(abierta).sort(porInicio);
  const actual =
    citas.find((c) => c.estado === 'EN_CURSO') ?? abiertas.find((c) => minutos(c.horaFin) >= ahora);
  const siguientes = abiertas.filter((c) => c !== actual && minutos(c.horaInicio) >= ahora - 15);
  const atendidas = citas.filter((c) => c.estado === 'COMPLETADA').length;
  return { actual, siguientes, atendidas };
}

/** Digits for WhatsApp: a national mobile (0 and nine more) gets Ecuador's 593 instead of the 0. */
export function numeroWhatsApp(telefono: string): string {
  const digitos = telefono.replace(/\D/g, '');
  return digitos.length === 10 && digitos.startsWith('0') ? `593${digitos.slice(1)}` : digitos;
}

/** The click-to-chat link, or none when the phone has no digits at all. */
export function enlaceWhatsApp(base: string, telefono: string): string | undefined {
  const numero = numeroWhatsApp(telefono);
  return numero ? `${base}/${numero}` : undefined;
}

/** The dashboard's label of the role: only "ADMIN" is the administrator. */
export function rolInicio(rol: string): string {
  return rol === 'ADMIN' ? 'Administradora' : 'Recepción';
}

export function totalNoLeidosDe(chats: readonly { noLeidos: number }[]): number {
  return chats.reduce((s, c) => s + (c.noLeidos || 0), 0);
}
