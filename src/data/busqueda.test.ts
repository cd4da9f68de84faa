/*
 * Table-driven checks of the pure matching functions: each row pairs typed input with the exact
 * result, covering accents, word order, phone prefixes and blank input.
 */
import {
  digitosDeBusqueda,
  digitosTelefono,
  mismoTelefono,
  nombreCoincide,
  telefonoValido,
} from './busqueda';

describe('names as typed on a phone', () => {
  // The blank row matters because `every` on an empty word list is true; without its own check, a
  // blank search would match every name.
  it.each([
    ['Ana Pérez', 'perez ana', true],
    ['Ana Pérez', 'PÉREZ', true],
    ['Lucía Yépez', 'yepez', true],
    ['Carmen Narváez', 'narv', true],
    ['Rosa Muñoz', 'munoz', true],
    ['Rosa Muñoz', 'muñoz', true],
    ['Ana Pérez', 'perez luis', false],
    ['Ana Pérez', '   ', false],
  ])('%s / "%s" → %s', (nombre, busqueda, esperado) => {
    expect(nombreCoincide(nombre, busqueda)).toBe(esperado);
  });
});

describe('phones by their digits', () => {
  // Only a leading 0 becomes 593, so 982281857 stays at nine digits and differs from 593982281857.
  it.each([
    ['0982281857', '593982281857'],
    ['098 228 1857', '593982281857'],
    ['+593 98-228-1857', '593982281857'],
    ['(02) 2000000', '59322000000'],
    ['982281857', '982281857'],
    ['', ''],
  ])('%s → %s', (telefono, digitos) => expect(digitosTelefono(telefono)).toBe(digitos));

  // Two empty phones normalise equally, yet must not count as one number.
  it.each([
    ['0982281857', '+593 98 228 1857', true],
    ['098-228-1857', '593982281857', true],
    ['0982281857', '0982281858', false],
    ['', '', false],
  ])('same number: %s and %s → %s', (a, b, esperado) => expect(mismoTelefono(a, b)).toBe(esperado));

  // The minimum is nine digits: 09822818 has eight and fails.
  it.each([
    ['12', false],
    ['09822818', false],
    ['982281857', true],
    ['+593 98 228 1857', true],
  ])('%s is a phone: %s', (t, esperado) => expect(telefonoValido(t)).toBe(esperado));

  // One letter makes the text a name search, so "ana 09" yields no digits.
  it.each([
    ['0987650011', '593987650011'],
    ['987650011', '987650011'],
    ['+593 98', '59398'],
    ['ana 09', ''],
    ['   ', ''],
  ])('a search "%s" looks for the digits "%s"', (q, d) => expect(digitosDeBusqueda(q)).toBe(d));
});
