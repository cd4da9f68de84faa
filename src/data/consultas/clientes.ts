/* The client reads of the day screens and the new appointment, and the client it registers. */
import { hashKey, keepPreviousData, useMutation, type QueryKey } from '@tanstack/react-query';

import { normalizarTexto } from '../busqueda';
import {
  buscarClientes,
  clientePorTelefono,
  clientesDe,
  crearCliente,
  obtenerCliente,
} from '../clientes';
import type { Cliente } from '../registros';
import { obtenerChat } from '../whatsapp';
import type { ChatWa } from '../whatsapp';

import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

const idsDe = (filas: readonly { clienteId: string }[]) =>
  [...new Set(filas.map((f) => f.clienteId).filter(Boolean))].sort();

/** How long clients that came with their rows count as just read. */
const SEMBRADOS_VIGENTES_MS = 5000;
const sembradosA = new Map<string, number>();

/**
 * The clients some rows name, as they came in the same answer as the rows: the screen that
 * shows the rows finds them read and asks for nothing more.
 */
export function sembrarClientesDe(
  negocioId: string,
  filas: readonly { clienteId: string }[],
  clientes: readonly Cliente[],
): void {
  const clave = claves.clientesPorId(negocioId, idsDe(filas));
  clienteConsultas.setQueryData(clave, [...clientes]);
  const estado = clienteConsultas.getQueryState(clave);
  if (estado) sembradosA.set(hashKey(clave), estado.dataUpdatedAt);
}

/**
 * A set of clients read again is read whole; a new set (a change brought one more
 * appointment) reads only the clients no cached set holds, and takes the others from there.
 */
async function clientesConocidosDe(
  negocioId: string,
  ids: readonly string[],
  clave: QueryKey,
): Promise<Cliente[]> {
  const pedir = (lista: readonly string[]) =>
    clientesDe(
      negocioId,
      lista.map((clienteId) => ({ clienteId })),
    );
  if (clienteConsultas.getQueryData(clave) !== undefined) return pedir(ids);
  const conocidos = new Map<string, Cliente>();
  for (const [, lista] of clienteConsultas.getQueriesData<Cliente[]>({
    queryKey: [...claves.clientes(negocioId), 'ids'],
  })) {
    for (const c of lista ?? []) conocidos.set(c.id, c);
  }
  const faltan = ids.filter((id) => !conocidos.has(id));
  const leidos = faltan.length ? await pedir(faltan) : [];
  return [...ids.flatMap((id) => conocidos.get(id) ?? []), ...leidos];
}

/**
 * The clients named by some rows, read once the rows are (`filas` undefined until then). A new
 * row with a new client keeps the names already known on screen while the set is read again.
 */
export function useClientesDe(
  negocioId: string,
  filas: readonly { clienteId: string }[] | undefined,
) {
  const ids = idsDe(filas ?? []);
  return useLectura<Cliente[]>({
    queryKey: claves.clientesPorId(negocioId, ids),
    queryFn: ({ queryKey }) => clientesConocidosDe(negocioId, ids, queryKey),
    enabled: filas !== undefined,
    placeholderData: keepPreviousData,
    // Fresh for a moment when they came with the rows, so the screen does not read them again.
    staleTime: (q) =>
      sembradosA.get(q.queryHash) === q.state.dataUpdatedAt
        ? Math.max(0, q.state.dataUpdatedAt + SEMBRADOS_VIGENTES_MS - Date.now())
        : 0,
  });
}

/** The server's matches for a search text; the previous text's stay until they come. */
export function useBuscarClientes(negocioId: string, texto: string) {
  const limpio = normalizarTexto(texto);
  return useLectura<Cliente[]>({
    queryKey: claves.buscarClientes(negocioId, limpio),
    queryFn: () => buscarClientes(negocioId, limpio),
    enabled: limpio !== '',
    placeholderData: keepPreviousData,
  });
}

/** Registers a client; every client read goes stale. */
export function useCrearCliente(negocioId: string) {
  return useMutation({
    mutationFn: (nuevo: { nombre: string; telefono: string }) => crearCliente(negocioId, nuevo),
    onSuccess: () => clienteConsultas.invalidateQueries({ queryKey: claves.clientes(negocioId) }),
  });
}

/** One client by id (her file, a booking opened for her); nothing is read without an id. */
export function useCliente(negocioId: string, clienteId: string | undefined) {
  return useLectura<Cliente>({
    queryKey: claves.cliente(negocioId, clienteId ?? ''),
    queryFn: () => obtenerCliente(negocioId, clienteId ?? ''),
    enabled: Boolean(clienteId),
  });
}

/**
 * A chat and the client whose number it is (null when she is not registered yet); nothing is
 * read without a chat.
 */
export function useClienteDeChat(negocioId: string, chatId: string | undefined) {
  return useLectura<{ chat: ChatWa | null; cliente: Cliente | null }>({
    queryKey: claves.clienteDeChat(negocioId, chatId ?? ''),
    queryFn: async () => {
      const chat = await obtenerChat(chatId ?? '');
      const cliente = chat?.telefono ? await clientePorTelefono(negocioId, chat.telefono) : null;
      return { chat, cliente };
    },
    enabled: Boolean(chatId),
  });
}
