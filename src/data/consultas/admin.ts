/*
 * The administration screens' reads and writes: clients, the catalogue, the staff, the day's
 * takings and the cash turn (a period's sales, appointments and clients come from ventas.ts,
 * citas.ts and clientes.ts, as for the day screens).
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { listarClientes } from '../clientes';
import { actualizarActivoProfesional, listarProfesionales } from '../profesionales';
import type { Profesional, Servicio } from '../registros';
import { guardarServicio, listarServicios, type ServicioAGuardar } from '../servicios';
import { cajaAbierta } from '../ventas';
import { claves } from './claves';
import { useLectura } from './lectura';

export function useClientes(negocioId: string) {
  return useLectura({
    queryKey: claves.clientes(negocioId),
    queryFn: () => listarClientes(negocioId),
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
          lista?.map((x) => (x.id === s.id ? { ...x, active: s.active } : x)),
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
        lista?.map((p) => (p.id === id ? { ...p, active: activo } : p)),
      );
      void cliente.invalidateQueries({ queryKey: claves.profesionales(negocioId) });
    },
  });
}
