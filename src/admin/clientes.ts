/** A client's file's rules: her figures. */
import type { Cita, Venta } from '../data';

/** What a client's file counts of her appointments and sales. */
export interface CifrasCliente {
  /** Appointments she came to and that were finished. */
  visitas: number;
  noAsistio: number;
  canceladas: number;
  /** Sum of her paid sales. */
  gastado: number;
  /** Her first appointment from now on that is still to happen, or none. */
  proxima: Cita | null;
}

const POR_VENIR = new Set(['PENDIENTE', 'CONFIRMADA', 'EN_CURSO']);

/**
 * Her figures from every appointment and paid sale of hers that could be read; `hoy` and
 * `ahora` are the local date (YYYY-MM-DD) and time (HH:MM) of the caller's clock.
 */
export function cifrasDeCliente(
  citas: readonly Cita[],
  ventas: readonly Venta[],
  hoy: string,
  ahora: string,
): CifrasCliente {
  let visitas = 0;
  let noAsistio = 0;
  let canceladas = 0;
  let proxima: Cita | null = null;
  for (const c of citas) {
    if (c.estado === 'COMPLETADA') visitas++;
    else if (c.estado === 'NO_SHOW') noAsistio++;
    else if (c.estado === 'CANCELADA') canceladas++;
    // One under way still counts as coming until it ends.
    const vigente = c.fecha > hoy || (c.fecha === hoy && (c.horaFin || c.horaInicio) > ahora);
    if (POR_VENIR.has(c.estado) && vigente) {
      if (
        !proxima ||
        c.fecha < proxima.fecha ||
        (c.fecha === proxima.fecha && c.horaInicio < proxima.horaInicio)
      )
        proxima = c;
    }
  }
  // In cents, so a long history of amounts adds up to the cent.
  const centavos = ventas.reduce((s, v) => s + Math.round(v.total * 100), 0);
  return { visitas, noAsistio, canceladas, gastado: centavos / 100, proxima };
}

/** Rows of her history shown at first, and added by each "Ver más". */
export const HISTORIAL_POR_PAGINA = 20;
