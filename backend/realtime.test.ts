/*
 * Exercises a running test backend's realtime endpoint through Supabase clients and raw
 * WebSockets, checking who receives which frames and what is refused. In the usual change-feed
 * path, a channel subscribes and records its frames in a Feed, a booking is written over REST, and
 * a poll waits for the matching frame. Silence is tested by ordering: a frame that must arrive is
 * awaited first, and then the quiet feed is inspected. Two businesses are created once and shared,
 * while tests that alter staff or delete a business create their own. Channels are dropped after
 * each test because later ones reuse the same clients and topics.
 */
import fs from 'node:fs';
import path from 'node:path';

import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from './jwt';
import { accessCalls } from './realtime';
import { closeTestBusiness, createTestBusiness, type TestBusiness } from './testing/fixtures';
import { anonClient, serviceClient, testBackend } from './testing/helpers';

type Change = RealtimePostgresChangesPayload<Record<string, any>>;

/**
 * Kept well below the Jest limit so that a frame that never comes fails with the named error from
 * waitUntil instead of a generic test timeout.
 */
const DEADLINE_MS = 5000;
jest.setTimeout(20_000);

/**
 * Polls every 10 ms and returns the first truthy value, so a condition yielding 0 or an empty
 * string counts as "not yet". The condition runs before the deadline is checked, hence at least
 * once, and anything it throws goes straight to the caller.
 */
