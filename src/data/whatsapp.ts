/*
 * The app's whole access to WhatsApp: the assistant's settings, the chats and messages that the
 * messaging service writes, and the chat actions, which go to the web panel's chat endpoint.
 */
import { WEB_URL } from './config';
import { tokenActual } from './sesion';
import { supabase } from './supabase';
import { SIN_CONEXION as SIN_SERVIDOR, fallar, lanzar, mensajeDe } from './errores';
import { aCita, type Cita, type Fila } from './registros';

export { WEB_URL };

/** The assistant's settings that the app writes. */
export interface CamposConfigWa {
  bot_activo: boolean;
  chat_manual: boolean;
  recordatorio: boolean;
  bienvenida: string | null;
  /** 0 = Sunday … 6 = Saturday, ascending. */
  dias: number[];
  hora_abre: string;
  hora_cierra: string;
  descanso_desde: string | null;
  descanso_hasta: string | null;
  intervalo_min: number;
  dias_adelante: number;
}

/** A `taluma_wa_config` row, times read as HH:MM. */
export interface ConfigWa extends CamposConfigWa {
  negocio_id: string;
  updated_at: string | null;
  [columna: string]: unknown;
}

/** What readers assume when the business has no settings row. */
export const CONFIG_WA_BASE: Readonly<CamposConfigWa> = {
  bot_activo: true,
  chat_manual: false,
  recordatorio: true,
  bienvenida: '',
  dias: [1, 2, 3, 4, 5, 6],
  hora_abre: '09:00',
  hora_cierra: '19:00',
  descanso_desde: '',
  descanso_hasta: '',
  intervalo_min: 30,
  dias_adelante: 14,
};

export interface ChatWa {
  id: string;
  telefono: string | null;
  nombre: string | null;
  humano: boolean;
  no_leidos: number;
  ultimo_texto: string | null;
  ultimo_in: unknown;
  updated_at: string | null;
  estado: unknown;
  cliente_id: string | null;
}

export interface MensajeWa {
  id: string;
  /** "in" from the client; anything else is to the client. */
  direccion: string;
  texto: string;
  /** For outgoing messages: empty or "bot" is the assistant, otherwise a person's name. */
  autor: string | null;
  created_at: string;
}

export type TonoChat = 'pide' | 'tu' | 'ia';
export interface EtiquetaChat {
  texto: string;
  tono: TonoChat;
}

const COLUMNAS_CHAT =
  'id, telefono, nombre, humano, no_leidos, ultimo_texto, ultimo_in, updated_at, estado, cliente_id';

const hora = (v: unknown) => (v ? String(v).slice(0, 5) : '');

function aConfigWa(r: Fila): ConfigWa {
  return {
    ...(r as ConfigWa),
    hora_abre: hora(r.hora_abre) || CONFIG_WA_BASE.hora_abre,
    hora_cierra: hora(r.hora_cierra) || CONFIG_WA_BASE.hora_cierra,
    descanso_desde: hora(r.descanso_desde),
    descanso_hasta: hora(r.descanso_hasta),
  };
}

function aChatWa(r: Fila): ChatWa {
  return {
    ...(r as unknown as ChatWa),
    humano: Boolean(r.humano),
    no_leidos: Number(r.no_leidos) || 0,
  };
}

/**
 * A read that failed, in Spanish with what was being read; a lost connection keeps its own
 * words alone, so the query layer still knows not to retry it.
 */
function fallarLeyendo(que: string, error: unknown): never {
  const mensaje = mensajeDe(error);
  if (mensaje === SIN_SERVIDOR || mensaje.startsWith('Sin conexión')) fallar(error);
  lanzar(que, error);
}

// ---- Reads and the settings write

/** The business's settings; null when it has no row (a failed read throws). */
export async function obtenerConfigWa(
  negocioId: string,
  senal?: AbortSignal,
): Promise<ConfigWa | null> {
  let q = supabase.from('taluma_wa_config').select('*').eq('negocio_id', negocioId);
  if (senal) q = q.abortSignal(senal);
  const { data, error } = await q.maybeSingle();
  if (error) fallarLeyendo('No se pudieron leer los ajustes del asistente', error);
  return data ? aConfigWa(data) : null;
}

