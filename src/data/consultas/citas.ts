/*
 * The appointment reads of the day screens and the writes that change them. Every key lies
 * under `claves.citas(negocioId)`, which the change feed and every write mark stale.
 */
import { useMutation, type QueryKey } from '@tanstack/react-query';

import {
  CitaCambiadaError,
  actualizarEstadoCita,
  citasDeProfesional,
  crearCita,
  listarCitas,
  moverCita,
  type NuevaCita,
  type Traslado,
} from '../citas';
import { sumarDias } from '../formato';
import type { Cita, EstadoCita, Intervalo } from '../registros';
import { claves } from './claves';
import { adelantarClientesDe } from './clientes';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

const leerSemana = (negocioId: string, lunes: string, profesionalId?: string) => () =>
  listarCitas(negocioId, { desde: lunes, hasta: sumarDias(lunes, 6), profesionalId });

/** The appointments of the week starting on `lunes`; one staff member's with `profesionalId`. */
export function useCitasSemana(negocioId: string, lunes: string, profesionalId?: string) {
  return useLectura({
    queryKey: claves.citasSemana(negocioId, lunes, profesionalId),
    queryFn: leerSemana(negocioId, lunes, profesionalId),
  });
}

/**
 * Starts reading a week before the screen asks for it (an arrow was just pressed), and its
 * clients as soon as the week is known, so the cards come with their names.
 */
export function adelantarCitasSemana(
  negocioId: string,
  lunes: string,
  profesionalId?: string,
): void {
  const clave = claves.citasSemana(negocioId, lunes, profesionalId);
  void clienteConsultas
    .prefetchQuery({ queryKey: clave, queryFn: leerSemana(negocioId, lunes, profesionalId) })
    .then(() => {
      const semana = clienteConsultas.getQueryData<Cita[]>(clave);
      return semana ? adelantarClientesDe(negocioId, semana) : undefined;
    });
}

/** The appointments of one day. */
export function useCitasDia(negocioId: string, fecha: string, profesionalId?: string) {
  return useLectura({
    queryKey: claves.citasDia(negocioId, fecha, profesionalId),
    queryFn: () => listarCitas(negocioId, { soloFecha: fecha, profesionalId }),
  });
}

/** The appointments from `desde` to `hasta`, both included. */
export function useCitasPeriodo(
  negocioId: string,
  desde: string,
  hasta: string,
  profesionalId?: string,
) {
  return useLectura({
    queryKey: claves.citasPeriodo(negocioId, desde, hasta, profesionalId),
    queryFn: () => listarCitas(negocioId, { desde, hasta, profesionalId }),
  });
}

/**
 * The busy times of one staff member on one day; nothing is read without one. The previous
 * choice's answer is never shown for another one.
 */
export function useOcupados(negocioId: string, profesionalId: string | undefined, fecha: string) {
  return useLectura<Intervalo[]>({
    queryKey: claves.ocupados(negocioId, profesionalId ?? '', fecha),
    queryFn: () => citasDeProfesional(negocioId, profesionalId ?? '', fecha),
    enabled: Boolean(profesionalId),
  });
}

/** Whether a cached read holds a list of appointments (not busy times or a chat's bookings). */
function esListaDeCitas(clave: QueryKey): boolean {
  return ['semana', 'dia', 'periodo'].includes(String(clave[2]));
}

/** Puts a status into every cached list that holds the appointment, without a read. */
function ponerEstadoEnCache(negocioId: string, id: string, estado: EstadoCita): void {
  clienteConsultas.setQueriesData<Cita[]>(
    { queryKey: claves.citas(negocioId), predicate: (q) => esListaDeCitas(q.queryKey) },
    (lista) =>
      lista?.map((c) => (c.id === id && c.status !== estado ? { ...c, status: estado } : c)),
  );
}

/**
 * Moves an appointment on from the state the screen showed. Done, or refused because someone
 * changed it meanwhile, the cached lists show its state at once; then they are read again.
 */
export function useCambiarEstadoCita(negocioId: string) {
  return useMutation({
    mutationFn: async ({ cita, estado }: { cita: Cita; estado: EstadoCita }) => {
      await actualizarEstadoCita(cita.id, estado, cita.status);
    },
    onMutate: async () => {
      // A read already under way began before this change and would put the old state back.
      await clienteConsultas.cancelQueries({ queryKey: claves.citas(negocioId) });
    },
    onSuccess: (_, { cita, estado }) => ponerEstadoEnCache(negocioId, cita.id, estado),
    onError: (e, { cita }) => {
      if (e instanceof CitaCambiadaError) ponerEstadoEnCache(negocioId, cita.id, e.actual);
    },
    onSettled: () => clienteConsultas.invalidateQueries({ queryKey: claves.citas(negocioId) }),
  });
}

/** Books an appointment; every appointment read goes stale. */
export function useCrearCita(negocioId: string) {
  return useMutation({
    mutationFn: (p: { nueva: NuevaCita; aviso: { cliente: string; servicio: string } }) =>
      crearCita(negocioId, p.nueva, p.aviso),
    onSettled: () => clienteConsultas.invalidateQueries({ queryKey: claves.citas(negocioId) }),
  });
}

/**
 * Moves an appointment; every appointment read goes stale (a refused move too: its slots are
 * read again, as someone else just took the time).
 */
export function useMoverCita(negocioId: string) {
  return useMutation({
    mutationFn: (p: { cita: Cita; a: Traslado; aviso: { cliente: string; servicio: string } }) =>
      moverCita(p.cita, p.a, p.aviso),
    onMutate: async () => {
      await clienteConsultas.cancelQueries({ queryKey: claves.citas(negocioId) });
    },
    onSuccess: (movida) =>
      clienteConsultas.setQueriesData<Cita[]>(
        { queryKey: claves.citas(negocioId), predicate: (q) => esListaDeCitas(q.queryKey) },
        (lista) => lista?.map((c) => (c.id === movida.id ? movida : c)),
      ),
    onSettled: () => clienteConsultas.invalidateQueries({ queryKey: claves.citas(negocioId) }),
  });
}
