/*
 * How people are found and told apart: names compared the way they are typed on a phone
 * (no accents, any case), phones compared by their digits in the international form.
 */

/**
 * Lower case without accents or diaeresis; ñ becomes n as well, because a phone set to
 * another language has no ñ key and "munoz" must still find "Muñoz" (a "pena" that also
 * finds "Peña" costs nothing in a salon's list).
 */
export function normalizarTexto(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search, normalised: each must appear in the name, in any order. */
export function palabrasDeBusqueda(texto: string): string[] {
  return normalizarTexto(texto).split(' ').filter(Boolean);
}

/** Whether every word of the search appears somewhere in the name. */
export function nombreCoincide(nombre: string, busqueda: string): boolean {
  const palabras = palabrasDeBusqueda(busqueda);
  if (!palabras.length) return false;
  const n = normalizarTexto(nombre);
  return palabras.every((p) => n.includes(p));
}

/**
 * A phone's digits in the international form: spaces, dashes, brackets and "+" dropped, and a
 * national leading 0 read as Ecuador's 593 (so 098 228 1857 and +593 98 228 1857 are one).
 */
export function digitosTelefono(telefono: string): string {
  const d = telefono.replace(/\D/g, '');
  return d.startsWith('0') ? `593${d.slice(1)}` : d;
}

/** A search text that is a phone (or part of one): only digits and the signs phones are written with. */
export function esBusquedaDeTelefono(texto: string): boolean {
  const t = texto.trim();
  return /\d/.test(t) && /^[\d\s()+.-]+$/.test(t);
}

/** Digits a search must find inside a stored phone: as `digitosTelefono`, for a fragment. */
export function digitosDeBusqueda(texto: string): string {
  return esBusquedaDeTelefono(texto) ? digitosTelefono(texto) : '';
}

/** The fewest digits a client's phone may have (a mobile without its 0 has 9). */
export const DIGITOS_MINIMOS = 9;

/** Whether a typed phone has enough digits to be someone's number. */
export function telefonoValido(telefono: string): boolean {
  return telefono.replace(/\D/g, '').length >= DIGITOS_MINIMOS;
}

/** Whether two phones are the same number however each was written. */
export function mismoTelefono(a: string, b: string): boolean {
  const x = digitosTelefono(a);
  return x !== '' && x === digitosTelefono(b);
}
