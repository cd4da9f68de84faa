import { fallarConMensaje } from './errores';

/** Rows per answer of a hosted project (and of the local backend). */
export const FILAS_POR_PAGINA = 1000;

type Pagina<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

/**
 * Every row of a read, page after page: one answer holds at most FILAS_POR_PAGINA rows. The
 * read must be ordered down to a unique column, or rows could move between pages. A failed page fails the read.
 */
export async function todasLasFilas<T>(
  pagina: (desde: number, hasta: number) => Pagina<T>,
): Promise<T[]> {
  const filas: T[] = [];
  for (let desde = 0; ; desde += FILAS_POR_PAGINA) {
    const { data, error } = await pagina(desde, desde + FILAS_POR_PAGINA - 1);
    if (error) fallarConMensaje(error);
    const recibidas = data ?? [];
    for (const f of recibidas) filas.push(f);
    if (recibidas.length < FILAS_POR_PAGINA) return filas;
  }
}
