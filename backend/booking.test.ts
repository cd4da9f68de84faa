/*
 * Tests the booking rules against a real test business: which overlapping appointments are
 * refused, what fields an app booking may set, and that appointments cannot be deleted. One
 * business is created for all cases and shared through n; cases stay apart by each taking a new
 * day from anotherDay. The clients of the admin and of reception play the app, and the service
 * client plays the web panel and the assistant, sets up rows and counts the results.
 */
import { closeTestBusiness, createTestBusiness, type TestBusiness } from './testing/fixtures';

/**
 * Compared with the whole error message, so any change of wording on the database side has to be
 * made here too.
 */
const CHOQUE = 'Ese horario acaba de ser reservado. Elige otra hora.';

/**
 * Filled by beforeAll, so it is undefined while the case tables are being built; those may use n
 * only inside functions.
 */
let n: TestBusiness;
let dia = 0;
beforeAll(async () => {
  n = await createTestBusiness();
});
afterAll(async () => {
  await closeTestBusiness(n);
});

// Each case books on a day of its own.
function anotherDay(): string {
  // The first call gives 2031-01-01. The month is fixed, so no more than 31 calls yield a real
  // date; further cases need another month.
  dia += 1;
  return `2031-01-${String(dia).padStart(2, '0')}`;
}

/**
 * The short form the cases write; rowOf fills in the rest. Left-out fields mean the fixture's
 * first staff member, origin APP and state PENDIENTE.
 */
type Appointment = {
  fecha: string;
  ini: string;
  fin: string;
  profesional?: string;
  origen?: string;
  estado?: string;
};

function rowOf(c: Appointment) {
  return {
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    servicio_id: n.servicioId,
    profesional_id: c.profesional ?? n.profesional.usuarioId,
    fecha: c.fecha,
    hora_inicio: c.ini,
    hora_fin: c.fin,
    estado: c.estado ?? 'PENDIENTE',
    origen: c.origen ?? 'APP',
  };
}

/**
 * The default client is looked up at each call, not when the function is defined, so n is ready by
 * then.
 */
function bookInApp(c: Appointment, como = n.admin.client) {
  return como.from('taluma_citas').insert(rowOf(c)).select('id').single();
}

/**
 * With head set, only the number is requested and no rows. A failed count throws, so it cannot
 * pass for zero in a case that expects nothing to be stored.
 */
