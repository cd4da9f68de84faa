/** The clients list's rules: the search and the avatar's initials. */
import type { Cliente } from '../data';

/** A client with the lower-case name the search compares, worked out once per load. */
export type ClienteBuscable = Cliente & { nombreMin: string };

export function paraBuscar(clientes: Cliente[]): ClienteBuscable[] {
  return clientes.map((c) => ({ ...c, nombreMin: c.name.toLowerCase() }));
}

/** The clients whose name contains the text, case aside; accents are letters of their own. */
export function filtrarClientes(clientes: ClienteBuscable[], texto: string): ClienteBuscable[] {
  const buscado = texto.toLowerCase();
  if (buscado === '') return clientes;
  return clientes.filter((c) => c.nombreMin.includes(buscado));
}

/**
 * The first character of each of the first two parts of the name cut at every single blank,
 * as written; an empty part (two blanks in a row) gives nothing but still takes its place.
 */
export function inicialesCliente(nombre: string): string {
  return nombre
    .split(' ')
    .slice(0, 2)
    .map((parte) => Array.from(parte)[0] ?? '')
    .join('');
}
