/*
 * WhatsApp through the query layer: the assistant's settings, the chats, one chat with its
 * messages and appointments, the unread total and the connection state, plus the writes that
 * change them. Chat actions are never retried: the user repeats them.
 */
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  guardarRespuestas,
  leerRespuestasGuardadas,
  respuestasBase,
  type RespuestaRapida,
} from '../preferencias';
import type { Negocio } from '../registros';
import {
  citasDelChat,
  devolverAlAsistente,
  estadoConexion,
  guardarConfigWa,
  listarChats,
  listarMensajes,
  marcarLeido,
  obtenerChat,
  obtenerConfigWa,
  responderChat,
  totalNoLeidos,
  type CamposConfigWa,
} from '../whatsapp';
import { claves } from './claves';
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

/** The open chat's three reads, asked again every 4 s while it is in view. */
export function useConversacion(negocioId: string, chatId: string) {
  const chat = useLectura({
    queryKey: claves.chat(negocioId, chatId),
    queryFn: () => obtenerChat(chatId),
    refetchInterval: CADA_CHAT_MS,
  });
  const mensajes = useLectura({
    queryKey: claves.mensajes(negocioId, chatId),
    queryFn: () => listarMensajes(chatId),
    refetchInterval: CADA_CHAT_MS,
  });
  const citas = useLectura({
    queryKey: claves.citasDeChat(negocioId, chatId),
    queryFn: () => citasDelChat(chatId),
    refetchInterval: CADA_CHAT_MS,
  });
  return { chat, mensajes, citas };
}

/** The administrator's unread total for the tab badge, every 15 s while the tabs are in view. */
export function useTotalNoLeidos(negocioId: string) {
  return useLectura({
    queryKey: claves.noLeidos(negocioId),
    queryFn: () => totalNoLeidos(negocioId),
    refetchInterval: CADA_NO_LEIDOS_MS,
  });
}

/**
 * The phone's quick replies, or the defaults built for `negocio` while none are stored; the
 * defaults follow the business record as it changes.
 */
export function useRespuestasRapidas(negocio: Pick<Negocio, 'name' | 'address'>) {
  const { name, address } = negocio;
  const conBase = useCallback(
    (guardadas: RespuestaRapida[] | null) => guardadas ?? respuestasBase({ name, address }),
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
