/*
 * The alert provider's rules, without React, the clock or the backend: who is alerted by a
 * change of an appointment, what the alert and its announcement say, how a push notification
 * is read, and the memory that drops repeats.
 */
import type { DatosCita } from '../data/alertas';
import { diaHablado, fechaLarga, horaHablada, primeraPalabra } from '../data/formato';
import {
  CLIENTE_SIN_NOMBRE,
  SERVICIO_SIN_NOMBRE,
  type Cita,
  type EstadoCita,
} from '../data/registros';

import type { Alerta } from './AlertaContext';

/** Wait, vibrate, pause, vibrate, pause, vibrate (milliseconds). */
export const PATRON_VIBRACION = [0, 500, 300, 500, 300, 500];

/** Reports of one event (or one slot) closer together than this are one alert. */
export const VENTANA_REPETICION_MS = 120_000;

/** A tap that opened the app counts only when its notification is this recent. */
export const VENTANA_TOQUE_INICIAL_MS = 600_000;

/** Who the alert is for: a professional, or anyone else (treated as the administrator). */
export type Destinatario = { id: string; nombre: string; rol: string };

export const esProfesional = (u: Pick<Destinatario, 'rol'>) => u.rol === 'PROFESIONAL';

export type CambioCita = {
  evento: string;
  nueva?: Cita | null;
  /** The appointment before an update, when the feed carried it whole. */
  anterior?: Cita | null;
};

const ESTADOS_SIN_AVISO: readonly EstadoCita[] = ['CANCELADA', 'NO_SHOW', 'COMPLETADA'];

/** Whether a change of the business's appointments alerts this user. */
export function alertaPorCambio(c: CambioCita, usuario: Destinatario): boolean {
  const nueva = c.nueva;
  if (!nueva || ESTADOS_SIN_AVISO.includes(nueva.estado)) return false;
  const esNueva = c.evento === 'INSERT';
  // Only a whole previous appointment can show a reassignment ("" counts: it had nobody).
  const reasignada =
    c.evento === 'UPDATE' && !!c.anterior && c.anterior.profesionalId !== nueva.profesionalId;
  if (esProfesional(usuario)) {
    return (esNueva || reasignada) && !!usuario.id && nueva.profesionalId === usuario.id;
  }
  return esNueva && nueva.origen === 'WHATSAPP';
}

export type { DatosCita };

export function alertaDeCita(cita: Cita, datos: DatosCita, usuario: Destinatario): Alerta {
  const porWhatsapp = cita.origen === 'WHATSAPP';
  const profesional = esProfesional(usuario);
  const partes: string[] = [];
  if (datos.duracionMin) partes.push(`${datos.duracionMin} min`);
  partes.push(porWhatsapp ? 'agendada por WhatsApp 🤖' : 'agendada en el salón');
  if (!profesional && datos.profesional) partes.push(`con ${datos.profesional}`);
  return {
    clave: `cita:${cita.id}:${cita.profesionalId}`,
    titulo: profesional
      ? 'NUEVA CITA PARA TI'
      : porWhatsapp
        ? 'NUEVA CITA POR WHATSAPP'
        : 'NUEVA CITA',
    cliente: datos.cliente || CLIENTE_SIN_NOMBRE,
    servicio: datos.servicio || SERVICIO_SIN_NOMBRE,
    fecha: cita.fecha,
    hora: cita.horaInicio,
    detalle: partes.join(' · '),
    porWhatsapp,
    ...(cita.waChatId ? { chatId: cita.waChatId } : {}),
  };
}

/** The spoken announcement of an alert. */
export function fraseDeAlerta(a: Alerta, usuario: Destinatario): string {
  let calificativo = '';
  if (esProfesional(usuario)) calificativo = ` para ${primeraPalabra(usuario.nombre)}`;
  else if (a.porWhatsapp) calificativo = ' por WhatsApp';
  return (
    `Nueva cita${calificativo}: ${a.cliente}, ${a.servicio}, ` +
    `${diaHablado(a.fecha)} ${horaHablada(a.hora)}`
  );
}

/** "Miércoles 5 · 15:00": the weekday, the day of the month and the time. */
export function lineaFecha(fecha: string, hora: string): string {
  const dia = Number(fecha.slice(8, 10));
  return `${fechaLarga(fecha).split(',')[0]} ${dia} · ${hora}`;
}

