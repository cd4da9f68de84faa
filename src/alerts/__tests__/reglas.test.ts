/*
 * Exercises the alert rules of `../reglas` through tables of cases: who a changed appointment
 * alerts, what the alert shows and says, how a push notification is read, which opening tap still
 * counts, when a repeat is dropped and how an elapsed time is worded. Appointments come from one
 * builder whose defaults a case overrides, and three users stand for the roles. Where a rule
 * depends on the current moment it takes it as an argument, so those blocks use fixed instants
 * instead of a fake clock; the announcement block instead works out tomorrow from the real date.
 */
import { fechaLocal, sumarDias } from '../../data/formato';
import type { Cita } from '../../data/registros';
import { citaDePrueba } from '../../testing/registros';
import {
  alertaDeCita,
  alertaPorCambio,
  crearMemoria,
  fraseDeAlerta,
  leerAviso,
  lineaFecha,
  tiempoDesde,
  toqueInicialVigente,
  type CambioCita,
} from '../reglas';

/**
 * Shared by `profesional` and the default appointment, so a case concerns this professional unless
 * it overrides `profesionalId`.
 */
const YO = 'u-yo';
const profesional = { id: YO, nombre: 'Camila Torres', rol: 'PROFESIONAL' };
const admin = { id: 'u-admin', nombre: 'Valeria Andrade', rol: 'ADMIN' };
/**
 * The rules only tell PROFESIONAL from everything else, so this role must get the administrator's
 * results.
 */
const recepcion = { id: 'u-rec', nombre: 'Daniela Mora', rol: 'RECEPCION' };

/**
 * `extra` is spread last, so a case can override any default. Cases that name no origin or status
 * depend on `citaDePrueba` giving an origin other than WHATSAPP and a status that still alerts;
 * otherwise the administrator's or the professional's expectation would flip.
 */
const cita = (extra: Partial<Cita> = {}): Cita =>
  citaDePrueba({
    clienteId: 'cl1',
    profesionalId: YO,
    servicioId: 's1',
    horaInicio: '15:00',
    horaFin: '15:30',
    ...extra,
  });

describe('who a change of an appointment alerts', () => {
  // The third column also holds for the receptionist. The rows built with `map` need their cast
  // because TypeScript infers plain arrays there, not tuples.
  const casos: [string, CambioCita, boolean, boolean][] = [
    // [case, change, administrator, professional]
    ['app booking for me', { evento: 'INSERT', nueva: cita() }, false, true],
    ['panel booking for me', { evento: 'INSERT', nueva: cita({ origen: 'PANEL' }) }, false, true],
    [
      'WhatsApp booking for me',
      { evento: 'INSERT', nueva: cita({ origen: 'WHATSAPP' }) },
      true,
      true,
    ],
    [
      'WhatsApp booking for someone else',
      { evento: 'INSERT', nueva: cita({ origen: 'WHATSAPP', profesionalId: 'otro' }) },
      true,
      false,
    ],
    [
      'WhatsApp booking for nobody',
      { evento: 'INSERT', nueva: cita({ origen: 'WHATSAPP', profesionalId: '' }) },
      true,
      false,
    ],
    [
      'reassigned to me',
      { evento: 'UPDATE', nueva: cita(), anterior: cita({ profesionalId: 'otro' }) },
      false,
      true,
    ],
    [
      'assigned to me from nobody',
      { evento: 'UPDATE', nueva: cita(), anterior: cita({ profesionalId: '' }) },
      false,
      true,
    ],
    [
      'reassigned away from me',
      { evento: 'UPDATE', nueva: cita({ profesionalId: 'otro' }), anterior: cita() },
      false,
      false,
    ],
    [
      'reassigned to nobody',
      { evento: 'UPDATE', nueva: cita({ profesionalId: '' }), anterior: cita() },
      false,
      false,
    ],
    [
      'WhatsApp row reassigned (not new for the administrator)',
      {
        evento: 'UPDATE',
        nueva: cita({ origen: 'WHATSAPP' }),
        anterior: cita({ origen: 'WHATSAPP', profesionalId: 'otro' }),
      },
      false,
      true,
    ],
    [
      // The feed hands a previous row that came without its columns on as none.
      'update without a whole previous row',
      { evento: 'UPDATE', nueva: cita(), anterior: null },
      false,
      false,
    ],
    [
      'status change of my appointment',
      { evento: 'UPDATE', nueva: cita({ estado: 'CONFIRMADA' }), anterior: cita() },
      false,
      false,
    ],
    ['deletion', { evento: 'DELETE', nueva: null, anterior: cita() }, false, false],
    ...((['CANCELADA', 'NO_SHOW', 'COMPLETADA'] as const).map((estado) => [
      `inserted ${estado}`,
      { evento: 'INSERT', nueva: cita({ estado, origen: 'WHATSAPP' }) },
      false,
      false,
    ]) as [string, CambioCita, boolean, boolean][]),
    [
      'reassigned to me but cancelled',
      {
        evento: 'UPDATE',
        nueva: cita({ estado: 'CANCELADA' }),
        anterior: cita({ profesionalId: 'otro' }),
      },
      false,
      false,
    ],
  ];

  it.each(casos)('%s', (_caso, cambio, alAdmin, alProfesional) => {
    expect(alertaPorCambio(cambio, admin)).toBe(alAdmin);
    expect(alertaPorCambio(cambio, recepcion)).toBe(alAdmin);
    expect(alertaPorCambio(cambio, profesional)).toBe(alProfesional);
  });

  // Both ids are '' here, so comparing them alone would match. The rule's check for a non-empty
  // user id is what keeps this false.
  it('never alerts a professional whose id is empty for an unassigned row', () => {
    const sinId = { ...profesional, id: '' };
    expect(alertaPorCambio({ evento: 'INSERT', nueva: cita({ profesionalId: '' }) }, sinId)).toBe(
      false,
    );
  });
});

