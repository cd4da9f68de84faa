/*
 * WhatsApp through the query layer: the assistant's settings, the chats, one chat with its
 * messages and appointments, the unread total and the connection state, plus the writes that
 * change them. Chat actions are never retried: the user repeats them.
 */
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { normalizarTexto } from '../busqueda';
import {
  guardarRespuestas,
  leerRespuestasGuardadas,
  respuestasBase,
  type RespuestaRapida,
} from '../preferencias';
import type { Negocio } from '../registros';
import {
  CAMBIOS_POR_SONDEO,
  agregarMensajes,
  agregarPagina,
  aplicarCambiosDeChats,
  chatEnBandeja,
  chatSiCambio,
  chatsCambiados,
  citasDelChat,
  devolverAlAsistente,
  estadoConexion,
  guardarConfigWa,
  listaDePagina,
  listarChats,
  listarMensajes,
  marcarLeido,
  obtenerChat,
  obtenerConfigWa,
  responderChat,
  totalNoLeidos,
  type CamposConfigWa,
  type ChatWa,
  type ConsultaBandeja,
  type ListaBandeja,
  type MensajeWa,
} from '../whatsapp';

import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

/** How often each view asks again while it is in view. */
export const CADA_BANDEJA_MS = 8000;
export const CADA_CHAT_MS = 4000;
export const CADA_NO_LEIDOS_MS = 15000;

type Sondeo = { cada?: number };

export function useConfigWa(negocioId: string, { cada }: Sondeo = {}) {
  return useLectura({
    queryKey: claves.configWa(negocioId),
    queryFn: () => obtenerConfigWa(negocioId),
    refetchInterval: cada,
  });
}

export function useConexionWa(negocioId: string, { cada }: Sondeo = {}) {
  return useLectura({
    queryKey: claves.conexionWa(negocioId),
    queryFn: () => estadoConexion(negocioId),
    refetchInterval: cada,
  });
}

export function useChats(negocioId: string, { cada }: Sondeo = {}) {
  return useLectura({
    queryKey: claves.chats(negocioId),
    queryFn: () => listarChats(negocioId),
    refetchInterval: cada,
  });
}

/**
 * One inbox list. Its first read takes the first page; every later one only the chats
 * written since, put in place (an unchanged poll answers no rows and draws nothing). Older
 * pages come with `cargarMas`, as the list scrolls.
 */
export function useBandeja(negocioId: string, consulta: ConsultaBandeja, { cada }: Sondeo = {}) {
  const limpia = { filtro: consulta.filtro, busqueda: normalizarTexto(consulta.busqueda) };
  const clave = claves.bandeja(negocioId, limpia.filtro, limpia.busqueda);
  const lectura = useLectura<ListaBandeja>({
    queryKey: clave,
    queryFn: () => leerBandeja(negocioId, limpia, clave),
    refetchInterval: cada,
    // Another chip or search shows at once what the list held that it keeps, until it is read.
    placeholderData: (antes) =>
      antes && {
        chats: antes.chats.filter((c) => chatEnBandeja(c, limpia)),
        cursor: '',
        completa: false,
      },
  });
  // A ref, not state: the list may ask twice in one frame as it reaches its end.
  const cargandoMas = useRef(false);
  const { filtro, busqueda } = limpia;
  const cargarMas = useCallback(async () => {
    const esta = claves.bandeja(negocioId, filtro, busqueda);
    const antes = clienteConsultas.getQueryData<ListaBandeja>(esta);
    if (!antes || antes.completa || cargandoMas.current) return;
    cargandoMas.current = true;
    try {
      const pagina = await listarChats(negocioId, { filtro, busqueda }, antes.chats.length);
      const actual = clienteConsultas.getQueryData<ListaBandeja>(esta);
      if (actual) clienteConsultas.setQueryData(esta, agregarPagina(actual, pagina));
    } catch {
      // The next scroll to the end asks again.
    } finally {
      cargandoMas.current = false;
    }
  }, [negocioId, filtro, busqueda]);
  return { lectura, cargarMas };
}

async function leerBandeja(
  negocioId: string,
  consulta: ConsultaBandeja,
  clave: QueryKey,
): Promise<ListaBandeja> {
  const tenida = clienteConsultas.getQueryData<ListaBandeja>(clave);
  if (tenida && tenida.cursor !== '') {
    const cambiados = await chatsCambiados(negocioId, tenida.cursor);
    if (cambiados.length < CAMBIOS_POR_SONDEO) {
      // Against what is held now: a page may have come in while this poll was out.
      const actual = clienteConsultas.getQueryData<ListaBandeja>(clave) ?? tenida;
      return aplicarCambiosDeChats(actual, cambiados, consulta);
    }
  }
  return listaDePagina(await listarChats(negocioId, consulta));
}

/** The chat row: whole the first time, then only when it was written since. */
async function leerChat(chatId: string, clave: QueryKey): Promise<ChatWa | null> {
  const tenido = clienteConsultas.getQueryData<ChatWa | null>(clave);
  if (!tenido?.cambiadoAt) return obtenerChat(chatId);
  return (await chatSiCambio(chatId, tenido.cambiadoAt)) ?? tenido;
}

