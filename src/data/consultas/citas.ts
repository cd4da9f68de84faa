/*
 * The appointment reads of the day screens and the writes that change them. Every key lies
 * under `claves.citas(negocioId)`, which the change feed and every write mark stale.
 */
import { notifyManager, useMutation, type Query, type QueryKey } from '@tanstack/react-query';

import {
  CitaCambiadaError,
  actualizarEstadoCita,
  citasConClientes,
  citasDeProfesional,
  crearCita,
  listarCitas,
  moverCita,
  type NuevaCita,
  type Traslado,
} from '../citas';
import { sumarDias } from '../formato';
import type { Cita, EstadoCita, Intervalo, Profesional, Servicio } from '../registros';

import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { sembrarClientesDe } from './clientes';
import { useLectura } from './lectura';

/** The week with its clients' names in the same answer; the names go to the clients' cache. */
const leerSemana = (negocioId: string, lunes: string, profesionalId?: string) => async () => {
  const { citas, clientes } = await citasConClientes(negocioId, {
    desde: lunes,
    hasta: sumarDias(lunes, 6),
    profesionalId,
  });
  sembrarClientesDe(negocioId, citas, clientes);
  return citas;
};

/** The appointments of the week starting on `lunes`; one staff member's with `profesionalId`. */
export function useCitasSemana(negocioId: string, lunes: string, profesionalId?: string) {
  return useLectura({
    queryKey: claves.citasSemana(negocioId, lunes, profesionalId),
    queryFn: leerSemana(negocioId, lunes, profesionalId),
  });
}

/**
 * Starts reading a week before the screen asks for it (an arrow was just pressed); its
 * clients' names come in the same answer, so the cards come with them.
 */
export function adelantarCitasSemana(
  negocioId: string,
  lunes: string,
  profesionalId?: string,
): void {
  void clienteConsultas.prefetchQuery({
    queryKey: claves.citasSemana(negocioId, lunes, profesionalId),
    queryFn: leerSemana(negocioId, lunes, profesionalId),
  });
}

