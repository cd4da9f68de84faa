/** Reads that must hold every row, past the backend's cap on rows per answer. */
import { fallar } from './errores';
import type { Fila } from './registros';

/**
 * Rows per page: a hosted project's max-rows (1000 unless its API settings lower it). A page
 * shorter than this is the last one.
 */
export const FILAS_POR_PAGINA = 1000;

type Pagina = PromiseLike<{ data: Fila[] | null; error: unknown }>;

/**
 * Every row of a read, page after page (`consulta` applies `.range(desde, hasta)` to a query
 * whose order ends on a unique column, so the pages neither overlap nor skip). Rule A.
 */
export async function todasLasFilas(
  consulta: (desde: number, hasta: number) => Pagina,
): Promise<Fila[]> {
  const filas: Fila[] = [];
  for (;;) {
    const { data, error } = await consulta(filas.length, filas.length + FILAS_POR_PAGINA - 1);
    if (error) fallar(error);
    const pagina = data ?? [];
    filas.push(...pagina);
    if (pagina.length < FILAS_POR_PAGINA) return filas;
  }
}