async function waitUntil<T>(cond: () => T | undefined | false, que: string): Promise<T> {
  const fin = Date.now() + DEADLINE_MS;
  for (;;) {
    const v = cond();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no llegó a tiempo: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The arrays keep filling in arrival order after suscribir has returned, so tests hold the same
 * live object and read it later. A status such as CLOSED that follows a successful join also ends
 * up in estados.
 */
interface Feed {
  channel: RealtimeChannel;
  cambios: Change[];
  system: Record<string, unknown>[];
  estados: string[];
}

/** The app's feed: channel "citas-" + id, every event of taluma_citas filtered by business. */
async function suscribir(
  client: SupabaseClient,
  negocioId: string,
  filter = `negocio_id=eq.${negocioId}`,
): Promise<Feed> {
  const feed: Feed = {
    channel: client.channel(`citas-${negocioId}`),
    cambios: [],
    system: [],
    estados: [],
  };
  // Handlers go on before subscribe because the client sends its postgres_changes bindings, filter
  // included, as part of the join.
  feed.channel
    .on('postgres_changes', { event: '*', schema: 'public', table: 'taluma_citas', filter }, (p) =>
      feed.cambios.push(p),
    )
    .on('system', {}, (p: Record<string, unknown>) => feed.system.push(p));
  // A status other than SUBSCRIBED or CLOSED rejects with "status: message", the text the
  // unsupported-filter test compares. Once the promise has settled, later statuses no longer
  // affect it but are still recorded.
  await new Promise<void>((resolve, reject) =>
    feed.channel.subscribe((status, err) => {
      feed.estados.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message}`));
    }),
  );
  return feed;
}

/**
 * Both rows are checked because a deletion arrives with an empty new row and carries its id only
 * in old.
 */
const de = (feed: Feed, id: string) =>
  feed.cambios.filter((c) => (c.new as any).id === id || (c.old as any).id === id);
/**
 * Searches what is already recorded as well as what is still to come, so it may be called long
 * after the write. With several events of one type for the same id, it returns the earliest.
 */
const arrived = (feed: Feed, id: string, tipo: Change['eventType']) =>
  waitUntil(() => de(feed, id).find((c) => c.eventType === tipo), `${tipo} de ${id}`);

let dia = 0;
/** A booking through REST as the business's reception, on a day no other booking uses. */
async function book(
  n: TestBusiness,
  profesionalId: string | null = null,
): Promise<Record<string, any>> {
  // The counter moves before the first await, so overlapping calls still get different days. The
  // first booking has dia = 1 and lands on 2027-01-02. Since each booking uses the 10:00 to 10:30
  // slot, the date is what keeps them from overlapping.
  dia += 1;
  const fecha = new Date(Date.UTC(2027, 0, 1) + dia * 86_400_000).toISOString().slice(0, 10);
  const { data, error } = await n.recepcion.client
    .from('taluma_citas')
    .insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      profesional_id: profesionalId,
      fecha,
      hora_inicio: '10:00',
      hora_fin: '10:30',
      estado: 'PENDIENTE',
      origen: 'APP',
      notas: '',
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Needs a client that is already signed in; without a session this throws instead of returning an
 * empty token.
 */
async function tokenOf(u: TestBusiness['admin']): Promise<string> {
  return (await u.client.auth.getSession()).data.session!.access_token;
}

let a: TestBusiness;
let b: TestBusiness;
/**
 * Clients a test creates outside the two shared businesses. A test must push them here for
 * afterEach to close their channels; splice(0) empties the list at the same time, so the next test
 * starts with none.
 */
const extras: SupabaseClient[] = [];

beforeAll(async () => {
  [a, b] = await Promise.all([createTestBusiness(), createTestBusiness()]);
});

afterEach(async () => {
  await Promise.all(
    [a, b]
      .flatMap((n) => [n.admin, n.recepcion, n.profesional, n.profesional2])
      .map((u) => u.client.removeAllChannels()),
  );
  await Promise.all(extras.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await Promise.all([closeTestBusiness(a), closeTestBusiness(b)]);
});

describe('change feed of appointments', () => {
  it('delivers inserts and updates with the whole old row to the business, and nothing to another', async () => {
    const admin = await suscribir(a.admin.client, a.negocioId);
    const intruso = await suscribir(b.admin.client, a.negocioId); // another business asking for A's feed
    const propio = await suscribir(b.recepcion.client, b.negocioId);

    const cita = await book(a);
    const insert = await arrived(admin, cita.id, 'INSERT');
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'taluma_citas',
      errors: null,
      old: {},
    });
    // The REST reply and the realtime frame must encode the row identically, column by column, not
    // just agree on its id.
    expect(insert.new).toEqual(cita);
    expect(insert.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const { error } = await a.recepcion.client
      .from('taluma_citas')
      .update({ estado: 'CONFIRMADA' })
      .eq('id', cita.id);
    expect(error).toBeNull();
    const update = await arrived(admin, cita.id, 'UPDATE');
    expect(update.new).toMatchObject({ id: cita.id, estado: 'CONFIRMADA' });
    // cita was captured before the update, so equality with it shows that old holds the previous
    // value of each column, including estado PENDIENTE.
    expect(update.old).toEqual(cita);

    // Appointments are never deleted, so a deletion can tell another business nothing.
    expect((await a.service.from('taluma_citas').delete().eq('id', cita.id)).error?.code).toBe(
      '42501',
    );

    // B's own feed hears B's booking; by then it would have heard A's too.
    const deB = await book(b);
    await arrived(propio, deB.id, 'INSERT');
    expect(de(propio, cita.id)).toEqual([]);
    // Deletions are left out, so this asserts only that no insert or update of A's reached B's
    // session, even though its filter named A.
    expect(intruso.cambios.filter((c) => c.eventType !== 'DELETE')).toEqual([]);
  });

  it('honours the filter for a subscriber that may read every business', async () => {
    const service = serviceClient();
    extras.push(service);
    const feed = await suscribir(service, a.negocioId);
    const todos = await suscribir(
      service,
      'todos',
      'negocio_id=in.(' + [a.negocioId, b.negocioId].join(',') + ')',
    );
    // B is booked before A on purpose: once A's later insert has reached the filtered feed, the
    // absence of B's earlier one means it was filtered out and not merely late.
    const deB = await book(b);
    const deA = await book(a);
    await arrived(feed, deA.id, 'INSERT');
    await arrived(todos, deB.id, 'INSERT');
    await arrived(todos, deA.id, 'INSERT');
    expect(de(feed, deB.id)).toEqual([]);
  });

  it('gives a professional only the appointments they may read', async () => {
    const feed = await suscribir(a.profesional.client, a.negocioId);
    // The colleague's booking goes first, so the arrival of the professional's own booking marks
    // the point by which the other would have been seen.
    const ajena = await book(a, a.profesional2.usuarioId);
    const propia = await book(a, a.profesional.usuarioId);
    await arrived(feed, propia.id, 'INSERT');
    expect(de(feed, ajena.id)).toEqual([]);

    // Reassigned to them (in the web panel): the update arrives with the previous professional in the old row.
    const r = await a.service
      .from('taluma_citas')
      .update({ profesional_id: a.profesional.usuarioId })
      .eq('id', ajena.id);
    expect(r.error).toBeNull();
    // This professional never got the INSERT of this appointment, so the UPDATE is their first
    // frame for it. Access follows the new row, yet the old row still comes along.
    const update = await arrived(feed, ajena.id, 'UPDATE');
    expect(update.old).toMatchObject({ profesional_id: a.profesional2.usuarioId });
    expect(update.new).toMatchObject({ profesional_id: a.profesional.usuarioId });
  });

  it('checks each change once for many subscribers, and still gives each what its role may read', async () => {
    const service = serviceClient();
    const anon = anonClient();
    extras.push(service, anon);
    // The filter admits both businesses for each subscriber, so any difference between the feeds
    // comes from the role's read access and not from the filter.
    const ambos = 'negocio_id=in.(' + [a.negocioId, b.negocioId].join(',') + ')';
    const personas = {
      'a admin': a.admin.client,
      'a recepción': a.recepcion.client,
      'a profesional': a.profesional.client,
      'a profesional 2': a.profesional2.client,
      'b admin': b.admin.client,
      'b profesional': b.profesional.client,
      servicio: service,
      anónimo: anon,
    };
    // Several channels per session (a phone with two screens open), many sessions at once.
    const feeds = await Promise.all(
      Object.entries(personas).flatMap(([quien, client]) =>
        [1, 2, 3].map(async (i) => ({
          quien,
          feed: await suscribir(client, `varios-${i}`, ambos),
        })),
      ),
    );
    const deP1 = await book(a, a.profesional.usuarioId);
    const deP2 = await book(a, a.profesional2.usuarioId);
    const deB = await book(b);
    // B's booking names no professional, which is why B's admin receives it and B's professional
    // does not. The anonymous client joins successfully and still expects nothing.
    const esperado: Record<string, string[]> = {
      'a admin': [deP1.id, deP2.id],
      'a recepción': [deP1.id, deP2.id],
      'a profesional': [deP1.id],
      'a profesional 2': [deP2.id],
      'b admin': [deB.id],
      'b profesional': [],
      servicio: [deP1.id, deP2.id, deB.id],
      anónimo: [],
    };
    for (const { quien, feed } of feeds)
      for (const id of esperado[quien]!) await arrived(feed, id, 'INSERT');
    // The service's feed hears all three last; by then every other frame has been sent.
    const recibido = feeds.map(({ quien, feed }) => [
      quien,
      feed.cambios.map((c) => (c.new as any).id),
    ]);
    // Compares whole lists for all 24 channels (8 clients with 3 each), so a duplicate, an extra
    // frame or a swapped order fails as surely as a missing one.
    expect(recibido).toEqual(feeds.map(({ quien }) => [quien, esperado[quien]]));
  });

  it('reads each access afresh at every change: staff switched off or moved hear nothing more', async () => {
    // A business of its own, because the test switches off and moves staff that the shared
    // businesses need intact.
    const c = await createTestBusiness();
    try {
      // Business a is included because the second professional is moved there; with only c in the
      // filter, their later booking would be dropped whatever their access.
      const filtro = `negocio_id=in.(${c.negocioId},${a.negocioId})`;
      const feeds = {
        admin: await suscribir(c.admin.client, 'acceso', filtro),
        recepcion: await suscribir(c.recepcion.client, 'acceso', filtro),
        profesional: await suscribir(c.profesional.client, 'acceso', filtro),
        profesional2: await suscribir(c.profesional2.client, 'acceso', filtro),
      };
      const antes = await book(c, c.profesional.usuarioId);
      for (const f of [feeds.admin, feeds.recepcion, feeds.profesional])
        await arrived(f, antes.id, 'INSERT');
      // The first professional switched off; the second moved to business a.
      await c.service
        .from('taluma_usuarios')
        .update({ activo: false })
        .eq('id', c.profesional.usuarioId);
      await c.service
        .from('taluma_usuarios')
        .update({ negocio_id: a.negocioId })
        .eq('id', c.profesional2.usuarioId);
      // Written as the web panel does: the app may not assign staff switched off.
      const { data: despues, error } = await c.service
        .from('taluma_citas')
        .insert({
          negocio_id: c.negocioId,
          cliente_id: c.clienteId,
          servicio_id: c.servicioId,
          profesional_id: c.profesional.usuarioId,
          fecha: '2027-06-01',
          hora_inicio: '10:00',
          hora_fin: '10:30',
          origen: 'PANEL',
        })
        .select()
        .single();
      expect(error).toBeNull();
      // Works only after the move, as the second professional now belongs to a. The frame has to
      // reach a channel that was opened while they still belonged to c.
      const deA = await book(a, c.profesional2.usuarioId);
      await arrived(feeds.admin, despues.id, 'INSERT');
      await arrived(feeds.recepcion, despues.id, 'INSERT');
      await arrived(feeds.profesional2, deA.id, 'INSERT');
      const ids = (f: Feed) => f.cambios.map((x) => (x.new as any).id);
      expect(ids(feeds.admin)).toEqual([antes.id, despues.id]);
      expect(ids(feeds.recepcion)).toEqual([antes.id, despues.id]);
      // The later appointment is assigned to this very professional, so only the switched-off
      // account explains its absence.
      expect(ids(feeds.profesional)).toEqual([antes.id]);
      expect(ids(feeds.profesional2)).toEqual([deA.id]);
    } finally {
      // afterEach covers only a, b and extras, so the channels of c have to be removed here,
      // before the business itself is closed.
      await Promise.all(
        [c.admin, c.recepcion, c.profesional, c.profesional2].map((u) =>
          u.client.removeAllChannels(),
        ),
      );
      await closeTestBusiness(c);
    }
  });

  // Each row gives a policy expression and the calls expected from it. Argument-free calls can be
  // listed, as in (dueno = auth.uid()) giving ['auth.uid']. Where the result depends on the row,
  // another table, CURRENT_USER or a setting, null is expected. Text inside quotes, such as 'f()',
  // does not count as a call.
  it.each([
    [
      'the app policy: its three calls',
      "((negocio_id = ( SELECT taluma_priv.mi_negocio() AS mi_negocio)) AND ((( SELECT taluma_priv.mi_rol() AS mi_rol) <> 'PROFESIONAL'::text) OR (profesional_id = ( SELECT taluma_priv.mi_usuario_id() AS mi_usuario_id))))",
      ['taluma_priv.mi_negocio', 'taluma_priv.mi_rol', 'taluma_priv.mi_usuario_id'],
    ],
    ['the user', '(dueno = auth.uid())', ['auth.uid']],
    [
      'a call only inside a literal: nothing to group by',
      "(nombre = 'f()' AND x = lower(nombre))",
      null,
    ],
    [
      'claims read directly',
      "(dueno = (current_setting('request.jwt.claims', true)::jsonb ->> 'sub')::uuid)",
      null,
    ],
    [
      'a subquery over a table',
      '(EXISTS ( SELECT 1 FROM taluma_usuarios u WHERE u.auth_id = auth.uid()))',
      null,
    ],
    ['a call with the row', '(taluma_priv.puede_ver(negocio_id))', null],
    ['the current user', '(dueno::text = CURRENT_USER)', null],
  ])('groups sessions by access only where the policy allows it: %s', (_, where, calls) => {
    expect(accessCalls(where)).toEqual(calls);
  });

  it("gives the public key's role nothing: no subscription, no frame, no deletions", async () => {
    const anon = anonClient();
    extras.push(anon);
    // The join itself succeeds, otherwise suscribir would reject. The refusal follows as a system
    // message, which is what the wait below looks for.
    const feed = await suscribir(anon, a.negocioId);
    const todo = anon.channel('todo');
    const deTodo: Change[] = [];
    todo.on('postgres_changes', { event: '*', schema: 'public' }, (p) => deTodo.push(p));
    // Only SUBSCRIBED resolves this promise; any other status is ignored, so a failed join would
    // show up as a Jest timeout.
    await new Promise<void>((resolve) => todo.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    await waitUntil(
      () => feed.system.find((s) => s.status === 'error' && /Unauthorized/.test(String(s.message))),
      'refusal',
    );

    // The same changes reach the business's own feed, so by then the public one had its chance.
    const propio = await suscribir(a.admin.client, a.negocioId);
    const cita = await book(a);
    await a.service.from('taluma_citas').update({ estado: 'CONFIRMADA' }).eq('id', cita.id);
    await arrived(propio, cita.id, 'UPDATE');
    expect(feed.cambios).toEqual([]);
    expect(deTodo).toEqual([]);
  });

  it('applies a new access token to an open channel, and closes it on a bad one', async () => {
    const anon = anonClient();
    extras.push(anon);
    const feed = await suscribir(anon, a.negocioId);
    // Booked while the channel still runs under the public key. It must stay absent later too: a
    // new token opens future changes and does not replay past ones.
    const antes = await book(a);

    await anon.realtime.setAuth(await tokenOf(a.admin));
    // Frames on one socket are handled in order: once a probe answers, the token is in place.
    const sonda = await suscribir(anon, 'sonda');
    await sonda.channel.unsubscribe();
    const despues = await book(a);
    await arrived(feed, despues.id, 'INSERT');
    expect(de(feed, antes.id)).toEqual([]);

    await anon.realtime.setAuth('no-es-un-token');
    await waitUntil(() => feed.system.find((s) => s.status === 'error'), 'system error');
    // CLOSED arrives after the join has resolved, so it can be seen only because the subscribe
    // callback goes on recording statuses.
    await waitUntil(() => feed.estados.includes('CLOSED'), 'channel closed');
  });

  it('stops delivering to a channel that was left', async () => {
    // Both channels belong to the same client and match the same rows. The one that stays proves
    // the change was sent, so the silence of the other comes from having left.
    const queda = await suscribir(a.admin.client, a.negocioId);
    const otro = await suscribir(a.admin.client, 'otro', `negocio_id=eq.${a.negocioId}`);
    await a.admin.client.removeChannel(otro.channel);
    const cita = await book(a);
    await arrived(queda, cita.id, 'INSERT');
    expect(otro.cambios).toEqual([]);
  });

  it('refuses a join with an expired token', async () => {
    // Signing with the backend's own secret makes the signature valid, which leaves the expiry, 30
    // seconds in the past, as the reason for refusal.
    const secret = fs.readFileSync(path.join(testBackend().dataDir, 'jwt-secret'), 'utf8').trim();
    const vencido = signJwt(
      { role: 'authenticated', sub: a.admin.authId, exp: Math.floor(Date.now() / 1000) - 30 },
      secret,
    );
    const cliente = anonClient();
    extras.push(cliente);
    await cliente.realtime.setAuth(vencido);
    const error = await new Promise<string>((resolve) =>
      cliente.channel('vencido').subscribe((status, err) => {
        // Only the first error counts, since resolving again has no effect should the client retry
        // the join.
        if (status === 'CHANNEL_ERROR') resolve(err?.message ?? '');
      }),
    );
    expect(error).toMatch(/^InvalidJWTToken: Token has expired \d+ seconds ago$/);
  });

  it('decides who receives a change by the row that change wrote', async () => {
    const primera = await suscribir(a.profesional.client, a.negocioId);
    const segunda = await suscribir(a.profesional2.client, a.negocioId);
    const cita = await book(a, a.profesional.usuarioId);
    // Back to back, as the web panel may: confirmed for the first, then given to the second.
    await a.service.from('taluma_citas').update({ estado: 'CONFIRMADA' }).eq('id', cita.id);
    await a.service
      .from('taluma_citas')
      .update({ profesional_id: a.profesional2.usuarioId })
      .eq('id', cita.id);
    await waitUntil(() => de(segunda, cita.id).length > 0, 'the reassignment');
    await waitUntil(() => de(primera, cita.id).length >= 2, 'insert and confirmation');
    const seenIds = (f: Feed) =>
      de(f, cita.id).map((c) => [
        c.eventType,
        (c.new as any).estado,
        (c.new as any).profesional_id,
      ]);
    // If access were judged by the row as it stands at delivery time, the quick reassignment could
    // hide the confirmation from the first professional or show it to the second. Each frame must
    // follow the professional_id its own write left behind.
    expect(seenIds(primera)).toEqual([
      ['INSERT', 'PENDIENTE', a.profesional.usuarioId],
      ['UPDATE', 'CONFIRMADA', a.profesional.usuarioId],
    ]);
    expect(seenIds(segunda)).toEqual([['UPDATE', 'CONFIRMADA', a.profesional2.usuarioId]]);
  });

  it('delivers the removal of a business as key-only deletions to its own feed', async () => {
    const c = await createTestBusiness();
    try {
      const feed = await suscribir(c.admin.client, c.negocioId);
      const cita = await book(c);
      await arrived(feed, cita.id, 'INSERT');
      // Appointments cannot be deleted directly, as the 42501 in the first test shows, but
      // removing their business takes them along and produces the deletion awaited below.
      expect(
        (await c.service.from('taluma_negocios').delete().eq('id', c.negocioId)).error,
      ).toBeNull();
      const borrado = await arrived(feed, cita.id, 'DELETE');
      // Unlike an update, whose old row is complete, a deletion reveals nothing but the id.
      expect(borrado.old).toEqual({ id: cita.id });
      expect(borrado.new).toEqual({});
    } finally {
      await closeTestBusiness(c);
    }
  });

  // Covers unsupported operators, negation and more than one condition. A comma inside in.(...)
  // separates values and is accepted elsewhere; in the last case the comma after the parenthesis
  // starts a second condition.
  it.each([
    'negocio_id=like.x%',
    'notas=ilike.*x*',
    'profesional_id=is.null',
    'notas=match.^x',
    'estado=not.eq.CANCELADA',
    'negocio_id=eq.x,estado=eq.PENDIENTE',
    'estado=in.(PENDIENTE),notas=eq.x',
  ])('refuses the join of a filter it does not support: %s', async (filter) => {
    // Both outcomes become a string, so a join that wrongly succeeds shows as 'SUBSCRIBED' in the
    // comparison.
    const error = await suscribir(a.admin.client, a.negocioId, filter).then(
      () => 'SUBSCRIBED',
      (e: Error) => e.message,
    );
    expect(error).toBe(
      `CHANNEL_ERROR: Error parsing \`filter\` params: ${JSON.stringify(filter)}: only one condition with eq, neq, lt, lte, gt, gte or in is supported here`,
    );
  });

  // These filters fail differently from the unsupported ones: the join goes through and the error
  // follows as a system message. foo is no operator at all, while the other two have valid syntax
  // but a bad value or an unknown column.
  it.each([
    ['negocio_id=foo.x', 'expected column=operator.value'],
    ['negocio_id=eq.no-es-uuid', 'invalid input syntax for type uuid'],
    ['no_existe=eq.1', 'column "no_existe" does not exist'],
  ])('keeps the join of a bad filter %s and names it in the error', async (filter, why) => {
    const feed = await suscribir(a.admin.client, a.negocioId, filter);
    await waitUntil(() => feed.system.find((s) => s.status === 'error'), 'filter error');
    // Index 0 also asserts that the error is the first system message, with no success notice
    // ahead of it.
    expect(feed.system[0]).toMatchObject({ extension: 'postgres_changes' });
    expect(feed.system[0]!.message).toContain(
      `Error parsing \`filter\` params: ${JSON.stringify(filter)}: `,
    );
    expect(feed.system[0]!.message).toContain(why);
  });

  it('delivers a table published while the backend runs', async () => {
    // Opening and leaving a channel first means that, even when this test runs alone, the new
    // table is not published before the backend has handled any subscription.
    const antes = await suscribir(a.admin.client, 'antes', '');
    await antes.channel.unsubscribe();
    const r = await a.service.from('pruebas_publicar').upsert({ tabla: 'pruebas_publicada' });
    expect(r.error).toBeNull();
    const feed: Change[] = [];
    const ch = a.admin.client.channel('publicada');
    // Wired by hand because suscribir is tied to taluma_citas.
    ch.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'pruebas_publicada' },
      (p) => feed.push(p),
    );
    await new Promise<void>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const { data } = await a.service
      .from('pruebas_publicada')
      .insert({ nombre: 'nueva' })
      .select()
      .single();
    await waitUntil(
      () => feed.find((c) => (c.new as any).id === data!.id),
      "the new table's insert",
    );
  });
});

