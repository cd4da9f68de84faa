/*
 * Checks the rules the backend puts on changes to `taluma_citas`: which state may follow which,
 * when a change can be taken back, and who may move an appointment. One test business, created
 * before the tests and closed after them, is shared through `n`; it carries a signed-in client per
 * role plus a service client. The service client prepares rows, plays the web panel and reads
 * results back, while the role clients make the changes under test. Rows pile up in that business,
 * so the tests keep out of each other's way by using their own dates.
 */
import { acciones } from '../src/appointments/agenda';

import { closeTestBusiness, createTestBusiness, type TestBusiness } from './testing/fixtures';

// Every pair of appointment states, tried by each role of the app through its own
// session: exactly the changes that the agenda and "Mi día" offer that role go
// through (or setting the state it already has); every other one is refused with a
// Spanish message and leaves the row as it was.

const ESTADOS = ['PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA', 'NO_SHOW'];
/**
 * Pairs the key of the session in `n` with the role name that `acciones` expects.
 */
const ROLES = [
  ['admin', 'ADMIN'],
  ['recepcion', 'RECEPCION'],
  ['profesional', 'PROFESIONAL'],
] as const;

let n: TestBusiness;
beforeAll(async () => {
  n = await createTestBusiness();
});
afterAll(async () => {
  await closeTestBusiness(n);
});

/**
 * The expected answer comes from the app's own `acciones`, not from a table copied here, so
 * offering a new button on the agenda without the matching backend rule, or the reverse, fails the
 * test.
 */
const allowed = (rol: string, de: string, a: string) =>
  de === a || acciones(de, rol).some((x) => x.estado === a);

describe.each(ROLES)('%s', (actor, rol) => {
  it('changes a state only as its screens offer', async () => {
    // 6 × 6 = 36 pairs, including each state with itself. The index i ties a pair to its row: rows
    // are inserted in this order and `ids[i]` is taken to be the row of `pares[i]`.
    const pares = ESTADOS.flatMap((de) => ESTADOS.map((a) => ({ de, a })));
    // Rows of the web panel, so no overlap check gets in the way of the table.
    const { data, error } = await n.service
      .from('taluma_citas')
      .insert(
        pares.map(({ de }, i) => ({
          negocio_id: n.negocioId,
          cliente_id: n.clienteId,
          servicio_id: n.servicioId,
          profesional_id: n.profesional.usuarioId,
          fecha: '2031-02-01',
          hora_inicio: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
          hora_fin: `${String(8 + (i % 10)).padStart(2, '0')}:30`,
          estado: de,
          origen: 'PANEL',
        })),
      )
      .select('id');
    expect(error).toBeNull();
    const ids = (data as { id: string }[]).map((r) => r.id);

    // The pairs can run at the same time because each one updates a row of its own.
    const vistos = await Promise.all(
      pares.map(async ({ de, a }, i) => {
        // The attempt goes through the role's session, but the row is read back with the service
        // client, so an update that reported no error and yet changed nothing still shows up in
        // `queda`.
        const r = await n[actor].client
          .from('taluma_citas')
          .update({ estado: a })
          .eq('id', ids[i])
          .select('estado');
        const { data: fila } = await n.service
          .from('taluma_citas')
          .select('estado')
          .eq('id', ids[i])
          .single();
        return {
          de,
          a,
          paso: r.error === null,
          queda: (fila as { estado: string }).estado,
          mensaje: r.error?.message ?? '',
        };
      }),
    );
    for (const v of vistos) {
      const ok = allowed(rol, v.de, v.a);
      // `de` and `a` are compared with themselves only so that a failure prints which pair broke.
      // For a refused PENDIENTE to X the row must still say PENDIENTE.
      expect({ de: v.de, a: v.a, paso: v.paso, queda: v.queda }).toEqual({
        de: v.de,
        a: v.a,
        paso: ok,
        queda: ok ? v.a : v.de,
      });
      if (!ok) expect(v.mensaje).toMatch(/no puede pasar a|no permite cancelar/);
    }
  });
});

/** An appointment of the test business, written by the panel; its id. */
const insertAppointment = async (
  fecha: string,
  estado: string,
  extra: Record<string, unknown> = {},
) => {
  // `extra` is spread before the date, times and state, so it can add or replace other columns but
  // not those. The slot is fixed at 09:00–09:30, which is why callers that give a professional
  // need a different date for each appointment.
  const { data } = await n.service
    .from('taluma_citas')
    .insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      ...extra,
      fecha,
      hora_inicio: '09:00',
      hora_fin: '09:30',
      estado,
    })
    .select('id')
    .single();
  return (data as { id: string }).id;
};
/**
 * Gives no professional and no origin, as only the state matters to its callers.
 */
