/*
 * Checks the steps of booking an appointment: picking the client, the staff member, the day and
 * the time, and the message shown afterwards. Opening hours come from horarioDe, which turns saved
 * settings into the values horasDelDia uses to list the start times. Each listed time carries two
 * separate flags, one for being free and one for falling outside working hours. Staff are narrowed
 * in two stages, first to those who can be booked at all and then to those linked to the chosen
 * service.
 */
import type { Intervalo } from '../../data/registros';
import {
  filtrarClientes,
  diasReserva,
  etiquetaDiaReserva,
  fechaInicial,
  horaFin,
  horarioDe,
  horasDelDia,
  abreEseDia,
  ocupadosSin,
  mensajeAgendada,
  profesionalesOfrecidos,
  reservables,
} from '../slots';

/**
 * A plain working day that single cases override by spreading. The cast gives the empty list an
 * element type, so that cases can supply real intervals.
 */
const base = {
  abre: '09:00',
  cierra: '19:00',
  paso: 30,
  esHoy: false,
  ahora: 0,
  ocupados: [] as Intervalo[],
};
const libres = (h: { hora: string; libre: boolean }[]) =>
  h.filter((x) => x.libre).map((x) => x.hora);
const ocupadas = (h: { hora: string; libre: boolean }[]) =>
  h.filter((x) => !x.libre).map((x) => x.hora);

describe('free times of a day', () => {
  // The whole service must fit before closing: 18:00 + 45 minutes ends at 18:45, while 18:30 would
  // end at 19:15. From 09:00 to 18:00 there are 18 steps, hence 19 times.
  it('a 45-minute service runs from 09:00 to 18:00 every 30 minutes', () => {
    const horas = horasDelDia({ ...base, duracion: 45 });
    expect(horas).toHaveLength(19);
    expect(horas[0]).toEqual({ hora: '09:00', libre: true, fuera: false });
    expect(horas[horas.length - 1]?.hora).toBe('18:00');
  });

  // Clashing times stay in the list marked as not free instead of disappearing. With 45 minutes,
  // 09:30 would end at 10:15 and clashes. With 60 minutes, 09:00 ends exactly at 10:00 and stays
  // free, because touching ends do not overlap.
  it.each<[string, Partial<typeof base> & { duracion: number }, string[], string[] | undefined]>([
    [
      'a busy 10:00–11:00 blocks what overlaps it',
      { duracion: 45, ocupados: [{ ini: '10:00', fin: '11:00' }] },
      ['09:30', '10:00', '10:30'],
      undefined,
    ],
    [
      'touching intervals do not clash',
      { duracion: 60, ocupados: [{ ini: '10:00', fin: '11:00' }] },
      ['09:30', '10:00', '10:30'],
      undefined,
    ],
    [
      'times with seconds are read as HH:MM',
      { duracion: 30, ocupados: [{ ini: '10:00:00', fin: '10:30:00' }] },
      ['10:00'],
      undefined,
    ],
    ['no busy interval, nothing busy', { duracion: 30 }, [], undefined],
  ])('%s', (_, p, esperadasOcupadas) => {
    const horas = horasDelDia({ ...base, ...p });
    expect(ocupadas(horas)).toEqual(esperadasOcupadas);
  });

  // 09:00 ends at 09:45, before the busy hour, and 11:00 starts just as it ends.
  it('keeps 09:00 and 11:00 free around a busy 10:00–11:00', () => {
    const horas = horasDelDia({
      ...base,
      duracion: 45,
      ocupados: [{ ini: '10:00', fin: '11:00' }],
    });
    expect(libres(horas)).toEqual(expect.arrayContaining(['09:00', '11:00']));
  });

  // 610 is 10:10, so 10:00 is gone and 10:30 comes first. A start equal to the current minute,
  // 630, is still offered.
  it.each([
    ['today at 10:10 leaves out up to 10:00', true, 610, '10:30'],
    ['today at exactly 10:30 keeps 10:30', true, 630, '10:30'],
    ['another day ignores the clock', false, 610, '09:00'],
  ])('%s', (_, esHoy, ahora, primera) => {
    const horas = horasDelDia({ ...base, duracion: 45, esHoy, ahora });
    expect(horas[0]?.hora).toBe(primera);
  });

  // The day is 600 minutes long, so a 600-minute service fits once and one of 601 not at all. A
  // service that does not fit gives an empty list, not an error.
  it.each([
    [600, ['09:00']],
    [601, []],
    [2000, []],
  ])('a %i-minute service in 09:00–19:00 gives %j', (duracion, horas) => {
    expect(horasDelDia({ ...base, duracion }).map((h) => h.hora)).toEqual(horas);
  });

  // With a step of 0 or less the start time would never advance towards closing, so such steps
  // must give an empty list instead of looping forever.
  it.each([0, -30, Number.NaN])('ends with a step of %p', (paso) => {
    expect(horasDelDia({ ...base, paso, duracion: 30 })).toEqual([]);
  });

  // No settings at all give the default hours. A saved step of 0 counts as empty and becomes 30,
  // while a real value such as 20 is kept.
  it('uses the assistant hours and step, 30 when the step is empty', () => {
    expect(horarioDe(null)).toMatchObject({ abre: '09:00', cierra: '19:00', paso: 30 });
    expect(horarioDe({ horaAbre: '10:00', horaCierra: '13:00', intervaloMin: 0 })).toMatchObject({
      abre: '10:00',
      cierra: '13:00',
      paso: 30,
    });
    expect(horarioDe({ horaAbre: '08:00', horaCierra: '12:00', intervaloMin: 20 }).paso).toBe(20);
  });

  // The end does not wrap at midnight: 23:30 is 1410 minutes, plus 60 is 1470, written 24:30. That
  // way the end always compares as later than the start.
  it.each([
    ['10:30', 45, '11:15'],
    ['23:30', 60, '24:30'],
  ])('%s plus %i minutes ends at %s', (inicio, duracion, fin) => {
    expect(horaFin(inicio, duracion)).toBe(fin);
  });
});

