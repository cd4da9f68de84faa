/*
 * Pins how a chat's thread and its ready texts are put together: the schedule line, the
 * placeholders of a quick reply, messages and appointments merged under day headings, and an
 * appointment's one-line summary. The schedule is handed to usarRespuesta as finished text, so it
 * does not look at days or hours itself. The day cases count on local time being Guayaquil's, five
 * hours behind UTC.
 */
import { aCita } from '../../data';
import type { MensajeWa } from '../../data/whatsapp';
import { armarHilo, lineaCita, textoDia, textoHorario, usarRespuesta } from '../conversacion';

describe('textoHorario', () => {
  const horas = { horaAbre: '09:00', horaCierra: '19:00' };
  // Days go from 0 (dom) to 6 (sáb), in any order. The line names the lowest and the highest, so
  // [5, 1, 3] gives "lun a vie" and a single day is named twice. Without days the hours stand
  // alone.
  it.each<[number[] | null, string]>([
    [[1, 2, 3, 4, 5, 6], 'lun a sáb de 09:00 a 19:00'],
    [[3], 'mié a mié de 09:00 a 19:00'],
    [[6, 0, 3, 1, 2, 4, 5], 'dom a sáb de 09:00 a 19:00'],
    [[5, 1, 3], 'lun a vie de 09:00 a 19:00'], // the days in between are not looked at
    [[], 'de 09:00 a 19:00'],
    [null, 'de 09:00 a 19:00'],
  ])('dias %j → %j', (dias, esperado) => {
    expect(textoHorario({ ...horas, dias: dias as number[] })).toBe(esperado);
  });

  it('is empty without a settings row', () => {
    expect(textoHorario(null)).toBe('');
  });
});

describe('usarRespuesta', () => {
  // In a replacement string "$&" means the matched text, so this name comes out intact only if the
  // list is inserted literally.
  const servicios = [
    { nombre: 'Corte', precio: 12 },
    { nombre: 'Tinte $& especial', precio: 45.5 },
  ];
  it.each<[string, string, { nombre: string; precio: number }[], string, string]>([
    [
      'fills the price list and the schedule',
      'Precios:\n{servicios}\nAtendemos {horario}',
      servicios,
      'lun a sáb de 09:00 a 19:00',
      'Precios:\n• Corte: $12,00\n• Tinte $& especial: $45,50\nAtendemos lun a sáb de 09:00 a 19:00',
    ],
    [
      'no services and no schedule',
      '{servicios} / {horario}',
      [],
      '',
      '(agrega tus servicios) / (revisa el horario en Asistente IA)',
    ],
    [
      'only the first of each placeholder',
      '{servicios} {servicios} {horario} {horario}',
      [{ nombre: 'Corte', precio: 12 }],
      'x',
      '• Corte: $12,00 {servicios} x {horario}',
    ],
  ])('%s', (_caso, texto, s, horario, esperado) => {
    expect(usarRespuesta(texto, s, horario)).toBe(esperado);
  });
});

describe('armarHilo', () => {
  const m = (id: string, created_at: string): MensajeWa => ({
    id,
    direccion: 'in',
    texto: id,
    autor: '',
    createdAt: created_at,
  });
  // The appointment's own date is 12 March in every case, yet the headings below follow
  // created_at: the thread places an appointment by when it was made, not by when it takes place.
  const c = (id: string, created_at: string) =>
    aCita({ id, fecha: '2026-03-12', hora_inicio: '10:00:00', estado: 'PENDIENTE', created_at });
  // Shortens a thread to one mark per entry: a day heading as its date in brackets, the rest by
  // key, with m- for messages and c- for appointments.
  const resumen = (t: ReturnType<typeof armarHilo>) =>
    t.map((e) => (e.tipo === 'dia' ? `[${e.fecha}]` : e.clave));

  it('puts an appointment right after the message of its instant', () => {
    const t = armarHilo(
      [
        m('a', '2026-03-10T15:00:00.000Z'),
        m('b', '2026-03-10T15:00:00.000Z'),
        m('c', '2026-03-10T15:00:00.001Z'),
      ],
      [c('x', '2026-03-10T15:00:00.000Z')],
    );
    // x counts 1 ms later, so it ties with c and keeps the gathered order (messages first).
    expect(resumen(t)).toEqual(['[2026-03-10]', 'm-a', 'm-b', 'm-c', 'c-x']);
  });

  // All three fall on the 11th in UTC. In Guayaquil 00:30 UTC is 19:30 on the 10th, so utc and
  // noche share a day and the heading changes only before madrugada.
  it('starts a new day at local midnight, not at UTC midnight', () => {
    const t = armarHilo(
      [
        m('noche', '2026-03-11T04:59:59.000Z'), // 23:59:59 in Guayaquil
        m('madrugada', '2026-03-11T05:00:00.000Z'), // 00:00 the next day
        m('utc', '2026-03-11T00:30:00.000Z'), // still the 10th in Guayaquil
      ].sort((a, b) => a.createdAt.localeCompare(b.createdAt)),
      [],
    );
    expect(resumen(t)).toEqual(['[2026-03-10]', 'm-utc', 'm-noche', '[2026-03-11]', 'm-madrugada']);
  });

  it('puts an appointment older than every message above them, under its own day', () => {
    const t = armarHilo(
      [m('a', '2026-03-10T15:00:00.000Z')],
      [c('vieja', '2026-03-08T15:00:00.000Z')],
    );
    expect(resumen(t)).toEqual(['[2026-03-08]', 'c-vieja', '[2026-03-10]', 'm-a']);
  });
});

describe('textoDia and lineaCita', () => {
  // The pattern fixes the weekday, the day and the month, and leaves the punctuation between them
  // open.
  it('says "Hoy" for today and a short date otherwise (no "Ayer")', () => {
    expect(textoDia('2026-03-10', '2026-03-10')).toBe('Hoy');
    expect(textoDia('2026-03-09', '2026-03-10')).toMatch(/^lun.* 9 .*mar/);
  });

  // As the backend hands the row over, mapped once like every appointment.
  const cita = aCita({
    id: 'c',
    fecha: '2026-03-12T00:00:00',
    hora_inicio: '10:30:00',
    servicio_id: 's',
    profesional_id: 'p',
    estado: 'PENDIENTE',
    created_at: '',
  });
  // The row's date carries a time and its hour carries seconds; the line shows neither. A staff
  // member found appears by first name, and an unknown one is left out. The price comes from the
  // service, so when that is not found the line says "Servicio" and has no price.
  it.each<
    [
      string,
      { id: string; nombre: string; precio: number }[],
      { id: string; nombre: string }[],
      RegExp,
    ]
  >([
    [
      'everything found',
      [{ id: 's', nombre: 'Corte', precio: 12 }],
      [{ id: 'p', nombre: 'Camila Ruiz' }],
      /^Corte · jue.* 12 .*mar.* · 10:30 · con Camila · \$12,00$/,
    ],
    ['a deactivated service and an unknown staff member', [], [], /^Servicio · jue.* · 10:30$/],
  ])('%s', (_caso, servicios, profesionales, esperado) => {
    expect(lineaCita(cita, servicios, profesionales)).toMatch(esperado);
  });
});