/** A notification as the provider reads it. */
export type ContenidoAviso = {
  titulo?: string | null;
  cuerpo?: string | null;
  datos?: Record<string, unknown> | null;
};

export type LecturaAviso =
  | { tipo: 'chat'; chatId: string }
  /** An appointment: look `citaId` up first; `delCuerpo` is what the body alone gives. */
  | { tipo: 'cita'; citaId?: string; delCuerpo: Alerta | null }
  | { tipo: 'otro' };

export const tituloDeAviso = (c: ContenidoAviso) => c.titulo || 'Taluma';

export function leerAviso(c: ContenidoAviso, usuario: Destinatario): LecturaAviso {
  const titulo = tituloDeAviso(c);
  const cuerpo = c.cuerpo || '';
  const datos = c.datos ?? {};
  const t = titulo.toLowerCase();
  const hablaDeCita = t.includes('cita');
  const chatId = datos.chatId;
  if (
    typeof chatId === 'string' &&
    chatId !== '' &&
    /mensaje|whatsapp|habla/.test(t) &&
    !hablaDeCita
  ) {
    return { tipo: 'chat', chatId };
  }
  if (!hablaDeCita) return { tipo: 'otro' };
  const citaId = typeof datos.citaId === 'string' && datos.citaId !== '' ? datos.citaId : undefined;
  return { tipo: 'cita', citaId, delCuerpo: alertaDeCuerpo(titulo, cuerpo, usuario) };
}

/** The body as `crearCita` sends it: "client · service · date time". */
function alertaDeCuerpo(titulo: string, cuerpo: string, usuario: Destinatario): Alerta | null {
  const [cliente, servicio, resto] = cuerpo.split(' · ');
  const [fecha, hora] = (resto ?? '').split(' ').filter(Boolean);
  if (!fecha || !hora) return null;
  const porWhatsapp = titulo.toLowerCase().includes('whatsapp');
  return {
    clave: `push:${cuerpo}`,
    titulo: esProfesional(usuario) ? 'NUEVA CITA PARA TI' : titulo.toUpperCase(),
    cliente: cliente || CLIENTE_SIN_NOMBRE,
    servicio: servicio ?? '',
    fecha,
    hora,
    detalle: porWhatsapp ? 'agendada por WhatsApp 🤖' : '',
    porWhatsapp,
  };
}

/**
 * When a notification was delivered, in milliseconds, or null. Phones report seconds on some
 * platforms, so a value too small to be milliseconds of this century is taken as seconds.
 */
export function fechaDeAviso(fecha: unknown): number | null {
  if (typeof fecha !== 'number' || !Number.isFinite(fecha) || fecha <= 0) return null;
  return fecha < 1e11 ? fecha * 1000 : fecha;
}

export function toqueInicialVigente(fecha: unknown, ahora: number): boolean {
  const ms = fechaDeAviso(fecha);
  return ms !== null && ahora - ms < VENTANA_TOQUE_INICIAL_MS;
}

/**
 * Remembers when each key last let an alert through. `pasar` checks every key and, when none
 * is recent, records them all at once, so of two alerts sharing a key only the first passes.
 */
export function crearMemoria() {
  const vistas = new Map<string, number>();
  return {
    pasar(claves: string[], ahora: number): boolean {
      if (claves.some((k) => ahora - (vistas.get(k) ?? -Infinity) < VENTANA_REPETICION_MS))
        return false;
      for (const k of claves) vistas.set(k, ahora);
      return true;
    },
  };
}

export const claveDeFranja = (a: Pick<Alerta, 'fecha' | 'hora'>) => `${a.fecha}|${a.hora}`;

const formatoFecha = new Intl.DateTimeFormat('es-EC');

/** How long ago a notification was received: "Ahora", "Hace 5 min", "Hace 3 h", else its date. */
export function tiempoDesde(recibidaAt: string, ahora: number): string {
  const recibida = new Date(recibidaAt).getTime();
  // Math.round takes halves upwards, as the list's texts do.
  const min = Math.round((ahora - recibida) / 60_000);
  if (min < 1) return 'Ahora';
  if (min < 60) return `Hace ${min} min`;
  const horas = Math.round(min / 60);
  if (horas < 24) return `Hace ${horas} h`;
  return formatoFecha.format(new Date(recibida));
}