describe('the alert and the announcement of an appointment', () => {
  // Has to be relative to the day of the run, since the expected phrases say "mañana".
  const manana = sumarDias(fechaLocal(), 1);
  const base = cita({ id: 'c9', fecha: manana, horaInicio: '15:30', profesionalId: 'p1' });
  const datos = {
    cliente: 'Ana Pérez',
    servicio: 'Corte de dama',
    duracionMin: 45,
    profesional: 'Gabriela Ruiz',
  };

  // Each row gives the user, the overrides on `base`, the names that were looked up and the
  // expected texts. In the last row the duration 0 is falsy, so the detail has no "0 min" part,
  // and the missing names become "Cliente" and "Servicio".
  it.each([
    [
      'administrator, WhatsApp with chat',
      admin,
      { origen: 'WHATSAPP', waChatId: 'chat-1' },
      datos,
      {
        titulo: 'NUEVA CITA POR WHATSAPP',
        detalle: '45 min · agendada por WhatsApp 🤖 · con Gabriela Ruiz',
        chatId: 'chat-1',
        frase: 'Nueva cita por WhatsApp: Ana Pérez, Corte de dama, mañana a las 3 y 30 de la tarde',
      },
    ],
    [
      'administrator, app booking',
      admin,
      { origen: 'APP' },
      datos,
      {
        titulo: 'NUEVA CITA',
        detalle: '45 min · agendada en el salón · con Gabriela Ruiz',
        chatId: undefined,
        frase: 'Nueva cita: Ana Pérez, Corte de dama, mañana a las 3 y 30 de la tarde',
      },
    ],
    [
      'professional, WhatsApp (no professional name, no qualifier but theirs)',
      profesional,
      { origen: 'WHATSAPP', waChatId: 'chat-1' },
      datos,
      {
        titulo: 'NUEVA CITA PARA TI',
        detalle: '45 min · agendada por WhatsApp 🤖',
        chatId: 'chat-1',
        frase: 'Nueva cita para Camila: Ana Pérez, Corte de dama, mañana a las 3 y 30 de la tarde',
      },
    ],
    [
      'lookups that found nothing',
      admin,
      { origen: 'PANEL', profesionalId: '' },
      { duracionMin: 0 },
      {
        titulo: 'NUEVA CITA',
        detalle: 'agendada en el salón',
        chatId: undefined,
        frase: 'Nueva cita: Cliente, Servicio, mañana a las 3 y 30 de la tarde',
      },
    ],
  ])('%s', (_caso, usuario, extra, encontrados, esperado) => {
    const a = alertaDeCita({ ...base, ...(extra as Partial<Cita>) }, encontrados, usuario);
    expect(a).toMatchObject({
      titulo: esperado.titulo,
      detalle: esperado.detalle,
      fecha: manana,
      hora: '15:30',
      porWhatsapp: extra.origen === 'WHATSAPP',
    });
    // Checked apart from the object above because the alert leaves `chatId` out altogether when
    // the appointment has none; reading the absent property gives the undefined expected here.
    expect(a.chatId).toBe(esperado.chatId);
    // The key includes the assigned professional, so a reassignment of the same appointment gets a
    // key of its own. The only row that overrides `profesionalId` empties it, which leaves
    // "cita:c9:".
    expect(a.clave).toBe(`cita:c9:${'profesionalId' in extra ? '' : 'p1'}`);
    expect(fraseDeAlerta(a, usuario)).toBe(esperado.frase);
  });

  it('speaks a date that is neither today nor tomorrow by its long name', () => {
    const a = alertaDeCita({ ...base, fecha: '2031-03-05', horaInicio: '09:00' }, datos, admin);
    expect(fraseDeAlerta(a, admin)).toBe(
      'Nueva cita: Ana Pérez, Corte de dama, miércoles, 5 de marzo a las 9 de la mañana',
    );
  });

  // The day goes through `Number`, so "05" is shown as 5, while the time is kept as written.
  it.each([
    ['2031-03-05', '15:00', 'Miércoles 5 · 15:00'],
    ['2031-03-09', '08:30', 'Domingo 9 · 08:30'],
    ['2031-12-31', '19:45', 'Miércoles 31 · 19:45'],
  ])('date line of %s %s', (fecha, hora, linea) => {
    expect(lineaFecha(fecha, hora)).toBe(linea);
  });
});