/** The appointments of one day, with their clients' names and phones in the same answer. */
export function useCitasDia(negocioId: string, fecha: string, profesionalId?: string) {
  return useLectura({
    queryKey: claves.citasDia(negocioId, fecha, profesionalId),
    queryFn: async () => {
      const { citas, clientes } = await citasConClientes(negocioId, {
        desde: fecha,
        hasta: fecha,
        profesionalId,
      });
      sembrarClientesDe(negocioId, citas, clientes);
      return citas;
    },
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
    (lista) => lista?.map((c) => (c.id === id && c.estado !== estado ? { ...c, estado } : c)),
  );
}

// ---- Changes heard on the feed, put into the cached lists without reading them again

/** One change as the feed brought it: the row it left (null for a deletion) and the id. */
export interface CambioEnCache {
  id: string;
  nueva: Cita | null;
}

/** The dates and the staff member a cached list covers, read from its key. */
function alcanceDe(clave: QueryKey): { desde: string; hasta: string; profesional: string } | null {
  // A week's and a day's key end in the staff member, a period's in its last date and then her;
  // a key cut short is read again rather than guessed at.
  const [, , tipo, desde, siguiente, ultimo] = clave.map(String);
  if (desde === undefined || siguiente === undefined) return null;
  if (tipo === 'semana') return { desde, hasta: sumarDias(desde, 6), profesional: siguiente };
  if (tipo === 'dia') return { desde, hasta: desde, profesional: siguiente };
  if (tipo === 'periodo' && ultimo !== undefined) {
    return { desde, hasta: siguiente, profesional: ultimo };
  }
  return null;
}

const enAlcance = (c: Cita, a: { desde: string; hasta: string; profesional: string }) =>
  c.fecha >= a.desde &&
  c.fecha <= a.hasta &&
  (a.profesional === 'todas' || c.profesionalId === a.profesional);

/** The lists' order: date, start time, then id, as they are read. */
function antes(a: Cita, b: Cita): boolean {
  if (a.fecha !== b.fecha) return a.fecha < b.fecha;
  if (a.horaInicio !== b.horaInicio) return a.horaInicio < b.horaInicio;
  return a.id < b.id;
}

/** What a card draws: the agenda reads only these, so only these tell a change. */
const CAMPOS_VISTOS = [
  'clienteId',
  'profesionalId',
  'servicioId',
  'fecha',
  'horaInicio',
  'horaFin',
  'estado',
  'notas',
  'origen',
] as const;

const igual = (a: Cita, b: Cita) => CAMPOS_VISTOS.every((k) => a[k] === b[k]);

/**
 * The list with the changes applied: a row that leaves its range goes, one that enters takes
 * its place in the order. Unchanged rows, and the list itself when nothing changed, keep their
 * identity, so nothing is drawn again for a change that does not touch the list.
 */
export function aplicarALista(
  lista: readonly Cita[],
  cambios: readonly CambioEnCache[],
  alcance: { desde: string; hasta: string; profesional: string },
): readonly Cita[] {
  let actual = lista;
  for (const { id, nueva } of cambios) {
    const i = actual.findIndex((c) => c.id === id);
    const entra = nueva !== null && enAlcance(nueva, alcance);
    const previa = actual[i];
    if (previa && entra && igual(previa, nueva)) continue;
    if (i < 0 && !entra) continue;
    const sin = i >= 0 ? [...actual.slice(0, i), ...actual.slice(i + 1)] : [...actual];
    if (entra) {
      const j = sin.findIndex((c) => antes(nueva, c));
      sin.splice(j < 0 ? sin.length : j, 0, nueva);
    }
    actual = sin;
  }
  return actual;
}

const conId = <T extends { id: string }>(lista: unknown, id: string) =>
  Array.isArray(lista) && (lista as T[]).some((x) => x.id === id);

/**
 * Puts feed changes into every cached appointment list they belong to, in one redraw. A list
 * being read as the change lands is read again (its answer may predate the change); so are
 * the busy times and a chat's bookings, which are small and shown only while booking. A
 * service or staff member that no cached catalogue names is read again, once.
 */
export function aplicarCambiosDeCitas(negocioId: string, cambios: readonly CambioEnCache[]): void {
  if (!cambios.length) return;
  const cache = clienteConsultas.getQueryCache();
  const aLeer: QueryKey[] = [];
  notifyManager.batch(() => {
    for (const q of cache.findAll({ queryKey: claves.citas(negocioId) }) as Query<unknown>[]) {
      const alcance = alcanceDe(q.queryKey);
      if (!alcance) {
        aLeer.push(q.queryKey);
        continue;
      }
      if (q.state.fetchStatus === 'fetching') {
        aLeer.push(q.queryKey);
        continue;
      }
      const lista = q.state.data as Cita[] | undefined;
      if (!lista) continue;
      const nueva = aplicarALista(lista, cambios, alcance);
      if (nueva !== lista) clienteConsultas.setQueryData(q.queryKey, nueva);
    }
  });
  for (const clave of aLeer) {
    void clienteConsultas.invalidateQueries({ queryKey: clave, exact: true });
  }

  const filas = cambios.flatMap((c) => (c.nueva ? [c.nueva] : []));
  const falta = <T extends { id: string }>(prefijo: QueryKey, id: (c: Cita) => string) => {
    const listas = clienteConsultas.getQueriesData<T[]>({ queryKey: prefijo });
    if (!listas.length) return false;
    return filas.some((c) => id(c) !== '' && !listas.some(([, l]) => conId<T>(l, id(c))));
  };
  if (falta<Servicio>(claves.servicios(negocioId, true), (c) => c.servicioId)) {
    void clienteConsultas.invalidateQueries({ queryKey: claves.servicios(negocioId, true) });
  }
  if (falta<Profesional>(claves.profesionales(negocioId), (c) => c.profesionalId)) {
    void clienteConsultas.invalidateQueries({ queryKey: claves.profesionales(negocioId) });
  }
}

/**
 * Moves an appointment on from the state the screen showed. Done, or refused because someone
 * changed it meanwhile, the cached lists show its state at once; then they are read again.
 */
export function useCambiarEstadoCita(negocioId: string) {
  return useMutation({
    mutationFn: async ({ cita, estado }: { cita: Cita; estado: EstadoCita }) => {
      await actualizarEstadoCita(cita.id, estado, cita.estado);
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