const servedAppointment = (fecha: string) => insertAppointment(fecha, 'COMPLETADA');

it('leaves the web panel free to move any state', async () => {
  const id = await servedAppointment('2031-02-02');
  // The changes run one after another on the same row, so they cover leaving COMPLETADA,
  // CANCELADA, PENDIENTE and NO_SHOW in turn.
  for (const estado of ['CANCELADA', 'PENDIENTE', 'NO_SHOW', 'EN_CURSO']) {
    expect((await n.service.from('taluma_citas').update({ estado }).eq('id', id)).error).toBeNull();
  }
});

it('words a refusal with the states as the screens name them', async () => {
  const id = await servedAppointment('2031-02-03');
  const r = await n.recepcion.client
    .from('taluma_citas')
    .update({ estado: 'CANCELADA' })
    .eq('id', id);
  expect(r.error?.message).toBe('Una cita «Completada» no puede pasar a «Cancelada».');
  expect(r.status).toBe(403);
});

// A role may return its own recent change to the previous state, even where the ordinary table of
// changes would refuse it. The row remembers that state in `estado_anterior`, who made the change
// in `estado_por` and when in `estado_en`.
describe('taking a change back', () => {
  const newAppointment = (fecha: string, estado = 'PENDIENTE') =>
    insertAppointment(fecha, estado, { profesional_id: n.profesional.usuarioId, origen: 'APP' });
  const stateOf = async (id: string) =>
    (
      await n.service
        .from('taluma_citas')
        .select('estado, estado_anterior, estado_por, estado_en')
        .eq('id', id)
        .single()
    ).data as { estado: string; estado_anterior: string | null; estado_por: string | null };
  const setState = (actor: 'admin' | 'recepcion' | 'profesional', id: string, estado: string) =>
    n[actor].client.from('taluma_citas').update({ estado }).eq('id', id).select('id');

  // Columns: who acts, the state set, the state to return to, and a date of its own so that the
  // four 09:00 appointments of the same professional do not overlap.
  it.each([
    ['recepcion', 'CONFIRMADA', 'PENDIENTE', '2031-03-01'],
    ['recepcion', 'CANCELADA', 'PENDIENTE', '2031-03-02'],
    ['profesional', 'EN_CURSO', 'PENDIENTE', '2031-03-03'],
    ['admin', 'NO_SHOW', 'PENDIENTE', '2031-03-04'],
  ] as const)('%s takes back %s within the window, once', async (actor, a, de, fecha) => {
    const id = await newAppointment(fecha);
    expect((await setState(actor, id, a)).error).toBeNull();
    expect(await stateOf(id)).toMatchObject({
      estado: a,
      estado_anterior: de,
      estado_por: n[actor].usuarioId,
    });
    expect((await setState(actor, id, de)).error).toBeNull();
    // Undoing clears `estado_anterior`; otherwise the undo would itself count as a change that
    // could be taken back.
    expect(await stateOf(id)).toMatchObject({ estado: de, estado_anterior: null });
    // Nothing left to take back: the undone state is not a second way back.
    expect((await setState(actor, id, a)).error).toBeNull();
    // A fresh change can be undone again: for reception the row goes CONFIRMADA, PENDIENTE,
    // CONFIRMADA without an error.
    expect((await setState(actor, id, de)).error).toBeNull();
    expect((await setState(actor, id, a)).error).toBeNull();
  });

  it('refuses the way back to someone else, after the window, and from a stamp the app wrote', async () => {
    const id = await newAppointment('2031-03-10');
    expect((await setState('recepcion', id, 'EN_CURSO')).error).toBeNull();
    // Reception made the change, so the admin gets the ordinary refusal even though the window is
    // still open.
    const ajena = await setState('admin', id, 'PENDIENTE');
    expect(ajena.error?.message).toBe('Una cita «En curso» no puede pasar a «Pendiente».');
    // Backdating the stamp by five minutes through the service client ends the window without
    // waiting; the same person who was entitled to the undo is now refused.
    await n.service
      .from('taluma_citas')
      .update({ estado_en: new Date(Date.now() - 5 * 60_000).toISOString() })
      .eq('id', id);
    expect((await setState('recepcion', id, 'PENDIENTE')).error?.message).toMatch(/no puede pasar/);
    // Writing the stamp so a reversal would pass is refused.
    const sello = await n.recepcion.client
      .from('taluma_citas')
      .update({ estado_en: new Date().toISOString() })
      .eq('id', id);
    expect(sello.error).not.toBeNull();
    // After the three refusals the state must still be the one reception set.
    expect(await stateOf(id)).toMatchObject({ estado: 'EN_CURSO' });
  });

  it('puts a cancelled appointment back only when its time is still free', async () => {
    const id = await newAppointment('2031-03-11');
    expect((await setState('recepcion', id, 'CANCELADA')).error).toBeNull();
    // Cancelling freed 09:00–09:30, and this second appointment takes it for the same
    // professional. Undoing the cancellation would then book the slot twice, so it is refused as
    // reserved.
    await n.service.from('taluma_citas').insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      profesional_id: n.profesional.usuarioId,
      fecha: '2031-03-11',
      hora_inicio: '09:00',
      hora_fin: '09:30',
      origen: 'APP',
    });
    expect((await setState('recepcion', id, 'PENDIENTE')).error?.message).toMatch(/reservado/);
  });
});