describe('narrowing the shown matches', () => {
  const clientes = [
    { nombre: 'Ana Lucía', telefono: '0991234567' },
    { nombre: 'Bea', telefono: '0987654321' },
    { nombre: 'Carmen', telefono: '' },
    { nombre: 'Dana', telefono: '022345678' },
  ];
  // The text is trimmed and case is ignored. Matches may sit inside a name, which is why ANA also
  // finds Dana, and phone numbers are searched too. Blank text finds nobody, although an empty
  // search string is contained in every name.
  it.each([
    ['  ANA ', ['Ana Lucía', 'Dana']],
    ['09', ['Ana Lucía', 'Bea']],
    ['   ', []],
    ['zz', []],
  ])('%j finds %j', (texto, nombres) => {
    expect(filtrarClientes(clientes, texto).map((c) => c.nombre)).toEqual(nombres);
  });

  it('shows at most six', () => {
    const muchas = Array.from({ length: 9 }, (_, i) => ({ nombre: `Ana ${i}`, telefono: '' }));
    expect(filtrarClientes(muchas, 'ana')).toHaveLength(6);
  });
});

describe('offered staff', () => {
  const usuarios = [
    { id: 'a', nombre: 'Admin', activo: true, rol: 'ADMIN' },
    { id: 'c', nombre: 'Carla', activo: true, rol: 'PROFESIONAL' },
    { id: 'i', nombre: 'Inés', activo: false, rol: 'PROFESIONAL' },
    { id: 'r', nombre: 'Rosa', activo: true, rol: 'RECEPCION' },
  ];
  // Administrators can take appointments too. This list is the input for the service cases below.
  const bookable = reservables(usuarios);
  it('never offers reception nor inactive users', () => {
    expect(bookable.map((u) => u.id)).toEqual(['a', 'c']);
  });
  it.each([
    ['no service', undefined, ['a', 'c']],
    ['a service with its staff', 's1', ['c']],
    ['a service without links', 's2', ['a', 'c']],
    ['a service with an empty list', 's3', ['a', 'c']],
    ['an id named like an object key', 'constructor', ['a', 'c']],
  ])('%s', (_, servicioId, ids) => {
    // The link to s1 also names a receptionist and an inactive user; only c survives because the
    // choice is limited to bookable staff. A missing or empty list means no restriction, so
    // everyone bookable is offered. The constructor case must be treated as missing and not pick
    // up the inherited object property.
    const mapa: Record<string, string[]> = { s1: ['c', 'r', 'i'], s3: [] };
    expect(profesionalesOfrecidos(bookable, mapa, servicioId).map((u) => u.id)).toEqual(ids);
  });
});

describe('days', () => {
  // No date or a past one opens on today. A later date is kept even when, like 2025-05-01, it lies
  // beyond the 21 days that diasReserva lists.
  it.each([
    [undefined, '2025-03-14'],
    ['2025-03-10', '2025-03-14'],
    ['2025-03-14', '2025-03-14'],
    ['2025-03-19', '2025-03-19'],
    ['2025-05-01', '2025-05-01'],
  ])('opening on %p starts on %s', (fecha, inicio) => {
    expect(fechaInicial(fecha, '2025-03-14')).toBe(inicio);
  });

  it('offers today and the 20 days after it', () => {
    const dias = diasReserva('2025-03-14');
    expect(dias).toHaveLength(21);
    expect(dias[0]).toBe('2025-03-14');
    // 14 March plus 20 days passes the end of the month: 34 - 31 gives 3 April.
    expect(dias[20]).toBe('2025-04-03');
  });

  it.each([
    ['2025-03-14', 'HOY'],
    ['2025-03-15', 'SÁB'],
    ['2025-03-17', 'LUN'],
    ['2025-03-19', 'MIÉ'],
  ])('labels %s as %s', (fecha, texto) => {
    expect(etiquetaDiaReserva(fecha, '2025-03-14')).toBe(texto);
  });
});