const COLUMNAS_HORA = ['hora_abre', 'hora_cierra', 'descanso_desde', 'descanso_hasta'] as const;

/** Writes the given fields (empty ones as empty); the others keep their values. */
export async function guardarConfigWa(
  negocioId: string,
  campos: Partial<CamposConfigWa>,
  senal?: AbortSignal,
): Promise<void> {
  const fila: Fila = { negocio_id: negocioId, ...campos };
  // The times are `time` columns, where the empty value is null: "" would be refused, and the
  // form hands back an empty break as "" just as it was read.
  for (const columna of COLUMNAS_HORA) {
    if (fila[columna] === '') fila[columna] = null;
  }
  fila.updated_at = new Date().toISOString();
  let q = supabase.from('taluma_wa_config').upsert(fila, { onConflict: 'negocio_id' });
  if (senal) q = q.abortSignal(senal);
  const { error } = await q;
  if (error) fallar(error);
}

export async function listarChats(negocioId: string): Promise<ChatWa[]> {
  const { data, error } = await supabase
    .from('taluma_wa_chats')
    .select(COLUMNAS_CHAT)
    .eq('negocio_id', negocioId)
    .order('updated_at', { ascending: false })
    .limit(80);
  if (error) fallar(error);
  return ((data ?? []) as Fila[]).map(aChatWa);
}

/** One chat; null when it is not there (or not this business's). */
export async function obtenerChat(chatId: string): Promise<ChatWa | null> {
  const { data, error } = await supabase
    .from('taluma_wa_chats')
    .select(COLUMNAS_CHAT)
    .eq('id', chatId)
    .maybeSingle();
  if (error) fallarLeyendo('No se pudo leer el chat', error);
  return data ? aChatWa(data as Fila) : null;
}

/** The 80 newest messages of a chat, oldest first. */
export async function listarMensajes(chatId: string): Promise<MensajeWa[]> {
  const { data, error } = await supabase
    .from('taluma_wa_mensajes')
    .select('id, direccion, texto, autor, created_at')
    .eq('chat_id', chatId)
    .order('created_at', { ascending: false })
    .limit(80);
  if (error) fallar(error);
  return ((data ?? []) as MensajeWa[]).reverse();
}

/** The five latest appointments the assistant booked in a chat, newest first. */
export async function citasDelChat(chatId: string): Promise<Cita[]> {
  const { data, error } = await supabase
    .from('taluma_citas')
    .select('*')
    .eq('wa_chat_id', chatId)
    .order('created_at', { ascending: false })
    .limit(5);
  if (error) fallarLeyendo('No se pudieron leer las citas del chat', error);
  return ((data ?? []) as Fila[]).map(aCita);
}

/** Whether the business's number is connected; no when the business is not there. */
export async function estadoConexion(negocioId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('taluma_negocios')
    .select('whatsapp_conectado')
    .eq('id', negocioId)
    .maybeSingle();
  if (error) fallarLeyendo('No se pudo saber si el WhatsApp está conectado', error);
  return data?.whatsapp_conectado === true;
}

export async function totalNoLeidos(negocioId: string): Promise<number> {
  const { data, error } = await supabase
    .from('taluma_wa_chats')
    .select('no_leidos')
    .eq('negocio_id', negocioId)
    .gt('no_leidos', 0);
  if (error) fallarLeyendo('No se pudieron contar los mensajes sin leer', error);
  return ((data ?? []) as Fila[]).reduce((suma, r) => suma + (Number(r.no_leidos) || 0), 0);
}

// ---- Chat actions

const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';
const NO_SE_PUDO = 'No se pudo completar.';

type Accion = 'responder' | 'bot' | 'leido';

/** How long the chat endpoint may take to answer, body included. */
export const PLAZO_PANEL_MS = 15_000;