// These tests share one appointment and depend on their order: the refused moves leave it in
// place, and the last test moves it and then completes it.
describe('moving an appointment', () => {
  let id: string;
  beforeAll(async () => {
    const { data } = await n.recepcion.client
      .from('taluma_citas')
      .insert({
        negocio_id: n.negocioId,
        cliente_id: n.clienteId,
        servicio_id: n.servicioId,
        profesional_id: n.profesional.usuarioId,
        fecha: '2031-04-01',
        hora_inicio: '10:00',
        hora_fin: '10:30',
        origen: 'APP',
        estado: 'PENDIENTE',
      })
      .select('id')
      .single();
    id = (data as { id: string }).id;
    // The busy slot that the first refused move runs into: 15:00–16:00 on the target day, for the
    // professional it is moved to.
    await n.service.from('taluma_citas').insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      profesional_id: n.profesional2.usuarioId,
      fecha: '2031-04-02',
      hora_inicio: '15:00',
      hora_fin: '16:00',
      origen: 'PANEL',
    });
  });
  // A move that would succeed by itself (11:00–11:30 is free), so each case is refused only for
  // what `extra` changes or for who asks.
  const a = (extra: Record<string, unknown>) => ({
    fecha: '2031-04-02',
    hora_inicio: '11:00',
    hora_fin: '11:30',
    profesional_id: n.profesional2.usuarioId,
    ...extra,
  });

  it.each([
    ['onto a busy time', 'recepcion', { hora_inicio: '15:30', hora_fin: '16:00' }, /reservado/],
    ['by a staff member', 'profesional', {}, /solo se cambia el estado/],
    ['with its notes as well', 'admin', { notas: 'x' }, /solo se cambia el estado/],
    ['to reception', 'admin', { aRecepcion: true }, /profesional activa/],
  ] as const)('is refused %s, and nothing changes', async (_, actor, extra, mensaje) => {
    // `aRecepcion` is a flag and not an id because the `it.each` table is built before `beforeAll`
    // has filled `n`; the receptionist's id can be looked up only here, inside the test.
    const cambios = a('aRecepcion' in extra ? { profesional_id: n.recepcion.usuarioId } : extra);
    const r = await n[actor].client.from('taluma_citas').update(cambios).eq('id', id).select('id');
    expect(r.error?.message).toMatch(mensaje);
    const { data } = await n.service
      .from('taluma_citas')
      .select('fecha, hora_inicio, profesional_id')
      .eq('id', id)
      .single();
    // The times go in as `10:00` and come back with seconds, `10:00:00`.
    expect(data).toEqual({
      fecha: '2031-04-01',
      hora_inicio: '10:00:00',
      profesional_id: n.profesional.usuarioId,
    });
  });

  it('keeps its id, origin and client on a free time, and a finished one stays put', async () => {
    const r = await n.recepcion.client
      .from('taluma_citas')
      .update(a({}))
      .eq('id', id)
      .select('id, origen, cliente_id, fecha, hora_inicio, profesional_id')
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({
      id,
      origen: 'APP',
      cliente_id: n.clienteId,
      fecha: '2031-04-02',
      hora_inicio: '11:00:00',
      profesional_id: n.profesional2.usuarioId,
    });
    // Completed through the service client so that the next update fails for the state alone:
    // 12:00–12:30 is free and reception was allowed to move the appointment a moment ago.
    await n.service.from('taluma_citas').update({ estado: 'COMPLETADA' }).eq('id', id);
    const tarde = await n.recepcion.client
      .from('taluma_citas')
      .update({ hora_inicio: '12:00', hora_fin: '12:30' })
      .eq('id', id);
    expect(tarde.error?.message).toBe('Una cita «Completada» ya no se puede mover.');
  });
});