describe('broadcast', () => {
  it("delivers to the channel's other members, to the sender with self, and acknowledges with ack", async () => {
    // The two members come from different businesses, so delivery here depends on the shared topic
    // and not on row access.
    const [uno, dos] = [a.admin.client, b.admin.client];
    const recibido: Record<string, unknown[]> = { uno: [], dos: [] };
    const joinChannel = (
      c: SupabaseClient,
      quien: string,
      config: { self: boolean; ack: boolean },
    ) => {
      const ch = c.channel('sala-publica', { config: { broadcast: config } });
      ch.on('broadcast', { event: 'saludo' }, (m) => recibido[quien]!.push(m.payload));
      return new Promise<RealtimeChannel>((resolve) =>
        ch.subscribe((s) => s === 'SUBSCRIBED' && resolve(ch)),
      );
    };
    const emisor = await joinChannel(uno, 'uno', { self: true, ack: true });
    // The receiver's join is awaited before sending, so both members are in the channel when the
    // message goes out.
    await joinChannel(dos, 'dos', { self: false, ack: false });
    // With ack on, send waits for the server's reply, so 'ok' means it was acknowledged and not
    // just written to the socket.
    expect(
      await emisor.send({ type: 'broadcast', event: 'saludo', payload: { hola: 'mundo' } }),
    ).toBe('ok');
    await waitUntil(() => recibido.dos!.length === 1 && recibido.uno!.length === 1, 'both copies');
    expect(recibido).toEqual({ uno: [{ hola: 'mundo' }], dos: [{ hola: 'mundo' }] });
  });
});

