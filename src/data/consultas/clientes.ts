/* The client reads of the day screens and the new appointment, and the client it registers. */
import { keepPreviousData, useMutation } from '@tanstack/react-query';

import { normalizarTexto } from '../busqueda';
import {
  buscarClientes,
  clientePorTelefono,
  clientesDe,
  crearCliente,
  obtenerCliente,
} from '../clientes';
import { obtenerChat } from '../whatsapp';
import type { Cliente } from '../registros';
import type { ChatWa } from '../whatsapp';
import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

const idsDe = (filas: readonly { clienteId: string }[]) =>
  [...new Set(filas.map((f) => f.clienteId).filter(Boolean))].sort();

/** Starts reading the clients some rows name, as the screen that shows them will ask. */
export function adelantarClientesDe(
  negocioId: string,
  filas: readonly { clienteId: string }[],
): Promise<void> {
  const ids = idsDe(filas);
  return clienteConsultas.prefetchQuery({
    queryKey: claves.clientesPorId(negocioId, ids),
    queryFn: () =>
      clientesDe(
        negocioId,
        ids.map((clienteId) => ({ clienteId })),
      ),
  });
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
    queryFn: () =>
      clientesDe(
        negocioId,
        ids.map((clienteId) => ({ clienteId })),
      ),
    enabled: filas !== undefined,
    placeholderData: keepPreviousData,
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
    mutationFn: (nuevo: { name: string; phone: string }) => crearCliente(negocioId, nuevo),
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
