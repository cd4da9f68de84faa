/*
 * Checks the layout of one day's calendar: a column per staff member, appointment blocks with
 * lanes for overlaps, the range of hours, the shaded break, the bookable cells and the line
 * marking the current time. Times go in as HH:MM text and come out as minutes since midnight, so
 * 09:00 is 540. Most cases go through one helper with shared staff and opening hours, and override
 * only the setting under test. Cases about the current time call armarGrilla directly because the
 * helper fixes the clock.
 */
import { armarGrilla, type HorarioGrilla } from '../grilla';

// 2025-03-12 is a Wednesday.
const FECHA = '2025-03-12';
const horario: HorarioGrilla = {
  abre: '09:00',
  cierra: '19:00',
  paso: 30,
  dias: [1, 2, 3, 4, 5, 6],
  descansoDesde: '13:00',
  descansoHasta: '14:00',
};
/**
 * Ana and Bea get a column even on an empty day. Rita's role gets none, and the inactive Ida gets
 * one only if she has an appointment.
 */
const equipo = [
  { id: 'ana', nombre: 'Ana', activo: true, rol: 'PROFESIONAL' },
  { id: 'bea', nombre: 'Bea', activo: true, rol: 'ADMIN' },
  { id: 'rec', nombre: 'Rita', activo: true, rol: 'RECEPCION' },
  { id: 'ida', nombre: 'Ida', activo: false, rol: 'PROFESIONAL' },
];

/**
 * The counter is never reset, so ids stay unique across the tests.
 */
let n = 0;
const cita = (profesionalId: string, horaInicio: string, horaFin: string) => ({
  id: `c${++n}`,
  profesionalId,
  horaInicio,
  horaFin,
});

/**
 * The clock is set to the day before FECHA, so no cell is dropped as past and no current-time line
 * appears in these cases.
 */
function grilla(citas: ReturnType<typeof cita>[], cambios: Partial<HorarioGrilla> = {}) {
  return armarGrilla({
    fecha: FECHA,
    citas,
    equipo,
    horario: { ...horario, ...cambios },
    ahora: { fecha: '2025-03-11', minutos: 10 * 60 + 15 },
  });
}

/** Each column as "name: start-end@lane/lanes …" for one-line comparisons. */
function resumen(g: ReturnType<typeof grilla>) {
  return g.columnas.map(
    (c) =>
      `${c.nombre}:` +
      c.bloques.map((b) => ` ${b.inicio}-${b.fin}@${b.carril}/${b.carriles}`).join(''),
  );
}