describe('reading a push notification', () => {
  const cuerpo = 'Ana Pérez · Corte de dama · 2031-03-05 15:00';

  // A chat needs three things at once: a non-empty `chatId`, a title with one of the chat words,
  // and no "cita" in it. The title is lowercased first, which is why capitals match; the last two
  // rows each lack one condition.
  it.each([
    ['a chat message', 'Nuevo mensaje', { chatId: 'ch' }, { tipo: 'chat', chatId: 'ch' }],
    ['"WhatsApp" in capitals', 'NUEVO WHATSAPP', { chatId: 'ch' }, { tipo: 'chat', chatId: 'ch' }],
    ['"habla"', 'Alguien te habla', { chatId: 'ch' }, { tipo: 'chat', chatId: 'ch' }],
    ['a chat title without a chatId', 'Nuevo mensaje', {}, { tipo: 'otro' }],
    ['something else', 'Recordatorio', { chatId: 'ch' }, { tipo: 'otro' }],
  ])('%s', (_caso, titulo, datos, esperado) => {
    expect(leerAviso({ titulo, cuerpo, datos }, admin)).toEqual(esperado);
  });

  it('takes "cita" over "mensaje", and looks the citaId up first', () => {
    const l = leerAviso(
      { titulo: 'Mensaje: nueva CITA por WhatsApp', cuerpo, datos: { chatId: 'ch', citaId: 'c1' } },
      admin,
    );
    // The title becomes capitals because the reader is not a professional, and its "WhatsApp"
    // alone sets `porWhatsapp` and the detail. The key is built from the body, not from the
    // `citaId`.
    expect(l).toEqual({
      tipo: 'cita',
      citaId: 'c1',
      delCuerpo: {
        clave: `push:${cuerpo}`,
        titulo: 'MENSAJE: NUEVA CITA POR WHATSAPP',
        cliente: 'Ana Pérez',
        servicio: 'Corte de dama',
        fecha: '2031-03-05',
        hora: '15:00',
        detalle: 'agendada por WhatsApp 🤖',
        porWhatsapp: true,
      },
    });
  });

  it('reads the body for a professional, with its own title', () => {
    // No `datos` is passed: it is read as an empty object, so `citaId` ends up undefined.
    const l = leerAviso({ titulo: 'Nueva cita asignada', cuerpo }, profesional);
    expect(l).toMatchObject({
      tipo: 'cita',
      citaId: undefined,
      delCuerpo: { titulo: 'NUEVA CITA PARA TI', detalle: '', porWhatsapp: false },
    });
  });

  // The body is split at " · " and its third part at spaces; without both a date and a time there
  // is no alert to build. The reading is still a "cita", so a `citaId` could be looked up all the
  // same.
  it.each([
    ['no third part', 'Ana · Corte'],
    ['a date without time', 'Ana · Corte · 2031-03-05'],
    ['an empty body', ''],
  ])('shows nothing from a body with %s', (_caso, c) => {
    expect(leerAviso({ titulo: 'Nueva cita', cuerpo: c }, admin)).toEqual({
      tipo: 'cita',
      citaId: undefined,
      delCuerpo: null,
    });
  });

  it('falls back to "Cliente" and an empty service for empty parts', () => {
    // Splitting this body gives '', '' and "2031-03-05 15:00". An empty client is replaced by the
    // default name, but the service only falls back when its part is absent, so it stays ''.
    const l = leerAviso({ titulo: 'Nueva cita', cuerpo: ' ·  · 2031-03-05 15:00' }, admin);
    expect(l).toMatchObject({ delCuerpo: { cliente: 'Cliente', servicio: '' } });
  });
});