/** One call to the web panel's chat endpoint; resolves only when it answered 2xx with ok. */
export async function api(
  negocioId: string,
  chatId: string,
  accion: Accion,
  texto?: string,
  senal?: AbortSignal,
): Promise<void> {
  const direccion = `${WEB_URL}/api/whatsapp/chat`;
  // The bearer token never travels over plain HTTP.
  if (!direccion.startsWith('https://')) throw new Error(SIN_CONEXION);
  const token = (await tokenActual()) ?? '';
  const cuerpo =
    accion === 'responder' ? { negocioId, chatId, accion, texto } : { negocioId, chatId, accion };

  // A panel that takes the connection and never answers must not leave the action busy forever.
  const control = new AbortController();
  const plazo = setTimeout(() => control.abort(), PLAZO_PANEL_MS);
  // The whole action's deadline, when the call is one step of it.
  senal?.addEventListener('abort', () => control.abort());
  let respuesta: Response;
  let json: { ok?: unknown; error?: unknown } = {};
  try {
    try {
      respuesta = await fetch(direccion, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(cuerpo),
        signal: control.signal,
      });
    } catch {
      throw new Error(SIN_CONEXION);
    }
    try {
      const leido: unknown = await respuesta.json();
      if (leido && typeof leido === 'object') json = leido as typeof json;
    } catch {
      // Cut off while reading: no answer. Otherwise not JSON: read as an empty answer.
      if (control.signal.aborted) throw new Error(SIN_CONEXION);
    }
  } finally {
    clearTimeout(plazo);
  }
  if (respuesta.ok && json.ok === true) return;
  throw new Error(typeof json.error === 'string' && json.error ? json.error : NO_SE_PUDO);
}

/**
 * Sends a reply as a person; the first one switches the business to answering from the app.
 * Settings that cannot be read stop the send: nothing is written on a guess.
 */
export async function responderChat(
  negocioId: string,
  chatId: string,
  texto: string,
): Promise<void> {
  // One deadline for the whole action: a stalled settings read or write must not leave
  // "Enviar" busy for longer than the endpoint itself may take.
  const control = new AbortController();
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    plazo = setTimeout(() => {
      control.abort();
      rechazar(new Error(SIN_CONEXION));
    }, PLAZO_PANEL_MS);
  });
  const pasos = (async () => {
    const config = await obtenerConfigWa(negocioId, control.signal);
    if (!config || !config.chat_manual) {
      await guardarConfigWa(negocioId, { chat_manual: true }, control.signal);
    }
    await api(negocioId, chatId, 'responder', texto, control.signal);
  })();
  try {
    await Promise.race([pasos, vencido]);
  } catch (e) {
    throw control.signal.aborted ? new Error(SIN_CONEXION) : e;
  } finally {
    clearTimeout(plazo);
    pasos.catch(() => undefined);
  }
}

export async function devolverAlAsistente(negocioId: string, chatId: string): Promise<void> {
  await api(negocioId, chatId, 'bot');
}

export async function marcarLeido(negocioId: string, chatId: string): Promise<void> {
  try {
    await api(negocioId, chatId, 'leido');
  } catch {
    // Only the unread count depends on it; the next poll shows the truth.
  }
}

// ---- Display rules

export function nombreChat(chat: Pick<ChatWa, 'nombre' | 'telefono'>): string {
  if (chat.nombre) return chat.nombre;
  const d = String(chat.telefono ?? '').replace(/[^0-9]/g, '');
  if (d.length === 12 && d.startsWith('593')) {
    return `0${d.slice(3, 5)} ${d.slice(5, 8)} ${d.slice(8, 12)}`;
  }
  return `+${d}`;
}

const PIDE_PERSONA = /asesor|persona|humano|hablar|ayuda/i;

export function etiquetaChat(
  chat: Pick<ChatWa, 'humano' | 'no_leidos' | 'ultimo_texto'>,
): EtiquetaChat {
  if (chat.humano && chat.no_leidos > 0 && PIDE_PERSONA.test(chat.ultimo_texto ?? '')) {
    return { texto: '🙋 Pide atención', tono: 'pide' };
  }
  if (chat.humano) return { texto: '👤 Atiendes tú', tono: 'tu' };
  return { texto: '🤖 Atiende IA', tono: 'ia' };
}
