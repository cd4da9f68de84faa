/*
 * Pins the assistant's settings form through its pure functions, without rendering: how typed text
 * is read, how a stored row becomes a form, which message refuses a form and what is written back.
 * Number fields are loose while typing and clamped on saving, so a form may hold a null or an
 * out-of-range number in between. The refusal and saving cases start from the defaults and change
 * a few fields.
 */
import type { ConfigWa } from '../../data/whatsapp';
import {
  acotar,
  camposAGuardar,
  esHora,
  formularioDe,
  numeroTecleado,
  problemaDe,
  type FormAsistente,
} from '../ajustes';

// Two digits, a colon and two digits, from 00:00 to 23:59. Empty text is not an hour, so the break
// fields, which may be left empty, need that allowed separately.
describe('esHora', () => {
  it.each([
    ['09:00', true],
    ['23:59', true],
    ['00:00', true],
    ['9:00', false],
    ['24:00', false],
    ['09:60', false],
    ['09:00:00', false],
    ['0900', false],
    ['', false],
  ])('%j → %s', (texto, esperado) => {
    expect(esHora(texto)).toBe(esperado);
  });
});

describe('the number fields', () => {
  // Everything but digits is dropped, the minus sign included, so a typed number is never
  // negative.
  it.each([
    ['', 0],
    ['04', 4], // typing behind the 0 an emptied field shows
    ['4a5', 45],
    ['-12', 12],
  ])('typed %j holds %d', (texto, n) => {
    expect(numeroTecleado(texto)).toBe(n);
  });

  // acotar takes the number, the default, the minimum and the maximum. Both 0 and null give the
  // default, not the minimum; other numbers move to the nearest limit, so 5 becomes 10 minutes but
  // stays 5 days.
  it.each<[number | null, number, number]>([
    // [form's number, intervalo_min written, dias_adelante written]
    [0, 30, 14],
    [null, 30, 14],
    [5, 10, 5],
    [500, 120, 60],
    [100, 100, 60],
    [45, 45, 45],
  ])('%j writes %d minutes and %d days', (n, intervalo, dias) => {
    expect(acotar(n, 30, 10, 120)).toBe(intervalo);
    expect(acotar(n, 14, 1, 60)).toBe(dias);
  });
});

describe('the form', () => {
  const base = formularioDe(null);

  it('starts from the defaults without a row', () => {
    expect(base).toEqual({
      botActivo: true,
      chatManual: false,
      recordatorio: true,
      bienvenida: '',
      dias: [1, 2, 3, 4, 5, 6],
      horaAbre: '09:00',
      horaCierra: '19:00',
      descansoDesde: '',
      descansoHasta: '',
      intervaloMin: 30,
      diasAdelante: 14,
    });
  });

  // A null inside a row does not fall back to the default: botActivo is true without a row but
  // false here, and intervaloMin stays null until acotar turns it into 30.
  it('reads a row over the defaults; empty values read as off, no days, empty fields', () => {
    const fila = {
      negocioId: 'n',
      updatedAt: null,
      botActivo: null,
      chatManual: true,
      recordatorio: null,
      bienvenida: null,
      dias: null,
      horaAbre: '08:30',
      horaCierra: '19:00',
      descansoDesde: '13:00',
      descansoHasta: '',
      intervaloMin: null,
      diasAdelante: 20,
    } as unknown as ConfigWa;
    expect(formularioDe(fila)).toMatchObject({
      botActivo: false,
      chatManual: true,
      recordatorio: false,
      bienvenida: '',
      dias: [],
      horaAbre: '08:30',
      descansoDesde: '13:00',
      intervaloMin: null,
      diasAdelante: 20,
    });
  });

  const con = (c: Partial<FormAsistente>): FormAsistente => ({ ...base, ...c });

  // The defaults close at 19:00, so opening at 19:00 is already refused. A break is checked for
  // its format alone, not for its order or its place within the day.
  it.each<[string, Partial<FormAsistente>, string | null]>([
    ['an hour of one digit', { horaAbre: '9:00' }, 'Escribe las horas como 09:00 o 19:30.'],
    [
      'closing at opening',
      { horaAbre: '19:00' },
      'La hora de cierre debe ser después de la de apertura.',
    ],
    [
      'closing before opening',
      { horaAbre: '20:00' },
      'La hora de cierre debe ser después de la de apertura.',
    ],
    ['a bad break', { descansoHasta: '14' }, 'Escribe las horas como 13:00, o deja vacío.'],
    ['no days', { dias: [] }, 'Marca al menos un día de atención.'],
    // The first failing check wins.
    [
      'bad hours and no days',
      { horaCierra: '25:00', dias: [] },
      'Escribe las horas como 09:00 o 19:30.',
    ],
    ['a break with one end only', { descansoDesde: '13:00' }, null],
    [
      'a break outside the hours, backwards',
      { descansoDesde: '22:00', descansoHasta: '08:00' },
      null,
    ],
  ])('%s', (_caso, cambios, mensaje) => {
    expect(problemaDe(con(cambios))?.mensaje ?? null).toBe(mensaje);
  });

  // toEqual also fails on an extra key, so the added negocioId shows that fields are picked by
  // name and not spread. An empty break end is written as null, while a blank welcome stays an
  // empty string.
  it('writes exactly the listed fields: days ascending, trimmed welcome, empty breaks, clamped numbers', () => {
    const form = {
      ...con({
        dias: [6, 1],
        bienvenida: '   ',
        descansoDesde: '13:00',
        descansoHasta: '',
        intervaloMin: 0,
        diasAdelante: 100,
      }),
      negocioId: 'no se escribe',
    } as FormAsistente;
    expect(camposAGuardar(form)).toEqual({
      botActivo: true,
      chatManual: false,
      recordatorio: true,
      bienvenida: '',
      dias: [1, 6],
      horaAbre: '09:00',
      horaCierra: '19:00',
      descansoDesde: '13:00',
      descansoHasta: null,
      intervaloMin: 30,
      diasAdelante: 60,
    });
  });
});
