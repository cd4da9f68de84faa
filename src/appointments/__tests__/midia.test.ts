/*
 * Checks what the personal day view and the dashboard show: which appointment is current, which
 * follow, how many were served, the small status labels, the role title and the chat address built
 * from a phone number. Appointments come from one factory that defaults to a pending booking made
 * in the app. The clock is always passed in as minutes since midnight, so each case decides what
 * is past, under way or still ahead.
 */
import {
  enlaceWhatsApp,
  miDia,
  pillProxima,
  pillSiguiente,
  proximasCitas,
  rolInicio,
} from '../midia';

type C = { id: string; estado: string; horaInicio: string; horaFin: string; origen: string };
const cita = (
  id: string,
  horaInicio: string,
  horaFin: string,
  estado = 'PENDIENTE',
  origen = 'APP',
): C => ({
  id,
  horaInicio,
  horaFin,
  estado,
  origen,
});
const ids = (cs: C[]) => cs.map((c) => c.id);
/**
 * Reads strict HH:MM by position, so 10:40 becomes 10 × 60 + 40 = 640.
 */
const min = (h: string) => Number(h.slice(0, 2)) * 60 + Number(h.slice(3));

describe('the current and following appointments', () => {
  // An EN_CURSO appointment wins over the others even when it is not first in the list. Otherwise
  // an open one that has not ended yet is current, with the end minute included. If none has
  // started, the next one is promoted: at 10:59 the 11:00 booking is current and is not repeated
  // among the following. An open one whose time is over, such as 09:00 to 09:30, appears in
  // neither place.
  it.each<[string, C[], string, string | undefined, string[]]>([
    [
      'the one under way is current, the later pending ones follow',
      [
        cita('p1', '11:00', '11:30'),
        cita('e', '10:00', '11:00', 'EN_CURSO'),
        cita('p2', '12:00', '12:30'),
      ],
      '10:40',
      'e',
      ['p1', 'p2'],
    ],
    [
      'at 10:40 an open 10:00–11:00 is current',
      [cita('a', '10:00', '11:00', 'CONFIRMADA')],
      '10:40',
      'a',
      [],
    ],
    [
      'a past open one that was never started is neither',
      [cita('viejo', '09:00', '09:30'), cita('a', '10:00', '11:00')],
      '10:40',
      'a',
      [],
    ],
    [
      'one that began less than 15 minutes ago follows the current one',
      [cita('a', '10:00', '11:00'), cita('b', '10:30', '11:30')],
      '10:40',
      'a',
      ['b'],
    ],
    [
      'after finishing, the next open one becomes current',
      [
        cita('a', '10:00', '11:00', 'COMPLETADA'),
        cita('b', '11:00', '11:30'),
        cita('c', '12:00', '12:30'),
      ],
      '10:59',
      'b',
      ['c'],
    ],
    [
      'an appointment ending right now is still current',
      [cita('a', '10:00', '10:40')],
      '10:40',
      'a',
      [],
    ],
    ['nothing today', [], '10:40', undefined, []],
  ])('%s', (_, citas, ahora, actual, siguientes) => {
    const dia = miDia(citas, min(ahora));
    expect(dia.actual?.id).toBe(actual);
    expect(ids(dia.siguientes)).toEqual(siguientes);
  });

  // Only the status decides: b counts as served at 10:30 although it was booked until 11:00.
  it('counts the served ones', () => {
    const citas = [
      cita('a', '09:00', '10:00', 'COMPLETADA'),
      cita('b', '10:00', '11:00', 'COMPLETADA'),
      cita('c', '11:00', '12:00'),
    ];
    expect(miDia(citas, min('10:30')).atendidas).toBe(2);
  });
});

describe('the dashboard', () => {
  it('lists what is under way or still to come, by start time, at most five', () => {
    // The first entry ended one minute before 10:30 and drops out, as do the completed, cancelled
    // and missed ones. That leaves six, given out of order, so sorting must come before the cut to
    // five, which removes 16:00.
    const citas = [
      cita('terminada', '09:00', '10:29'),
      cita('en-curso', '10:00', '11:00', 'EN_CURSO'),
      cita('completada', '10:30', '11:00', 'COMPLETADA'),
      cita('cancelada', '11:00', '12:00', 'CANCELADA'),
      cita('no-vino', '11:00', '12:00', 'NO_SHOW'),
      ...['16:00', '12:00', '13:00', '15:00', '14:00'].map((h) =>
        cita(h, h, `${h.slice(0, 2)}:30`),
      ),
    ];
    expect(ids(proximasCitas(citas, min('10:30')))).toEqual([
      'en-curso',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
    ]);
  });

  // The WhatsApp origin takes precedence over the status, even for an appointment under way.
  it.each([
    [cita('a', '10:00', '11:00', 'EN_CURSO', 'WHATSAPP'), '💬 WhatsApp', 'verde'],
    [cita('a', '10:00', '11:00', 'EN_CURSO'), 'En curso', 'azul'],
    [cita('a', '10:00', '11:00', 'PENDIENTE'), 'Pendiente', 'ambar'],
    [cita('a', '10:00', '11:00', 'CONFIRMADA'), 'Confirmada', 'morado'],
  ])('pill %#', (c, texto, tono) => {
    expect(pillProxima(c)).toEqual({ texto, tono });
  });

  it.each([
    [cita('a', '10:00', '11:00', 'PENDIENTE', 'WHATSAPP'), '💬 WhatsApp'],
    [cita('a', '10:00', '11:00', 'PENDIENTE'), 'Pendiente'],
    [cita('a', '10:00', '11:00', 'CONFIRMADA'), 'Confirmada'],
  ])('following pill %#', (c, texto) => {
    expect(pillSiguiente(c).texto).toBe(texto);
  });

  // A role other than ADMIN falls back to the reception title, as the OTRO row shows.
  it.each([
    ['ADMIN', 'Administradora'],
    ['RECEPCION', 'Recepción'],
    ['OTRO', 'Recepción'],
  ])('role %s reads %s', (rol, texto) => {
    expect(rolInicio(rol)).toBe(texto);
  });
});

describe('the click-to-chat link', () => {
  // Everything but digits is stripped first. A ten-digit number starting with 0 then swaps that 0
  // for 593. Other numbers pass unchanged: 1991234567 also has ten digits but no leading 0, and
  // 991234567 has only nine. Without digits there is nothing to open, so the result is undefined.
  it.each([
    ['0991234567', 'https://wa.me/593991234567'],
    ['099-123 4567', 'https://wa.me/593991234567'],
    ['593991234567', 'https://wa.me/593991234567'],
    ['+593 99 123 4567', 'https://wa.me/593991234567'],
    ['991234567', 'https://wa.me/991234567'],
    ['1991234567', 'https://wa.me/1991234567'],
    ['', undefined],
    ['sin número', undefined],
  ])('%j opens %p', (telefono, enlace) => {
    expect(enlaceWhatsApp('https://wa.me', telefono)).toBe(enlace);
  });
});