describe('the calendar grid of a day', () => {
  // Blocks come out sorted by start. Lanes are shared by a chain of overlaps: 600-660, 630-690 and
  // 645-660 need three, while 720 starts after the chain ended at 690 and has the full width. In
  // the touching case the 11:00 block reuses lane 0, freed at 660, but still shares two lanes
  // because the 10:30 one links them. A zero-length block is stretched to 15 minutes.
  it.each([
    ['a staff member without appointments still has a column', [], ['Ana:', 'Bea:']],
    [
      'each appointment goes to its staff member, "Sin asignar" only when one has nobody',
      [cita('bea', '10:00', '11:00'), cita('', '09:00', '09:30')],
      ['Ana:', 'Bea: 600-660@0/1', 'Sin asignar: 540-570@0/1'],
    ],
    [
      'an unknown staff id is unassigned; an inactive member with an appointment gets a column',
      [cita('zzz', '09:00', '10:00'), cita('ida', '11:00', '12:00')],
      ['Ana:', 'Bea:', 'Ida: 660-720@0/1', 'Sin asignar: 540-600@0/1'],
    ],
    [
      'overlapping appointments sit side by side; one after them takes the whole width again',
      [
        cita('ana', '10:00', '11:00'),
        cita('ana', '10:30', '11:30'),
        cita('ana', '10:45', '11:00'),
        cita('ana', '12:00', '12:30'),
      ],
      ['Ana: 600-660@0/3 630-690@1/3 645-660@2/3 720-750@0/1', 'Bea:'],
    ],
    [
      'appointments that only touch do not share the width; a freed lane is reused',
      [cita('ana', '10:00', '11:00'), cita('ana', '11:00', '12:00'), cita('ana', '10:30', '11:30')],
      ['Ana: 600-660@0/2 630-690@1/2 660-720@0/2', 'Bea:'],
    ],
    [
      'a zero-length appointment is still drawn tall enough to tap',
      [cita('ana', '10:00', '10:00')],
      ['Ana: 600-615@0/1', 'Bea:'],
    ],
  ])('%s', (_, citas, esperado) => {
    expect(resumen(grilla(citas))).toEqual(esperado);
  });

  it('hours run from opening to closing; the break is shaded and offers no cells', () => {
    const g = grilla([]);
    expect([g.desde, g.hasta]).toEqual([540, 1140]);
    // The hour marks include both ends, 09:00 to 19:00, which makes 11.
    expect(g.horas).toHaveLength(11);
    expect(g.descanso).toEqual({ desde: 780, hasta: 840 });
    expect(g.celdas[0]).toBe(540);
    // The last cell starts at 18:30, so that a step of 30 ends exactly at closing.
    expect(g.celdas.at(-1)).toBe(1110);
    expect(g.celdas).not.toContain(780);
    expect(g.celdas).not.toContain(810);
    // The end of the break is exclusive: 14:00 can be booked again.
    expect(g.celdas).toContain(840);
    expect(g.cerrado).toBe(false);
  });

  it('an appointment across the break is one block over it', () => {
    const g = grilla([cita('ana', '12:30', '14:30')]);
    expect(resumen(g)[0]).toBe('Ana: 750-870@0/1');
  });

  // 07:40 rounds down to 07:00, which is 420, and 20:15 rounds up to 21:00, which is 1260.
  it('one before opening or after closing widens the hours to whole hours around it', () => {
    const g = grilla([cita('ana', '07:40', '08:10'), cita('bea', '19:00', '20:15')]);
    expect([g.desde, g.hasta]).toEqual([420, 1260]);
    // Booking is still only offered in opening hours.
    expect(g.celdas[0]).toBe(540);
  });

  // Leaving 3 out of the list closes the Wednesday.
  it('a day the salon does not open is closed and offers no cells, but shows its appointments', () => {
    const g = grilla([cita('ana', '10:00', '11:00')], { dias: [1, 2, 4, 5] });
    expect(g.cerrado).toBe(true);
    expect(g.celdas).toEqual([]);
    expect(resumen(g)[0]).toBe('Ana: 600-660@0/1');
  });

  // 360 lies before the grid's start at 540, so there is no position to draw the line at.
  it.each([
    ['today, inside the hours', FECHA, 615, 615],
    ['today, before the grid starts', FECHA, 6 * 60, null],
    ['another day', '2025-03-13', 615, null],
  ])('the now-line: %s', (_, fecha, ahora, esperado) => {
    const g = armarGrilla({
      fecha: FECHA,
      citas: [],
      equipo,
      horario,
      ahora: { fecha, minutos: ahora },
    });
    expect(g.ahora).toBe(esperado);
  });

  // At 10:15 the 10:00 cell has already begun, so the first one offered is 630. A past day has no
  // cells, hence undefined at index 0.
  it.each([
    ['a past day offers none', '2025-03-13', 0, undefined],
    ['today offers none before now', FECHA, 10 * 60 + 15, 630],
    ['a later day offers all from opening', '2025-03-10', 23 * 60, 540],
  ])('bookable cells: %s', (_, hoy, ahora, primera) => {
    const g = armarGrilla({
      fecha: FECHA,
      citas: [],
      equipo,
      horario,
      ahora: { fecha: hoy, minutos: ahora },
    });
    expect(g.celdas[0]).toBe(primera);
  });

  it('without a usable break or weekday list nothing is shaded and every day is open', () => {
    const g = grilla([], { descansoDesde: '', descansoHasta: '', dias: null });
    expect(g.descanso).toBeNull();
    expect(g.cerrado).toBe(false);
    // Ten hours in steps of 30 give 20 cells; the usual break would take away two.
    expect(g.celdas).toHaveLength(20);
  });
});
