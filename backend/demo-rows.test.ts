/*
 * Checks how the demo's rows are placed in time: which appointments are moved, kept or dropped,
 * where today's agenda is anchored, and how a chat script becomes dated messages. Every case
 * passes in its own clock or minute of the day, so the results don't depend on when the tests run.
 * Row ids are random, so the checks compare times, states and copied fields instead.
 */
import { AppointmentBook, chatRows, todaysLayout } from './demo-rows';
import type { Service } from './demo-rows';

const service = (duracion_min: number): Service => ({
  id: `s${duracion_min}`,
  nombre: 'Corte',
  categoria: 'Cabello',
  duracion_min,
  precio: 10,
  activo: true,
});
const client = { id: 'c1' };

describe('AppointmentBook', () => {
  // All adds share one staff member and one date, so they compete for the same free time and their
  // order matters. Length defaults to 60 minutes.
  const book = (adds: [start: number, estado: string, minutes?: number][]) => {
    const b = new AppointmentBook(
      '2026-06-10',
      Date.parse('2026-06-10T17:00:00Z'),
      'n1',
      new Map(),
    );
    for (const [start, estado, minutes] of adds)
      b.add({
        fecha: '2026-06-10',
        start,
        service: service(minutes ?? 60),
        staff: 'p1',
        client,
        estado,
      });
    return b.rows.map((r) => `${r.hora_inicio}-${r.hora_fin} ${r.estado}`);
  };

  // Minutes of the day: 630 moves to 660 because the first booking ends then. The 45-minute one
  // under way is cut back to 1140 - 45 = 1095, which is 18:15. After a 90-minute booking at 17:00,
  // the next would run 18:30-19:30, so it is dropped.
  it.each([
    [
      'a live one starts after the previous one ends',
      [
        [600, 'PENDIENTE'],
        [630, 'CONFIRMADA'],
      ],
      ['10:00-11:00 PENDIENTE', '11:00-12:00 CONFIRMADA'],
    ],
    [
      'a cancelled one neither moves nor blocks',
      [
        [600, 'CANCELADA'],
        [600, 'PENDIENTE'],
      ],
      ['10:00-11:00 CANCELADA', '10:00-11:00 PENDIENTE'],
    ],
    [
      'one before opening or past closing is left out',
      [
        [8 * 60, 'PENDIENTE'],
        [18 * 60 + 30, 'PENDIENTE'],
      ],
      [],
    ],
    [
      'the one under way is pulled inside the hours',
      [[22 * 60, 'EN_CURSO', 45]],
      ['18:15-19:00 EN_CURSO'],
    ],
    [
      'one pushed past closing is left out',
      [
        [17 * 60, 'PENDIENTE', 90],
        [17 * 60, 'PENDIENTE'],
      ],
      ['17:00-18:30 PENDIENTE'],
    ],
  ] as const)('%s', (_, adds, rows) => {
    expect(book(adds as unknown as [number, string, number?][])).toEqual(rows);
  });

  it("stamps a chat's booking just after its last message, never after now", () => {
    const now = Date.parse('2026-06-10T17:00:00Z');
    // Thirty seconds are added to each chat's end: -600 s gives -570 s, while -10 s would give +20
    // s and is capped at now.
    const b = new AppointmentBook(
      '2026-06-10',
      now,
      'n1',
      new Map([
        ['early', now - 600_000],
        ['late', now - 10_000],
      ]),
    );
    for (const chat of ['early', 'late'])
      b.add({
        fecha: '2026-06-11',
        start: 600,
        service: service(30),
        staff: null,
        client,
        estado: 'PENDIENTE',
        chat,
      });
    expect(b.rows.map((r) => Date.parse(String(r.created_at)) - now)).toEqual([-570_000, 0]);
  });
});

// Gaps are a quarter of the time left on each side, within limits. At 13:07 the anchor is 780: 360
// / 4 = 90 is capped to 75 after, and 240 / 4 = 60 stays before.
describe('todaysLayout', () => {
  it.each([
    [5 * 60, { anchor: 9 * 60, after: 75, before: 30 }],
    [13 * 60 + 7, { anchor: 13 * 60, after: 75, before: 60 }],
    [23 * 60 + 30, { anchor: 19 * 60, after: 15, before: 75 }],
  ])('at minute %i', (minute, layout) => expect(todaysLayout(minute)).toEqual(layout));
});

describe('chatRows', () => {
  it("takes a known client's name and number and spaces the messages three minutes apart", () => {
    const now = Date.parse('2026-06-10T17:00:00Z');
    const { chat, messages } = chatRows(
      {
        client: 0,
        human: false,
        unread: 1,
        minutesAgo: 10,
        messages: [
          ['in', 'Hola'],
          ['out', 'Hola 💜', 'bot'],
        ],
      },
      'n1',
      [{ id: 'c1', nombre: 'María Guerrero', telefono: '0981234567' }],
      now,
    );
    expect(chat).toMatchObject({
      telefono: '593981234567',
      nombre: 'María Guerrero',
      cliente_id: 'c1',
      ultimo_texto: 'Hola 💜',
    });
    expect(messages.map((m) => (Date.parse(String(m.created_at)) - now) / 60_000)).toEqual([
      -13, -10,
    ]);
    // The last incoming message counts here, not the last message of the chat.
    expect(chat.ultimo_in).toBe(messages[0]!.created_at);
  });
});
