/*
 * Checks the formatting helpers with tables of inputs and expected texts, written for Ecuador's
 * zone, five hours behind UTC the whole year. Tests that depend on "today" freeze the clock first
 * and give it back afterwards. Since that zone has no daylight-saving change, the last block loads
 * the same module in a child process set to New York time and compares the JSON it prints.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  colorDe,
  cuando,
  diaHablado,
  estadoTexto,
  fechaCorta,
  fechaLarga,
  fechaLocal,
  hhmm,
  horaDe,
  horaHablada,
  iniciales,
  inicioSemana,
  minutos,
  dinero,
  PLAN_NOMBRES,
  sumarDias,
} from './formato';

describe('the pinned zone', () => {
  it('is Ecuador for every app test', () => {
    // The expected values below assume this zone, so a run in another one shows its cause here.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Guayaquil');
    expect(new Date('2025-03-14T05:00:00Z').getHours()).toBe(0);
  });
});

describe('dates', () => {
  // 2024 is a leap year and 2025 is not, so one day before 1 March is the 29th in one and the 28th
  // in the other.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-14', 0, '2025-03-14'],
    ['2025-03-14', 30, '2025-04-13'],
  ])('sumarDias(%s, %i) is %s', (fecha, n, esperado) => {
    expect(sumarDias(fecha, n)).toBe(esperado);
  });

  // Sunday is day 0 for getDay, so (0 + 6) % 7 goes back 6 days; Monday gives (1 + 6) % 7 = 0 and
  // stays.
  it.each([
    ['2025-03-16', '2025-03-10'], // Sunday → the Monday six days before
    ['2025-03-10', '2025-03-10'], // Monday → itself
    ['2025-03-14', '2025-03-10'],
    ['2025-03-01', '2025-02-24'], // across a month
    ['2025-01-01', '2024-12-30'], // across a year
  ])('inicioSemana(%s) is %s', (fecha, esperado) => {
    expect(inicioSemana(fecha)).toBe(esperado);
  });

  it('takes the local date of an instant, not the UTC one', () => {
    // 03:30 UTC is still 22:30 of the day before in Ecuador; 05:00 UTC is the first local
    // midnight.
    expect(fechaLocal('2025-03-15T03:30:00Z')).toBe('2025-03-14');
    expect(fechaLocal('2025-03-15T05:00:00Z')).toBe('2025-03-15');
  });

  it('writes dates with the es-EC names', () => {
    // Whether CLDR's abbreviations end in a point depends on the platform's copy of the data.
    expect(fechaCorta('2025-03-14')).toMatch(/^vie\.?, 14 mar\.?$/);
    // Intl writes the Spanish weekday in lower case; fechaLarga raises the first letter, while
    // diaHablado leaves it for the middle of a sentence.
    expect(fechaLarga('2025-03-14')).toBe('Viernes, 14 de marzo');
    expect(fechaLarga('2025-06-02')).toBe('Lunes, 2 de junio');
  });

  describe('relative to today', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.setSystemTime(new Date('2025-03-14T15:00:00Z')); // 10:00 on Friday in Quito
    });
    // A frozen clock left behind would reach the tests that follow.
    afterEach(() => jest.useRealTimers());

    it('speaks today, tomorrow and other days', () => {
      expect(fechaLocal()).toBe('2025-03-14');
      expect(diaHablado('2025-03-14')).toBe('hoy');
      expect(diaHablado('2025-03-15')).toBe('mañana');
      expect(diaHablado('2025-03-13')).toBe('jueves, 13 de marzo');
    });

    // Days are compared as local calendar dates, not as spans of 24 hours: 00:00 of the 13th is
    // "Ayer", one minute earlier is already "12/03".
    it.each([
      [undefined, ''],
      [null, ''],
      ['', ''],
      ['2025-03-14T14:05:00Z', '09:05'],
      ['2025-03-14T05:00:00Z', '00:00'],
      ['2025-03-14T04:59:00Z', 'Ayer'], // 23:59 yesterday in Quito, already today in UTC
      ['2025-03-13T05:00:00Z', 'Ayer'],
      ['2025-03-13T04:59:00Z', '12/03'],
      ['2025-03-05T15:00:00Z', '05/03'],
      ['2024-11-25T15:00:00Z', '25/11'],
    ])('cuando(%s) is %j', (instante, esperado) => {
      expect(cuando(instante)).toBe(esperado);
    });
  });
});

describe('times', () => {
  // Only the first five characters are read, which drops the seconds; a part that is no number
  // counts as 0, so "10:xx" is 10 * 60 = 600.
  it.each([
    ['', 0],
    ['14:30:00', 870],
    ['09:30', 570],
    ['9', 540],
    ['ab:cd', 0],
    ['10:xx', 600],
  ])('minutos(%j) is %i', (hora, esperado) => {
    expect(minutos(hora)).toBe(esperado);
  });

  // Hours do not wrap at midnight: 1500 minutes are 25 * 60, written "25:00".
  it.each([
    [870, '14:30'],
    [0, '00:00'],
    [5, '00:05'],
    [1500, '25:00'],
  ])('hhmm(%i) is %s', (min, esperado) => {
    expect(hhmm(min)).toBe(esperado);
  });

  it('gives the local time of an instant on the 24-hour clock', () => {
    expect(horaDe('2025-03-14T14:05:00Z')).toBe('09:05');
    expect(horaDe('2025-03-14T23:59:00-05:00')).toBe('23:59');
  });

  // Morning ends at 12 and evening starts at 19, so 18:59 is still "de la tarde". Hours 0 and 12
  // are both spoken as 12, and zero minutes are left out.
  it.each([
    ['09:00', 'a las 9 de la mañana'],
    ['14:30', 'a las 2 y 30 de la tarde'],
    ['19:05', 'a las 7 y 5 de la noche'],
    ['12:00', 'a las 12 de la tarde'],
    ['00:15', 'a las 12 y 15 de la mañana'],
    ['11:59:00', 'a las 11 y 59 de la mañana'],
    ['18:59', 'a las 6 y 59 de la tarde'],
  ])('horaHablada(%s) is %s', (hora, esperado) => {
    expect(horaHablada(hora)).toBe(esperado);
  });
});

describe('dinero', () => {
  // 1.005 is stored slightly below its written value and rounds down, while 12.345 is stored
  // slightly above and rounds up. The dollar sign goes before the minus.
  it.each([
    [15, '$15,00'],
    [7.5, '$7,50'],
    [12345.5, '$12.345,50'],
    [1234567.891, '$1.234.567,89'],
    [undefined, '$0,00'],
    [null, '$0,00'],
    ['25.50', '$25,50'],
    ['no', '$0,00'],
    // rounding on the exact binary value, an exact half away from zero
    [1.005, '$1,00'],
    [0.125, '$0,13'],
    [12.345, '$12,35'],
    [2.675, '$2,67'],
    [-0.125, '$-0,13'],
    [-0.004, '$0,00'],
    [-0, '$0,00'],
  ])('dinero(%j) is %s', (monto, esperado) => {
    expect(dinero(monto)).toBe(esperado);
  });
});

describe('text', () => {
  // At most two words count, and blanks around or between them are ignored; a name with no word
  // gives "?".
  it.each([
    ['ana lucía', 'AL'],
    ['Luis', 'L'],
    ['  maría   josé  pérez ', 'MJ'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['élida ñusta', 'ÉÑ'],
  ])('iniciales(%j) is %s', (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });

  // "Ana" is (65 * 31 + 110) * 31 + 97 = 65972. Empty text keeps the hash at 0 and takes the first
  // colour of the palette.
  it.each([
    ['', '#ec4899'],
    [undefined, '#ec4899'],
    ['Ana', '#10b981'], // hash 65972
    ['Cliente', '#f59e0b'], // hash 2525240794 after wrapping
    ['😀', '#ef4444'], // counted once, by its first UTF-16 unit 0xd83d (twice would give #3b82f6)
  ])('colorDe(%j) is %s', (texto, esperado) => {
    expect(colorDe(texto)).toBe(esperado);
    expect(colorDe(texto)).toBe(colorDe(texto));
  });

  it('labels the appointment states and the plans, and nothing else', () => {
    expect(
      ['PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA', 'NO_SHOW'].map(
        estadoTexto,
      ),
    ).toEqual(['Pendiente', 'Confirmada', 'En curso', 'Completada', 'Cancelada', 'No asistió']);
    expect(estadoTexto('OTRO')).toBeUndefined();
    // "toString" exists on every plain object, so a lookup without the own-property check would
    // return a function.
    expect(estadoTexto('toString')).toBeUndefined();
    expect([PLAN_NOMBRES.STANDARD, PLAN_NOMBRES.MEDIO, PLAN_NOMBRES.PREMIUM]).toEqual([
      'Standard',
      'Medio',
      'Premium',
    ]);
    expect(PLAN_NOMBRES.GRATIS).toBeUndefined();
  });
});

describe('in a zone with daylight-saving time', () => {
  // A fresh Node process, since a zone is fixed for a process once dates are in use.
  it('keeps dates on the calendar across the spring and autumn changes of New York', () => {
    // The path is relative, so the child must run from the project root. It prints one JSON line,
    // the only thing the test reads from it.
    const guion = `
      const f = require('./src/data/formato.ts');
      console.log(JSON.stringify({
        zona: Intl.DateTimeFormat().resolvedOptions().timeZone,
        primavera: f.sumarDias('2025-03-08', 1),
        trasPrimavera: f.sumarDias('2025-03-09', 1),
        otono: f.sumarDias('2025-11-01', 1),
        trasOtono: f.sumarDias('2025-11-02', 1),
        atras: f.sumarDias('2025-03-10', -2),
        semana: f.inicioSemana('2025-03-09'),
        semanaOtono: f.inicioSemana('2025-11-08'),
        medianoche: f.fechaLocal('2025-03-09T05:00:00Z'),
        antesMedianoche: f.fechaLocal('2025-03-09T04:59:00Z'),
        larga: f.fechaLarga('2025-03-09'),
        hora: f.horaDe('2025-03-09T07:30:00Z'),
      }));`;
    const raiz = path.resolve(__dirname, '../..');
    const r = spawnSync(path.join(raiz, 'node_modules/.bin/tsx'), ['-e', guion], {
      cwd: raiz,
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // Checked before parsing, so that a script that failed to load shows its own error and not a
    // JSON one.
    expect(r.stderr).toBe('');
    // On 9 March 2025 clocks jump from 02:00 to 03:00 at 07:00 UTC, so 07:30 UTC reads 03:30.
    // Midnight of that day is still 05:00 UTC, under winter time.
    expect(JSON.parse(r.stdout)).toEqual({
      zona: 'America/New_York',
      primavera: '2025-03-09',
      trasPrimavera: '2025-03-10',
      otono: '2025-11-02',
      trasOtono: '2025-11-03',
      atras: '2025-03-08',
      semana: '2025-03-03',
      semanaOtono: '2025-11-03',
      medianoche: '2025-03-09',
      antesMedianoche: '2025-03-08',
      larga: 'Domingo, 9 de marzo',
      hora: '03:30',
    });
  });
});