describe('the tap that opened the app', () => {
  const ahora = Date.UTC(2031, 2, 5, 15, 0);
  // The window is ten minutes. In seconds the third value is about 1.9e9, below the 1e11 limit, so
  // it is multiplied by 1000 before the comparison; a missing or zero date never counts.
  it.each([
    ['five minutes earlier', ahora - 5 * 60_000, true],
    ['eleven minutes earlier', ahora - 11 * 60_000, false],
    ['five minutes earlier, in seconds', (ahora - 5 * 60_000) / 1000, true],
    ['no date', undefined, false],
    ['a zero date', 0, false],
  ])('%s', (_caso, fecha, vale) => {
    expect(toqueInicialVigente(fecha, ahora)).toBe(vale);
  });
});

describe('the repeat memory', () => {
  it('lets one of two reports of a key through, and again once two minutes have passed', () => {
    const m = crearMemoria();
    expect(m.pasar(['a', 'franja'], 0)).toBe(true);
    expect(m.pasar(['a', 'otra'], 119_999)).toBe(false);
    // The refused report recorded nothing: "otra" is still free.
    expect(m.pasar(['b', 'otra'], 119_999)).toBe(true);
    // Exactly 120,000 ms after the first report, "a" is no longer recent. This also shows that the
    // refusal at 119,999 did not renew its time, or it would be refused again here.
    expect(m.pasar(['a', 'franja'], 120_000)).toBe(true);
  });
});

describe('time since a notification was received', () => {
  // Built in local time because the date texts are formatted in the local zone; month 11 is
  // December.
  const ahora = new Date(2026, 11, 24, 12, 0, 0).getTime();
  const antes = (ms: number) => new Date(ahora - ms).toISOString();
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  // Minutes are rounded first, then hours from those minutes: 59 min 30 s gives 60 min and so 1 h,
  // and 23 h 30 min gives 24, which switches to the date. A future moment gives negative minutes,
  // which count as below 1.
  it.each([
    ['29 s', antes(29 * S), 'Ahora'],
    ['30 s', antes(30 * S), 'Hace 1 min'],
    ['45 min', antes(45 * MIN), 'Hace 45 min'],
    ['59 min 29 s', antes(59 * MIN + 29 * S), 'Hace 59 min'],
    ['59 min 30 s', antes(59 * MIN + 30 * S), 'Hace 1 h'],
    ['3 h', antes(3 * H), 'Hace 3 h'],
    ['23 h 29 min', antes(23 * H + 29 * MIN), 'Hace 23 h'],
    ['23 h 30 min', antes(23 * H + 30 * MIN), '23/12/2026'],
    ['two days', antes(48 * H), '22/12/2026'],
    ['a moment in the future', antes(-5 * MIN), 'Ahora'],
  ])('%s', (_caso, recibidaAt, texto) => {
    expect(tiempoDesde(recibidaAt, ahora)).toBe(texto);
  });
});
