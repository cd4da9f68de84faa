/*
 * The administration screens' reads and writes: clients, the catalogue, the staff, the day's
 * takings and the cash turn (a period's sales, appointments and clients come from ventas.ts,
 * citas.ts and clientes.ts, as for the day screens).
 */
import { useIsFocused } from '@react-navigation/native';
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';

import { normalizarTexto } from '../busqueda';
import {
  citasDeCliente,
  guardarNotasCliente,
  listarClientes,
  listarClientesPagina,
  ventasDeCliente,
  type PaginaClientes,
} from '../clientes';
import { actualizarActivoProfesional, listarProfesionales } from '../profesionales';
import type { Cliente, Profesional, Servicio } from '../registros';
import { guardarServicio, listarServicios, type ServicioAGuardar } from '../servicios';
import { cajaAbierta } from '../ventas';

import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

export function useClientes(negocioId: string) {
  return useLectura({
    queryKey: claves.clientes(negocioId),
    queryFn: () => listarClientes(negocioId),
  });
}

/**
 * The clients list for a search text, a page at a time (the next one when the list asks for
 * it). While the new text's first page is on its way the last text's pages stay. Out of view it
 * neither redraws nor reads, as `useLectura`.
 */
const paginasDeClientes = (negocioId: string, limpio: string) => ({
  queryKey: claves.listaClientes(negocioId, limpio),
  queryFn: ({ pageParam }: { pageParam: number }) =>
    listarClientesPagina(negocioId, limpio, pageParam),
  initialPageParam: 0,
  getNextPageParam: (ultima: PaginaClientes, paginas: PaginaClientes[]) => {
    const leidas = paginas.reduce((n, p) => n + p.clientes.length, 0);
    const total = paginas[0]?.total ?? 0;
    return ultima.clientes.length > 0 && leidas < total ? leidas : undefined;
  },
});

export function useListaClientes(negocioId: string, texto: string) {
  const limpio = normalizarTexto(texto);
  const enVista = useIsFocused();
  const opciones = paginasDeClientes(negocioId, limpio);
  const tieneDatos = useQueryClient().getQueryData(opciones.queryKey) !== undefined;
  return useInfiniteQuery({
    ...opciones,
    placeholderData: keepPreviousData,
    subscribed: enVista || !tieneDatos,
  });
}

/**
 * Starts reading the list's first page from the press on its tab, the first time only: the
 * answer travels while the tab is drawn, instead of after.
 */
export function adelantarListaClientes(negocioId: string): void {
  const opciones = paginasDeClientes(negocioId, '');
  if (clienteConsultas.getQueryData(opciones.queryKey) !== undefined) return;
  void clienteConsultas.prefetchInfiniteQuery(opciones);
}

/** Every appointment of one client the signed-in person may read. */
export function useCitasDeCliente(negocioId: string, clienteId: string) {
  return useLectura({
    queryKey: claves.citasDeCliente(negocioId, clienteId),
    queryFn: () => citasDeCliente(negocioId, clienteId),
  });
}

/** Every paid sale of one client the signed-in person may read. */
export function useVentasDeCliente(negocioId: string, clienteId: string) {
  return useLectura({
    queryKey: claves.ventasDeCliente(negocioId, clienteId),
    queryFn: () => ventasDeCliente(negocioId, clienteId),
  });
}

/** Saves a client's notes; her record shows them at once. */
export function useGuardarNotasCliente(negocioId: string, clienteId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (notas: string) => guardarNotasCliente(negocioId, clienteId, notas),
    onSuccess: (notas) => {
      cliente.setQueryData<Cliente>(claves.cliente(negocioId, clienteId), (c) =>
        c ? { ...c, notas } : c,
      );
    },
  });
}

/** The whole catalogue, hidden services too. */
export function useCatalogo(negocioId: string) {
  return useLectura({
    queryKey: claves.servicios(negocioId, true),
    queryFn: () => listarServicios(negocioId, true),
  });
}

export function useEquipo(negocioId: string) {
  return useLectura({
    queryKey: claves.profesionales(negocioId),
    queryFn: () => listarProfesionales(negocioId),
  });
}

export function useCajaAbierta(negocioId: string) {
  return useLectura({
    queryKey: claves.caja(negocioId),
    queryFn: () => cajaAbierta(negocioId),
  });
}

/**
 * Saves a service. A switch's change is put into the catalogue at once; every list of services
 * is read again.
 */
export function useGuardarServicio(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: (s: ServicioAGuardar) => guardarServicio(negocioId, s),
    onSuccess: (_r, s) => {
      if (s.id) {
        cliente.setQueryData<Servicio[]>(claves.servicios(negocioId, true), (lista) =>
          lista?.map((x) => (x.id === s.id ? { ...x, activo: s.activo } : x)),
        );
      }
      void cliente.invalidateQueries({ queryKey: claves.servicios(negocioId, true) });
      void cliente.invalidateQueries({ queryKey: claves.servicios(negocioId, false) });
    },
  });
}

/** Gives or takes away a person's access; the staff list shows it at once and is read again. */
export function useCambiarAcceso(negocioId: string) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: ({ id, activo }: { id: string; activo: boolean }) =>
      actualizarActivoProfesional(id, activo),
    onSuccess: (_r, { id, activo }) => {
      cliente.setQueryData<Profesional[]>(claves.profesionales(negocioId), (lista) =>
        lista?.map((p) => (p.id === id ? { ...p, activo } : p)),
      );
      void cliente.invalidateQueries({ queryKey: claves.profesionales(negocioId) });
    },
  });
}
