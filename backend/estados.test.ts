/*
 * Holds the backend to the same table of state changes that the screens use: `acciones` gives the
 * expected outcome, and real updates through each role's client give the actual one. A change to
 * `acciones` without its counterpart in the backend therefore fails here. One test business serves
 * all the tests, which insert their own appointments through `n.service`.
 */
import { acciones } from '../src/appointments/agenda';
import { cerrarNegocioPrueba, crearNegocioPrueba, type NegocioPrueba } from './testing/fixtures';

// Every pair of appointment states, tried by each role of the app through its own
// session: exactly the changes that the agenda and "Mi día" offer that role go
// through (or setting the state it already has); every other one is refused with a
// Spanish message and leaves the row as it was.

const ESTADOS = ['PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA', 'NO_SHOW'];
/**
 * The first name picks the session in `n`, the second is the role that `acciones` expects.
 */
const ROLES = [
  ['admin', 'ADMIN'],
  ['recepcion', 'RECEPCION'],
  ['profesional', 'PROFESIONAL'],
] as const;

/**
 * Filled in only by beforeAll, so it can be read inside tests but not while the describe blocks
 * are being collected.
 */
let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
});
afterAll(async () => {
  await cerrarNegocioPrueba(n);
});

/**
 * Setting the same state again counts as allowed, even when `acciones` doesn't list it.
 */
const permitida = (rol: string, de: string, a: string) =>
  de === a || acciones(de, rol).some((x) => x.estado === a);

describe.each(ROLES)('%s', (actor, rol) => {
  it('changes a state only as its screens offer', async () => {
    // Six states give 36 pairs, one row each. The index ties a pair to its row and sets its hour:
    // pair 13 starts at 8 + 3 = 11:00, as pair 3 does.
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
    // Later steps match ids to pairs by position, so the insert must return its rows in the order
    // given.
    const ids = (data as { id: string }[]).map((r) => r.id);

    // Each pair has a row of its own, so the updates can run at once without changing each other's
    // starting state.
    const vistos = await Promise.all(
      pares.map(async ({ de, a }, i) => {
        const r = await n[actor].client
          .from('taluma_citas')
          .update({ estado: a })
          .eq('id', ids[i])
          .select('estado');
        // Read back through `n.service`, since a refused update returns no row to show what was
        // kept.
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
      const ok = permitida(rol, v.de, v.a);
      // The pair is part of the compared object so that a failure names the change that caused it.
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

it('leaves the web panel free to move any state', async () => {
  const { data } = await n.service
    .from('taluma_citas')
    .insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: '2031-02-02',
      hora_inicio: '09:00',
      hora_fin: '09:30',
      estado: 'COMPLETADA',
    })
    .select('id')
    .single();
  const id = (data as { id: string }).id;
  // One row goes through these states in turn, each update starting from the state before it,
  // beginning at COMPLETADA.
  for (const estado of ['CANCELADA', 'PENDIENTE', 'NO_SHOW', 'EN_CURSO']) {
    expect((await n.service.from('taluma_citas').update({ estado }).eq('id', id)).error).toBeNull();
  }
});

it('words a refusal with the states as the screens name them', async () => {
  const { data } = await n.service
    .from('taluma_citas')
    .insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: '2031-02-03',
      hora_inicio: '09:00',
      hora_fin: '09:30',
      estado: 'COMPLETADA',
    })
    .select('id')
    .single();
  const r = await n.recepcion.client
    .from('taluma_citas')
    .update({ estado: 'CANCELADA' })
    .eq('id', (data as { id: string }).id);
  // The message must carry the display names, not the stored values such as COMPLETADA.
  expect(r.error?.message).toBe('Una cita «Completada» no puede pasar a «Cancelada».');
  expect(r.status).toBe(403);
});
