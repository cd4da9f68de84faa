/*
 * The app's whole access to WhatsApp: the assistant's settings, the chats and messages that the
 * messaging service writes, and the chat actions, which go to the web panel's chat endpoint.
 */
import { digitosDeBusqueda, nombreCoincide, palabrasDeBusqueda } from './busqueda';
import { WEB_URL } from './config';
import { SIN_INTERNET, esFallaDeConexion, fallarConMensaje, fallarConContexto } from './errores';
import { HORARIO_BASE, aCita, type Cita, type Fila } from './registros';
import { tokenActual } from './sesion';
import { supabase } from './supabase';

export { WEB_URL };

/** The assistant's settings that the app writes. */
export interface CamposConfigWa {
  botActivo: boolean;
  chatManual: boolean;
  recordatorio: boolean;
  bienvenida: string | null;
  /** 0 = Sunday … 6 = Saturday, ascending. */
  dias: number[];
  horaAbre: string;
  horaCierra: string;
  descansoDesde: string | null;
  descansoHasta: string | null;
  intervaloMin: number;
  diasAdelante: number;
}

/** A `taluma_wa_config` row, times read as HH:MM. */
export interface ConfigWa extends CamposConfigWa {
  negocioId: string;
  updatedAt: string | null;
}

/** What readers assume when the business has no settings row. */
export const CONFIG_WA_BASE: Readonly<CamposConfigWa> = {
  botActivo: true,
  chatManual: false,
  recordatorio: true,
  bienvenida: '',
  dias: [1, 2, 3, 4, 5, 6],
  horaAbre: HORARIO_BASE.abre,
  horaCierra: HORARIO_BASE.cierra,
  descansoDesde: '',
  descansoHasta: '',
  intervaloMin: HORARIO_BASE.pasoMin,
  diasAdelante: 14,
};

export interface ChatWa {
  id: string;
  telefono: string | null;
  nombre: string | null;
  humano: boolean;
  noLeidos: number;
  ultimoTexto: string | null;
  ultimoIn: unknown;
  updatedAt: string | null;
  estado: unknown;
  clienteId: string | null;
  /** When the row was last written, by the database's clock: where the next poll starts. */
  cambiadoAt: string;
}

export interface MensajeWa {
  id: string;
  /** "in" from the client; anything else is to the client. */
  direccion: string;
  texto: string;
  /** For outgoing messages: empty or "bot" is the assistant, otherwise a person's name. */
  autor: string | null;
  createdAt: string;
}

export type TonoChat = 'pide' | 'tu' | 'ia';
export interface EtiquetaChat {
  texto: string;
  tono: TonoChat;
}

const COLUMNAS_CHAT =
  'id, telefono, nombre, humano, no_leidos, ultimo_texto, ultimo_in, updated_at, estado, cliente_id, cambiado_at';

const hora = (v: unknown) => (v ? String(v).slice(0, 5) : '');

function aConfigWa(r: Fila): ConfigWa {
  return {
    negocioId: String(r.negocio_id ?? ''),
    updatedAt: (r.updated_at as string | null | undefined) ?? null,
    botActivo: r.bot_activo as boolean,
    chatManual: r.chat_manual as boolean,
    recordatorio: r.recordatorio as boolean,
    bienvenida: (r.bienvenida as string | null | undefined) ?? null,
    dias: r.dias as number[],
    horaAbre: hora(r.hora_abre) || CONFIG_WA_BASE.horaAbre,
    horaCierra: hora(r.hora_cierra) || CONFIG_WA_BASE.horaCierra,
    descansoDesde: hora(r.descanso_desde),
    descansoHasta: hora(r.descanso_hasta),
    intervaloMin: r.intervalo_min as number,
    diasAdelante: r.dias_adelante as number,
  };
}

/** A text column that may be null: null stays null, anything else is read as text. */
const textoONulo = (v: unknown) => (v === null || v === undefined ? null : String(v));

function aChatWa(r: Fila): ChatWa {
  return {
    id: String(r.id),
    telefono: textoONulo(r.telefono),
    nombre: textoONulo(r.nombre),
    humano: Boolean(r.humano),
    noLeidos: Number(r.no_leidos) || 0,
    ultimoTexto: textoONulo(r.ultimo_texto),
    ultimoIn: r.ultimo_in,
    updatedAt: textoONulo(r.updated_at),
    estado: r.estado,
    clienteId: textoONulo(r.cliente_id),
    cambiadoAt: String(r.cambiado_at ?? ''),
  };
}

function aMensajeWa(r: Fila): MensajeWa {
  return {
    id: String(r.id),
    direccion: String(r.direccion ?? ''),
    texto: String(r.texto ?? ''),
    autor: textoONulo(r.autor),
    createdAt: String(r.created_at ?? ''),
  };
}