it('names the notified staff member by first name only when there is one', () => {
  const sin = mensajeAgendada({
    cliente: 'Ana',
    servicio: 'Corte',
    fecha: '2025-03-14',
    hora: '10:00',
  });
  // The pattern leaves the wording of the date open and fixes only the client, the service and the
  // time at the end.
  expect(sin).toMatch(/^Ana · Corte\n.+ · 10:00$/);
  expect(sin).not.toContain('Se avisó');
  const con = mensajeAgendada({
    cliente: 'Ana',
    servicio: 'Corte',
    fecha: '2025-03-14',
    hora: '10:00',
    profesional: 'Carla Pérez',
  });
  // The notice is a third line of its own, with "Carla" cut from the full name.
  expect(con.split('\n')).toEqual([
    'Ana · Corte',
    expect.stringMatching(/ · 10:00$/),
    'Se avisó a Carla.',
  ]);
});

describe("the salon's days and break", () => {
  const fuera = (h: { hora: string; fuera: boolean }[]) =>
    h.filter((x) => x.fuera).map((x) => x.hora);
  // The break is saved with seconds here, so these cases also cover reading such times down to the
  // minute.
  const config = {
    horaAbre: '09:00',
    horaCierra: '19:00',
    intervaloMin: 30,
    dias: [1, 2, 3, 4, 5, 6],
    descansoDesde: '13:00:00',
    descansoHasta: '14:00:00',
  };

  // With days 1 to 6 listed, Monday and Saturday are open and Sunday is not.
  it.each([
    ['a Sunday', '2031-03-02', false],
    ['a Saturday', '2031-03-01', true],
    ['a Monday', '2031-03-03', true],
  ])('%s is a working day: %s', (_, fecha, abre) => {
    expect(abreEseDia(horarioDe(config), fecha)).toBe(abre);
  });

  // Being closed sets only the outside-hours flag. Were it to clear the free flag as well, such a
  // day could no longer be booked at all.
  it('marks every slot of a closed day, which stays bookable (free) after asking', () => {
    const horas = horasDelDia({ ...base, duracion: 30, cerrado: true });
    expect(horas.length).toBeGreaterThan(0);
    expect(horas.every((h) => h.fuera && h.libre)).toBe(true);
  });

  // A slot counts as outside when any part of the service touches the break. For 60 minutes, 12:30
  // would end at 13:30 and is marked, while 12:00 ends exactly at 13:00 and is not.
  it.each([
    // 120 minutes from 12:30 would run across the break; 11:00 ends right at 13:00.
    [120, ['11:30', '12:00', '12:30', '13:00', '13:30']],
    [30, ['13:00', '13:30']],
    [60, ['12:30', '13:00', '13:30']],
  ])(
    'a %i-minute service: the slots across 13:00–14:00 are outside hours',
    (duracion, esperadas) => {
      // The settings are spread after base so that their hours and step win and their break is
      // added.
      const horas = horasDelDia({ ...base, ...horarioDe(config), duracion });
      expect(fuera(horas)).toEqual(esperadas);
      // 14:00 is the first start after the break and must be free again.
      expect(libres(horas)).toContain('14:00');
    },
  );

  it('without settings, or with a break that ends before it starts, nothing is outside hours', () => {
    expect(fuera(horasDelDia({ ...base, ...horarioDe(null), duracion: 30 }))).toEqual([]);
    const raro = horarioDe({ ...config, descansoDesde: '14:00', descansoHasta: '13:00' });
    // A reversed break is dropped when the settings are read, so horasDelDia never receives an
    // interval that ends before it begins.
    expect(raro.descanso).toBeNull();
  });

  // When an appointment is moved, its current time is in the busy list and would block nearby
  // starts that it frees itself. Only the interval with its own start and end is taken out; with
  // no appointment being moved, the list keeps its contents.
  it("a move frees the appointment's own time once, not another one at the same hours", () => {
    const ocupados = [
      { ini: '10:00', fin: '10:30' },
      { ini: '11:00', fin: '11:30' },
    ];
    expect(ocupadosSin(ocupados, { horaInicio: '10:00', horaFin: '10:30' })).toEqual([
      { ini: '11:00', fin: '11:30' },
    ]);
    expect(ocupadosSin(ocupados, null)).toEqual(ocupados);
  });
});
