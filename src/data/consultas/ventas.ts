/* The sales reads: paid sales of a period, everyone's or one staff member's. */
import { fechaLocal } from '../formato';
import { listarVentas } from '../ventas';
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