/**
 * A read that failed, in Spanish with what was being read; a lost connection keeps its own
 * words alone, so the query layer still knows not to retry it.
 */
function fallarLeyendo(que: string, error: unknown): never {
  if (esFallaDeConexion(error)) fallarConMensaje(error);
  fallarConContexto(que, error);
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

/** Each settings field's column; the times are `time` columns, where the empty value is null. */
const COLUMNAS: { [K in keyof CamposConfigWa]-?: string } = {
  botActivo: 'bot_activo',
  chatManual: 'chat_manual',
  recordatorio: 'recordatorio',
  bienvenida: 'bienvenida',
  dias: 'dias',
  horaAbre: 'hora_abre',
  horaCierra: 'hora_cierra',
  descansoDesde: 'descanso_desde',
  descansoHasta: 'descanso_hasta',
  intervaloMin: 'intervalo_min',
  diasAdelante: 'dias_adelante',
};
const HORAS = new Set<keyof CamposConfigWa>([
  'horaAbre',
  'horaCierra',
  'descansoDesde',
  'descansoHasta',
]);

/** Writes the given fields (empty ones as empty); the others keep their values. */
export async function guardarConfigWa(
  negocioId: string,
  campos: Partial<CamposConfigWa>,
  senal?: AbortSignal,
): Promise<void> {
  const fila: Fila = { negocio_id: negocioId };
  for (const [campo, valor] of Object.entries(campos) as [keyof CamposConfigWa, unknown][]) {
    const columna = COLUMNAS[campo] as string | undefined;
    if (!columna) continue;
    // The form hands back an empty break as "" just as it was read; a `time` column wants null.
    fila[columna] = HORAS.has(campo) && valor === '' ? null : valor;
  }
  fila.updated_at = new Date().toISOString();
  let q = supabase.from('taluma_wa_config').upsert(fila, { onConflict: 'negocio_id' });
  if (senal) q = q.abortSignal(senal);
  const { error } = await q;
  if (error) fallarConMensaje(error);
}

/** Chats a page of the inbox holds, as the first one did. */
export const CHATS_POR_PAGINA = 80;

export type FiltroBandeja = 'todos' | 'sinleer' | 'ia' | 'tu';

/** What an inbox list shows: one filter chip and the search text as typed. */
export interface ConsultaBandeja {
  filtro: FiltroBandeja;
  busqueda: string;
}

const TODOS: ConsultaBandeja = { filtro: 'todos', busqueda: '' };

// Signs with a meaning in a filter or a LIKE pattern; no name is found by them.
const ESPECIALES = /[%_*\\",().:]/g;

/** The search's words as the server compares them, without the signs above. */
function palabrasDe(busqueda: string): string[] {
  return palabrasDeBusqueda(busqueda.replace(ESPECIALES, ' '));
}

/**
 * Whether a chat belongs to an inbox list, by the same rule the server reads it with: the
 * chip, then the phone's digits for a search typed as a number, every word of the name
 * (any case, no accents) for any other.
 */
export function chatEnBandeja(chat: ChatWa, { filtro, busqueda }: ConsultaBandeja): boolean {
  if (filtro === 'sinleer' && !(chat.noLeidos > 0)) return false;
  if (filtro === 'ia' && chat.humano) return false;
  if (filtro === 'tu' && !chat.humano) return false;
  if (busqueda.trim() === '') return true;
  const digitos = digitosDeBusqueda(busqueda);
  if (digitos !== '') return String(chat.telefono ?? '').includes(digitos);
  const palabras = palabrasDe(busqueda);
  return palabras.length > 0 && nombreCoincide(chat.nombre ?? '', palabras.join(' '));
}

/**
 * One page of an inbox list, newest `updated_at` first: the business's chats that the chip
 * and the search keep, from the `desde`-th on. A search of signs alone finds nothing.
 */
export async function listarChats(
  negocioId: string,
  { filtro, busqueda }: ConsultaBandeja = TODOS,
  desde = 0,
): Promise<ChatWa[]> {
  let q = supabase.from('taluma_wa_chats').select(COLUMNAS_CHAT).eq('negocio_id', negocioId);
  if (filtro === 'sinleer') q = q.gt('no_leidos', 0);
  if (filtro === 'ia') q = q.not('humano', 'is', true);
  if (filtro === 'tu') q = q.is('humano', true);
  if (busqueda.trim() !== '') {
    const digitos = digitosDeBusqueda(busqueda);
    const palabras = palabrasDe(busqueda);
    if (digitos === '' && palabras.length === 0) return [];
    if (digitos !== '') q = q.like('telefono', `*${digitos}*`);
    else for (const p of palabras) q = q.like('nombre_busqueda', `*${p}*`);
  }
  const { data, error } = await q
    .order('updated_at', { ascending: false })
    .order('id', { ascending: false })
    .range(desde, desde + CHATS_POR_PAGINA - 1);
  if (error) fallarConMensaje(error);
  return ((data ?? []) as Fila[]).map(aChatWa);
}

/** Most changed chats one poll takes; past that the inbox reads its first page again. */
export const CAMBIOS_POR_SONDEO = 200;

/** The business's chats written after `cambiadoDespues` (a `cambiado_at` read from here). */
export async function chatsCambiados(
  negocioId: string,
  cambiadoDespues: string,
): Promise<ChatWa[]> {
  const { data, error } = await supabase
    .from('taluma_wa_chats')
    .select(COLUMNAS_CHAT)
    .eq('negocio_id', negocioId)
    .gt('cambiado_at', cambiadoDespues)
    .order('cambiado_at', { ascending: true })
    .limit(CAMBIOS_POR_SONDEO);
  if (error) fallarConMensaje(error);
  return ((data ?? []) as Fila[]).map(aChatWa);
}

/** An inbox list as the phone holds it: its chats, where the next poll starts, whether all are in. */
export interface ListaBandeja {
  chats: ChatWa[];
  /** The newest `cambiado_at` this list has taken into account; "" before any. */
  cursor: string;
  /** No older page is left to read. */
  completa: boolean;
}

// The database's timestamps come in one format and offset, in which text order is time order.
const masNuevo = (a: string, b: string) => (b > a ? b : a);

/** The inbox's order: newest `updated_at` first, then by id, as the server sorts. */
function vaAntes(a: ChatWa, b: ChatWa): boolean {
  const ta = Date.parse(String(a.updatedAt ?? '')) || 0;
  const tb = Date.parse(String(b.updatedAt ?? '')) || 0;
  if (ta !== tb) return ta > tb;
  return a.id > b.id;
}

const mismoChat = (a: ChatWa, b: ChatWa) => JSON.stringify(a) === JSON.stringify(b);

/** A first page read whole. */
export function listaDePagina(chats: ChatWa[]): ListaBandeja {
  return {
    chats,
    cursor: chats.reduce((m, c) => masNuevo(m, c.cambiadoAt ?? ''), ''),
    completa: chats.length < CHATS_POR_PAGINA,
  };
}

/**
 * The list with the chats written since its cursor: each leaves its old place and, when the
 * list keeps it, takes its place in the order, unless it falls past the last page read (it
 * comes with that page). Rows that did not change keep their identity, and the list itself
 * when nothing in it changed.
 */
export function aplicarCambiosDeChats(
  lista: ListaBandeja,
  cambiados: readonly ChatWa[],
  consulta: ConsultaBandeja,
): ListaBandeja {
  if (!cambiados.length) return lista;
  const cursor = cambiados.reduce((m, c) => masNuevo(m, c.cambiadoAt ?? ''), lista.cursor);
  let chats = lista.chats;
  for (const c of cambiados) {
    const i = chats.findIndex((x) => x.id === c.id);
    const ultimo = chats[chats.length - 1];
    const entra = chatEnBandeja(c, consulta) && (lista.completa || !ultimo || !vaAntes(ultimo, c));
    const previo = chats[i];
    if (previo && entra && mismoChat(previo, c)) continue;
    if (i < 0 && !entra) continue;
    const sin = i >= 0 ? [...chats.slice(0, i), ...chats.slice(i + 1)] : [...chats];
    if (entra) {
      const j = sin.findIndex((x) => vaAntes(c, x));
      sin.splice(j < 0 ? sin.length : j, 0, c);
    }
    chats = sin;
  }
  if (chats === lista.chats && cursor === lista.cursor) return lista;
  return { ...lista, chats, cursor };
}

/** The list with an older page after it; a chat already held is not repeated. */
export function agregarPagina(lista: ListaBandeja, pagina: readonly ChatWa[]): ListaBandeja {
  const tenidos = new Set(lista.chats.map((c) => c.id));
  return {
    chats: [...lista.chats, ...pagina.filter((c) => !tenidos.has(c.id))],
    // A newer row of this page does not mean the held ones were polled up to it.
    cursor: lista.cursor,
    completa: pagina.length < CHATS_POR_PAGINA,
  };
}

/** The messages held with those written after them; at most the newest 80. */
export function agregarMensajes(tenidos: MensajeWa[], nuevos: readonly MensajeWa[]): MensajeWa[] {
  if (!nuevos.length) return tenidos;
  const ids = new Set(tenidos.map((m) => m.id));
  const todos = [...tenidos, ...nuevos.filter((m) => !ids.has(m.id))];
  return todos.length > MENSAJES_MAX ? todos.slice(-MENSAJES_MAX) : todos;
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

/** Messages a chat shows: the newest ones. */
export const MENSAJES_MAX = 80;

/**
 * The 80 newest messages of a chat, oldest first; with `despuesDe` (the `created_at` of the
 * newest one held) only those written after it, up to 80.
 */
export async function listarMensajes(chatId: string, despuesDe?: string): Promise<MensajeWa[]> {
  let q = supabase
    .from('taluma_wa_mensajes')
    .select('id, direccion, texto, autor, created_at')
    .eq('chat_id', chatId);
  if (despuesDe) q = q.gt('created_at', despuesDe);
  const { data, error } = await q
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(MENSAJES_MAX);
  if (error) fallarConMensaje(error);
  return ((data ?? []) as Fila[]).map(aMensajeWa).reverse();
}

/** The chat if it was written after `cambiadoDespues`; null when it was not (or is not there). */
export async function chatSiCambio(
  chatId: string,
  cambiadoDespues: string,
): Promise<ChatWa | null> {
  const { data, error } = await supabase
    .from('taluma_wa_chats')
    .select(COLUMNAS_CHAT)
    .eq('id', chatId)
    .gt('cambiado_at', cambiadoDespues)
    .maybeSingle();
  if (error) fallarLeyendo('No se pudo leer el chat', error);
  return data ? aChatWa(data as Fila) : null;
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

/** How many of the business's chats have unread messages: counted by the server. */
export async function totalNoLeidos(negocioId: string): Promise<number> {
  const { count, error } = await supabase
    .from('taluma_wa_chats')
    .select('id', { count: 'exact', head: true })
    .eq('negocio_id', negocioId)
    .gt('no_leidos', 0);
  if (error) fallarLeyendo('No se pudieron contar los mensajes sin leer', error);
  return count ?? 0;
}

// ---- Chat actions

const NO_SE_PUDO = 'No se pudo completar.';

type Accion = 'responder' | 'bot' | 'leido';

/** How long the chat endpoint may take to answer, body included. */
export const PLAZO_PANEL_MS = 15_000;

/** One call to the web panel's chat endpoint; resolves only when it answered 2xx with ok. */
export async function llamarPanelChat(
  negocioId: string,
  chatId: string,
  accion: Accion,
  texto?: string,
  senal?: AbortSignal,
): Promise<void> {
  const direccion = `${WEB_URL}/api/whatsapp/chat`;
  // The bearer token never travels over plain HTTP.
  if (!direccion.startsWith('https://')) throw new Error(SIN_INTERNET);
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
      throw new Error(SIN_INTERNET);
    }
    try {
      const leido: unknown = await respuesta.json();
      if (leido && typeof leido === 'object') json = leido as typeof json;
    } catch {
      // Cut off while reading: no answer. Otherwise not JSON: read as an empty answer.
      if (control.signal.aborted) throw new Error(SIN_INTERNET);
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
      rechazar(new Error(SIN_INTERNET));
    }, PLAZO_PANEL_MS);
  });
  const pasos = (async () => {
    const config = await obtenerConfigWa(negocioId, control.signal);
    if (!config || !config.chatManual) {
      await guardarConfigWa(negocioId, { chatManual: true }, control.signal);
    }
    await llamarPanelChat(negocioId, chatId, 'responder', texto, control.signal);
  })();
  try {
    await Promise.race([pasos, vencido]);
  } catch (e) {
    throw control.signal.aborted ? new Error(SIN_INTERNET) : e;
  } finally {
    clearTimeout(plazo);
    pasos.catch(() => undefined);
  }
}

export async function devolverAlAsistente(negocioId: string, chatId: string): Promise<void> {
  await llamarPanelChat(negocioId, chatId, 'bot');
}

export async function marcarLeido(negocioId: string, chatId: string): Promise<void> {
  try {
    await llamarPanelChat(negocioId, chatId, 'leido');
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
  chat: Pick<ChatWa, 'humano' | 'noLeidos' | 'ultimoTexto'>,
): EtiquetaChat {
  if (chat.humano && chat.noLeidos > 0 && PIDE_PERSONA.test(chat.ultimoTexto ?? '')) {
    return { texto: '🙋 Pide atención', tono: 'pide' };
  }
  if (chat.humano) return { texto: '👤 Atiendes tú', tono: 'tu' };
  return { texto: '🤖 Atiende IA', tono: 'ia' };
}