/** The chat's messages: the 80 newest the first time, then only those written since. */
async function leerMensajes(chatId: string, clave: QueryKey): Promise<MensajeWa[]> {
  const tenidos = clienteConsultas.getQueryData<MensajeWa[]>(clave);
  const ultimo = tenidos?.[tenidos.length - 1];
  if (!tenidos || !ultimo) return listarMensajes(chatId);
  const nuevos = await listarMensajes(chatId, ultimo.createdAt);
  const actuales = clienteConsultas.getQueryData<MensajeWa[]>(clave) ?? tenidos;
  return agregarMensajes(actuales, nuevos);
}

/**
 * The open chat's three reads. The chat and its messages are asked again every 4 s while it
 * is in view, each for what changed alone; its bookings change only through appointments,
 * whose feed marks them stale.
 */
export function useConversacion(negocioId: string, chatId: string) {
  const claveChat = claves.chat(negocioId, chatId);
  const claveMensajes = claves.mensajes(negocioId, chatId);
  const chat = useLectura({
    queryKey: claveChat,
    queryFn: () => leerChat(chatId, claveChat),
    refetchInterval: CADA_CHAT_MS,
  });
  const mensajes = useLectura({
    queryKey: claveMensajes,
    queryFn: () => leerMensajes(chatId, claveMensajes),
    refetchInterval: CADA_CHAT_MS,
  });
  const citas = useLectura({
    queryKey: claves.citasDeChat(negocioId, chatId),
    queryFn: () => citasDelChat(chatId),
  });
  return { chat, mensajes, citas };
}

/**
 * How many chats have unread messages, counted by the server: the tab badge every 15 s while
 * the tabs are in view, the inbox's "Sin leer" as often as the inbox asks.
 */
export function useTotalNoLeidos(negocioId: string, { cada = CADA_NO_LEIDOS_MS }: Sondeo = {}) {
  return useLectura({
    queryKey: claves.noLeidos(negocioId),
    queryFn: () => totalNoLeidos(negocioId),
    refetchInterval: cada,
  });
}

/**
 * The phone's quick replies, or the defaults built for `negocio` while none are stored; the
 * defaults follow the business record as it changes.
 */
export function useRespuestasRapidas(negocio: Pick<Negocio, 'nombre' | 'direccion'>) {
  const { nombre: name, direccion: address } = negocio;
  const conBase = useCallback(
    (guardadas: RespuestaRapida[] | null) =>
      guardadas ?? respuestasBase({ nombre: name, direccion: address }),
    [name, address],
  );
  const lectura = useLectura({
    queryKey: claves.local('respuestas'),
    queryFn: leerRespuestasGuardadas,
    select: conBase,
  });
  return lectura as UseQueryResult<RespuestaRapida[], Error>;
}

// ---- Writes

/** The chat load, what lists it and what counts it: all that a chat action changes. */
function leerChatOtraVez(cliente: QueryClient, negocioId: string, chatId: string) {
  return Promise.all([
    cliente.invalidateQueries({ queryKey: claves.chat(negocioId, chatId) }),
    cliente.invalidateQueries({ queryKey: claves.mensajes(negocioId, chatId) }),
    cliente.invalidateQueries({ queryKey: claves.citasDeChat(negocioId, chatId) }),
    cliente.invalidateQueries({ queryKey: claves.chats(negocioId) }),
    cliente.invalidateQueries({ queryKey: claves.noLeidos(negocioId) }),
  ]);
}

/** Resolves once the settings were read back, so every reader shows what was written. */
export function useGuardarConfigWa(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (campos: Partial<CamposConfigWa>) => guardarConfigWa(negocioId, campos),
    onSuccess: () => cliente.invalidateQueries({ queryKey: claves.configWa(negocioId) }),
  });
}

/** Resolves once the chat shows the reply (its reload is waited for). */
export function useResponderChat(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: ({ chatId, texto }: { chatId: string; texto: string }) =>
      responderChat(negocioId, chatId, texto),
    retry: false,
    onSuccess: async (_nada, { chatId }) => {
      // The first reply may have switched the business to answering from the app.
      void cliente.invalidateQueries({ queryKey: claves.configWa(negocioId) });
      await leerChatOtraVez(cliente, negocioId, chatId);
    },
  });
}

/** Resolves when the panel answered; the chat reads again on its own. */
export function useDevolverAlAsistente(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (chatId: string) => devolverAlAsistente(negocioId, chatId),
    retry: false,
    onSuccess: (_nada, chatId) => void leerChatOtraVez(cliente, negocioId, chatId),
  });
}

/** Never fails (a failure is dropped); the counts read again either way. */
export function useMarcarLeido(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (chatId: string) => marcarLeido(negocioId, chatId),
    retry: false,
    onSuccess: (_nada, chatId) =>
      void Promise.all([
        cliente.invalidateQueries({ queryKey: claves.chat(negocioId, chatId) }),
        cliente.invalidateQueries({ queryKey: claves.chats(negocioId) }),
        cliente.invalidateQueries({ queryKey: claves.noLeidos(negocioId) }),
      ]),
  });
}

/** Stores the quick replies; the chat offers them at once, without reading the phone again. */
export function useGuardarRespuestas() {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (lista: RespuestaRapida[]) => guardarRespuestas(lista),
    onSuccess: (_nada, lista) =>
      cliente.setQueryData<RespuestaRapida[] | null>(claves.local('respuestas'), lista),
  });
}