async function countRows(fecha: string): Promise<number> {
  const { count, error } = await n.service
    .from('taluma_citas')
    .select('id', { count: 'exact', head: true })
    .eq('negocio_id', n.negocioId)
    .eq('fecha', fecha);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

describe('booking from the app over a taken time', () => {
  it('is refused with a Spanish message and stores nothing', async () => {
    const fecha = anotherDay();
    expect((await bookInApp({ fecha, ini: '10:00', fin: '11:00' })).error).toBeNull();

    // Overlaps the first booking by half an hour and comes from another user, so the rule is shown
    // to hold across the accounts of a business.
    const { data, error } = await bookInApp(
      { fecha, ini: '10:30', fin: '11:30' },
      n.recepcion.client,
    );
    expect(data).toBeNull();
    expect(error?.message).toBe(CHOQUE);
    expect(await countRows(fecha)).toBe(1);
  });

  // Each row gives a title, whether the booking is allowed, changes to the existing 10:00 to 11:00
  // appointment, and the new one; null asks for the same hour again. Touching ends do not clash,
  // so 11:00 to 11:30 passes while 10:15 to 10:45 does not. The empty dates are placeholders.
  it.each<[string, boolean, Partial<Appointment>, Appointment | null]>([
    ['a time that only touches it', true, {}, { fecha: '', ini: '11:00', fin: '11:30' }],
    ['a time ending where it starts', true, {}, { fecha: '', ini: '09:30', fin: '10:00' }],
    ['a time inside it', false, {}, { fecha: '', ini: '10:15', fin: '10:45' }],
    ['a time around it', false, {}, { fecha: '', ini: '09:00', fin: '12:00' }],
    [
      'another staff member',
      true,
      {},
      { fecha: '', ini: '10:00', fin: '11:00', profesional: 'otra' },
    ],
    ['a cancelled appointment', true, { estado: 'CANCELADA' }, null],
    ['a client who did not come', true, { estado: 'NO_SHOW' }, null],
    ['a completed appointment', false, { estado: 'COMPLETADA' }, null],
    ['one written by the web panel', false, { origen: 'PANEL' }, null],
    ['one booked by the assistant', false, { origen: 'WHATSAPP' }, null],
  ])('booking over %s is allowed: %s', async (_, permitida, existente, nueva) => {
    const fecha = anotherDay();
    const { error: previo } = await n.service
      .from('taluma_citas')
      .insert(rowOf({ fecha, ini: '10:00', fin: '11:00', ...existente }));
    expect(previo).toBeNull();

    // fecha is spread last so that the day of this case replaces the placeholder. "otra" is
    // likewise swapped for a real id only now, because n did not exist when the table was written.
    const pedida: Appointment = { ...(nueva ?? { ini: '10:00', fin: '11:00' }), fecha };
    if (pedida.profesional === 'otra') pedida.profesional = n.profesional2.usuarioId;
    const { error } = await bookInApp(pedida);
    expect(error?.message ?? null).toBe(permitida ? null : CHOQUE);
  });

  it('does not constrain the web panel or the assistant', async () => {
    const fecha = anotherDay();
    expect((await bookInApp({ fecha, ini: '10:00', fin: '11:00' })).error).toBeNull();
    // Three rows on the same hour are the proof: one from the app and one from each of the other
    // two origins.
    for (const origen of ['PANEL', 'WHATSAPP']) {
      const { error } = await n.service
        .from('taluma_citas')
        .insert(rowOf({ fecha, ini: '10:00', fin: '11:00', origen }));
      expect(error).toBeNull();
    }
    expect(await countRows(fecha)).toBe(3);
  });

  it.each(['CANCELADA', 'NO_SHOW'])(
    'brings back a %s appointment only into a time still free',
    async (muerta) => {
      // A cancelled or missed appointment gives up its time. It is revived once while the hour is
      // free, then set aside again so that a booking from 10:30 to 11:30 can take part of it; the
      // second revival must fail.
      const fecha = anotherDay();
      const { data } = await bookInApp({ fecha, ini: '10:00', fin: '11:00' });
      const id = (data as { id: string }).id;
      const libre = await n.service.from('taluma_citas').update({ estado: muerta }).eq('id', id);
      expect(libre.error).toBeNull();
      // Back while the time is still free: allowed, even for the web panel's own rules.
      expect(
        (await n.service.from('taluma_citas').update({ estado: 'PENDIENTE' }).eq('id', id)).error,
      ).toBeNull();
      await n.service.from('taluma_citas').update({ estado: muerta }).eq('id', id);

      expect((await bookInApp({ fecha, ini: '10:30', fin: '11:30' })).error).toBeNull();
      const r = await n.service.from('taluma_citas').update({ estado: 'CONFIRMADA' }).eq('id', id);
      expect(r.error?.message).toBe(CHOQUE);
      // Reading the row back shows that the refused update left the old state in place.
      const { data: fila } = await n.service
        .from('taluma_citas')
        .select('estado')
        .eq('id', id)
        .single();
      expect(fila).toEqual({ estado: muerta });
    },
  );

  it('lets exactly one of two simultaneous bookings of the same time through', async () => {
    const fecha = anotherDay();
    // The two share 15:30 to 16:00 and are sent without waiting for each other. Either may win, so
    // the checks count one success and one clash instead of naming the winner.
    const respuestas = await Promise.all([
      bookInApp({ fecha, ini: '15:00', fin: '16:00' }, n.admin.client),
      bookInApp({ fecha, ini: '15:30', fin: '16:30' }, n.recepcion.client),
    ]);
    expect(respuestas.filter((r) => r.error === null)).toHaveLength(1);
    expect(respuestas.map((r) => r.error?.message).filter(Boolean)).toEqual([CHOQUE]);
    expect(await countRows(fecha)).toBe(1);
  });
});

describe('what an app booking may hold', () => {
  let inactiva: string;
  let chat: string;
  // Runs after the outer beforeAll, so n is ready. These ids exist only from here on, which is why
  // the table below wraps them in functions.
  beforeAll(async () => {
    const persona = await n.service
      .from('taluma_usuarios')
      .insert({
        negocio_id: n.negocioId,
        nombre: 'Ex profesional',
        rol: 'PROFESIONAL',
        activo: false,
      })
      .select('id')
      .single();
    const conversa = await n.service
      .from('taluma_wa_chats')
      .insert({ negocio_id: n.negocioId, telefono: '593990000001' })
      .select('id')
      .single();
    if (persona.error || conversa.error) throw new Error('fixture');
    inactiva = persona.data.id;
    chat = conversa.data.id;
  });

  const ahora = new Date().toISOString();
  // The last column is a fragment of the expected message, or null when the booking must be
  // accepted.
  it.each<[string, Record<string, unknown> | (() => Record<string, unknown>), string | null]>([
    ['an end before its start', { hora_inicio: '16:15', hora_fin: '16:00' }, 'terminar después'],
    [
      'an evening start and a morning end',
      { hora_inicio: '18:00', hora_fin: '08:00' },
      'terminar después',
    ],
    ['an end equal to its start', { hora_inicio: '16:00', hora_fin: '16:00' }, 'terminar después'],
    ['the reminder marked as sent', { recordatorio_enviado: true }, 'panel web'],
    ['the invoice marked as sent', { factura_enviada: true }, 'panel web'],
    ['its own creation time', { created_at: '2020-01-01T00:00:00Z' }, 'la pone el sistema'],
    ['a creation time of now', { created_at: ahora }, 'la pone el sistema'],
    // Booked from the chat: it shows in that chat (another business's chat is refused elsewhere).
    ['a chat of the business', () => ({ wa_chat_id: chat }), null],
    ['reception as its staff member', () => ({ profesional_id: n.recepcion.usuarioId }), 'activa'],
    ['a deactivated staff member', () => ({ profesional_id: inactiva }), 'activa'],
    ['the administrator as its staff member', () => ({ profesional_id: n.admin.usuarioId }), null],
    ['no staff member', { profesional_id: null }, null],
    ['the flags as they start', { recordatorio_enviado: false, factura_enviada: false }, null],
  ])('a booking with %s', async (_, cambio, refusal) => {
    const fecha = anotherDay();
    const extra = typeof cambio === 'function' ? cambio() : cambio;
    // The change is spread last so it overrides the valid defaults; only the field under test can
    // then cause a refusal.
    const { error } = await n.recepcion.client
      .from('taluma_citas')
      .insert({ ...rowOf({ fecha, ini: '10:00', fin: '10:30' }), ...extra });
    if (refusal === null) expect(error).toBeNull();
    else expect(error?.message).toContain(refusal);
    // The count catches both a refusal that still stored the row and an acceptance that stored
    // none.
    expect(await countRows(fecha)).toBe(refusal === null ? 1 : 0);
  });

  it('refuses times that end before they start from the web panel too', async () => {
    const fecha = anotherDay();
    const { error } = await n.service
      .from('taluma_citas')
      .insert(rowOf({ fecha, ini: '18:00', fin: '08:00', origen: 'PANEL' }));
    // PostgreSQL's code for a violated check constraint. The service client is bound by it too,
    // unlike the overlap rule.
    expect(error?.code).toBe('23514');
    expect(await countRows(fecha)).toBe(0);
  });
});

describe('deleting appointments', () => {
  it('is refused to the app and to the web panel; removing the business takes them along', async () => {
    // A business of its own, because this case deletes it and the shared one must outlive the
    // other tests.
    const otro = await createTestBusiness();
    const { data } = await otro.service
      .from('taluma_citas')
      .insert({
        negocio_id: otro.negocioId,
        cliente_id: otro.clienteId,
        servicio_id: otro.servicioId,
        fecha: '2031-02-01',
        hora_inicio: '10:00',
        hora_fin: '10:30',
      })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    // The refusal is expected for the service client as well, so broader rights do not open a way
    // to delete a single appointment.
    for (const quien of [otro.admin.client, otro.service]) {
      const { error } = await quien.from('taluma_citas').delete().eq('id', id);
      expect(error?.message).toBe('Las citas no se eliminan: márcala como cancelada.');
    }
    await closeTestBusiness(otro);
    expect(
      (await n.service.from('taluma_negocios').delete().eq('id', otro.negocioId)).error,
    ).toBeNull();
    // Asks by the appointment's id, so an empty list shows that the row went with its business and
    // was not merely detached from it.
    const { data: queda } = await n.service.from('taluma_citas').select('id').eq('id', id);
    expect(queda).toEqual([]);
  });
});