describe('socket', () => {
  // Replacing only the leading "http" handles both schemes: http becomes ws and https becomes wss.
  const openSocket = (query: string) =>
    new WebSocket(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`);

  it('refuses a key that is not the project key', async () => {
    const ws = openSocket('apikey=otra&vsn=2.0.0');
    // An emitter throws when 'error' has no listener, so this no-op lets the HTTP status below
    // decide the result.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });

  /** An open socket, and each join's answer by its ref: ok or the refusal's reason. */
  const openWithReplies = async () => {
    const ws = openSocket(`apikey=${testBackend().anonKey}&vsn=2.0.0`);
    await new Promise((r) => ws.once('open', r));
    const respuestas = new Map<string, string>();
    ws.on('message', (d) => {
      // Version 2 frames are arrays of join ref, ref, topic, event and payload. The reply echoes
      // the ref of the request, which ties each answer to its join.
      const [, ref, , event, payload] = JSON.parse(d.toString());
      if (event === 'phx_reply')
        respuestas.set(ref, payload.status === 'ok' ? 'ok' : payload.response.reason);
    });
    return { ws, respuestas };
  };

  it('holds at most 100 channels on one socket and refuses the next join', async () => {
    const { ws, respuestas } = await openWithReplies();
    // All joins go out without waiting for answers, and each uses its number as ref, so '100' is
    // the last one allowed and '101' the first refused.
    for (let i = 1; i <= 101; i++)
      ws.send(JSON.stringify([String(i), String(i), `realtime:c${i}`, 'phx_join', { config: {} }]));
    await waitUntil(() => respuestas.size === 101, '101 answers');
    expect([respuestas.get('100'), respuestas.get('101')]).toEqual([
      'ok',
      'ChannelRateLimitReached: Too many channels',
    ]);
    ws.close();
  });

  it('refuses a join of more than 100 bindings, and more than 300 on one socket, before reading anything', async () => {
    const { ws, respuestas } = await openWithReplies();
    const joinChannel = (ref: string, n: number) =>
      ws.send(
        JSON.stringify([
          ref,
          ref,
          `realtime:b${ref}`,
          'phx_join',
          {
            config: {
              postgres_changes: Array.from({ length: n }, (_, i) => ({
                event: '*',
                schema: 'public',
                table: `t${i}`,
              })),
            },
          },
        ]),
      );
    // Join 1 breaks the per-join limit with 101 bindings and must add nothing to the socket's
    // total. Joins 2, 3 and 4 then reach exactly 300, and join 5 would make 400. Had the refused
    // 101 been counted, join 4 would already stand at 401 and fail.
    joinChannel('1', 101);
    for (const ref of ['2', '3', '4', '5']) joinChannel(ref, 100);
    await waitUntil(() => respuestas.size === 5, 'five answers');
    const limite = /^ChannelRateLimitReached: Too many postgres_changes bindings/;
    expect(respuestas.get('1')).toMatch(limite);
    expect(['2', '3', '4'].map((r) => respuestas.get(r))).toEqual(['ok', 'ok', 'ok']);
    expect(respuestas.get('5')).toMatch(limite);
    ws.close();
  });

  it('closes a socket that sends a frame over the size limit', async () => {
    const ws = openSocket(`apikey=${testBackend().anonKey}&vsn=2.0.0`);
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the oversized frame is sent, so the close cannot slip by
    // unnoticed.
    const cerrado = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(
      JSON.stringify([null, '1', 'phoenix', 'heartbeat', { relleno: 'x'.repeat(2 * 1024 * 1024) }]),
    );
    // The server closes with 1009; a client still writing the frame may see the connection
    // reset before the close frame arrives.
    expect([1009, 1006]).toContain(await cerrado);
  });

  // The vsn in the query selects the encoding: arrays for 2.0.0, objects for 1.0.0. In both, the
  // answer repeats the request's ref and has a null join ref, as a heartbeat belongs to no
  // channel.
  it.each([
    [
      '2.0.0',
      JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]),
      [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ],
    [
      '1.0.0',
      JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '8' }),
      {
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
        ref: '8',
        join_ref: null,
      },
    ],
  ])('answers heartbeats in vsn %s frames', async (vsn, frame, answer) => {
    const ws = openSocket(`apikey=${testBackend().anonKey}&vsn=${vsn}`);
    await new Promise((r) => ws.once('open', r));
    const got = new Promise<unknown>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    ws.send(frame);
    expect(await got).toEqual(answer);
    ws.close();
  });
});
