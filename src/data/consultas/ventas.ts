/* The sales reads: paid sales of a period, everyone's or one staff member's, and the report sums. */
import { fechaLocal } from '../formato';
import { listarVentas, resumenCitas, resumenVentas } from '../ventas';

import { claves } from './claves';
import { useLectura } from './lectura';

/** Paid sales from `desde` to `hasta` (local days, both included), newest first. */
export function useVentasPeriodo(
  negocioId: string,
  desde: string,
  hasta: string,
  profesionalId?: string,
) {
  return useLectura({
    queryKey: claves.ventasPeriodo(negocioId, desde, hasta, profesionalId),
    queryFn: () => listarVentas(negocioId, desde, hasta, profesionalId),
  });
}

/** Today's paid sales. */
export function useVentasDeHoy(negocioId: string, profesionalId?: string) {
  const hoy = fechaLocal();
  return useVentasPeriodo(negocioId, hoy, hoy, profesionalId);
}

/** The period's sales summed by the database (Reportes, Cobros). */
export function useResumenVentas(negocioId: string, desde: string, hasta: string) {
  return useLectura({
    queryKey: claves.resumenVentas(negocioId, desde, hasta),
    queryFn: () => resumenVentas(negocioId, desde, hasta),
  });
}

/** The period's appointments counted by the database; a change to an appointment marks it stale. */
export function useResumenCitas(negocioId: string, desde: string, hasta: string) {
  return useLectura({
    queryKey: claves.resumenCitas(negocioId, desde, hasta),
    queryFn: () => resumenCitas(negocioId, desde, hasta),
  });
}
