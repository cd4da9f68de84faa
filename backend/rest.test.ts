/*
 * Checks a test backend's REST endpoint through supabase-js and through plain HTTP, comparing
 * rows, statuses, headers and error bodies. One account and five rows under a random group are
 * created first; the read tests share them, and tests that write use other groups so that those
 * rows stay as they were. The client is used where its own view of an answer matters, raw where
 * headers or exact text do, and the compression tests go one level lower to see the bytes before
 * decoding.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

import { MAX_BODY } from './http';
import {
  anonClient,
  createAuthAccount,
  serviceClient,
  testBackend,
  type AuthUser,
} from './testing/helpers';

const tb = testBackend();
const T = 'pruebas_rest';

/**
 * Both are assigned in beforeAll, which runs after the it.each tables have been built. That is why
 * the table rows hold functions that make a query and not finished queries: at that point yo is
 * still undefined.
 */
let yo: AuthUser;
let grupo: string;
beforeAll(async () => {
  yo = await createAuthAccount();
  grupo = `g-${randomUUID()}`;
  // The five rows are chosen for their edges: a name with a comma, a name with a blank, a null
  // name, and nulls spread over the number, boolean, date and array columns. The cantidad values
  // 1, 2, 3, null and 5 differ, so sorting by that column gives one fixed order. Changing a value
  // here shifts the expected lists of many read tests.
  const { error } = await yo.client.from(T).insert([
    {
      grupo,
      nombre: 'Ana',
      cantidad: 1,
      precio: 10.5,
      activo: true,
      fecha: '2026-01-05',
      etiquetas: ['a'],
    },
    {
      grupo,
      nombre: 'Bea',
      cantidad: 2,
      precio: 20,
      activo: false,
      fecha: '2026-01-10',
      etiquetas: [],
    },
    {
      grupo,
      nombre: 'b,c',
      cantidad: 3,
      precio: null,
      activo: true,
      fecha: '2026-02-01',
      etiquetas: null,
    },
    {
      grupo,
      nombre: 'Dora Luz',
      cantidad: null,
      precio: 5.25,
      activo: null,
      fecha: null,
      etiquetas: null,
    },
    {
      grupo,
      nombre: null,
      cantidad: 5,
      precio: 1,
      activo: false,
      fecha: '2025-12-31',
      etiquetas: null,
    },
  ]);
  expect(error).toBeNull();
});

/**
 * Limits every read to this run's group, since the table also holds rows that other tests leave
 * behind.
 */
const mios = () => yo.client.from(T).select('nombre').eq('grupo', grupo);
/**
 * Keeps a null name as null, so the row without a name shows up in the expected lists as null.
 */
const namesOf = (data: unknown) => (data as { nombre: string | null }[]).map((r) => r.nombre);

/**
 * Sends one request with the service key unless a token is given. The caller's headers are spread
 * last and can replace the defaults. An empty answer gives a null body; any other answer must be
 * JSON or the parse throws and fails the test. The text is kept beside the parsed body for tests
 * that compare it literally.
 */
async function raw(path: string, init: RequestInit = {}, token?: string) {
  const res = await fetch(`${tb.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: tb.anonKey,
      Authorization: `Bearer ${token ?? tb.serviceKey}`,
      ...(init.headers as object),
    },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, body: text ? JSON.parse(text) : null };
}

describe('reads', () => {
  // Expected names follow ascending cantidad with null last: Ana, Bea, b,c, the nameless row, Dora
  // Luz. For lt 10.5 on precio, Ana's 10.5 is not below the bound and the null price of b,c never
  // matches, which leaves the nameless row (1) and Dora Luz (5.25). The nameless row is likewise
  // absent from neq and not.in, because comparing NULL gives NULL and not true. In the three-way
  // or, Ana matches by cantidad, Bea by precio 20 and b,c by the quoted pattern.
  it.each([
    ['eq', (q: ReturnType<typeof mios>) => q.eq('nombre', 'Ana'), ['Ana']],
    [
      'like(any)',
      (q: ReturnType<typeof mios>) => q.likeAnyOf('nombre', ['A*', '*Luz']),
      ['Ana', 'Dora Luz'],
    ],
    [
      'like(all)',
      (q: ReturnType<typeof mios>) => q.likeAllOf('nombre', ['D*', '*Luz']),
      ['Dora Luz'],
    ],
    [
      'ilike(any)',
      (q: ReturnType<typeof mios>) => q.ilikeAnyOf('nombre', ['b*', 'dora*']),
      ['Bea', 'b,c', 'Dora Luz'],
    ],
    ['ilike(all)', (q: ReturnType<typeof mios>) => q.ilikeAllOf('nombre', ['b*', '*a']), ['Bea']],
    [
      'neq (NULL never matches)',
      (q: ReturnType<typeof mios>) => q.neq('nombre', 'Ana'),
      ['Bea', 'b,c', 'Dora Luz'],
    ],
    ['gt on integer', (q: ReturnType<typeof mios>) => q.gt('cantidad', 2), ['b,c', null]],
    ['gte on date', (q: ReturnType<typeof mios>) => q.gte('fecha', '2026-01-10'), ['Bea', 'b,c']],
    ['lt on numeric', (q: ReturnType<typeof mios>) => q.lt('precio', 10.5), [null, 'Dora Luz']],
    [
      'lte on numeric',
      (q: ReturnType<typeof mios>) => q.lte('precio', '10.50'),
      ['Ana', null, 'Dora Luz'],
    ],
    [
      'in with quoted and spaced values',
      (q: ReturnType<typeof mios>) => q.in('nombre', ['b,c', 'Dora Luz', 'x']),
      ['b,c', 'Dora Luz'],
    ],
    [
      'not.in',
      (q: ReturnType<typeof mios>) => q.not('nombre', 'in', '(Ana,Bea)'),
      ['b,c', 'Dora Luz'],
    ],
    [
      'notIn (empty list of the other side)',
      (q: ReturnType<typeof mios>) => q.in('nombre', []),
      [],
    ],
    ['is null', (q: ReturnType<typeof mios>) => q.is('cantidad', null), ['Dora Luz']],
    [
      'not.is null',
      (q: ReturnType<typeof mios>) => q.not('fecha', 'is', null).is('activo', true),
      ['Ana', 'b,c'],
    ],
    ['is false', (q: ReturnType<typeof mios>) => q.is('activo', false), ['Bea', null]],
    [
      'repeated params are AND-ed',
      (q: ReturnType<typeof mios>) => q.gt('cantidad', 1).lt('cantidad', 5),
      ['Bea', 'b,c'],
    ],
    [
      'not.eq',
      (q: ReturnType<typeof mios>) => q.not('cantidad', 'eq', 1).gte('cantidad', 0),
      ['Bea', 'b,c', null],
    ],
    ['eq.null is the text "null"', (q: ReturnType<typeof mios>) => q.eq('nombre', 'null'), []],
    ['ilike ignores case', (q: ReturnType<typeof mios>) => q.ilike('nombre', '%LU%'), ['Dora Luz']],
    ['like keeps case, * is %', (q: ReturnType<typeof mios>) => q.like('nombre', 'B*'), ['Bea']],
    [
      'or of conditions, a quoted value keeps its comma',
      (q: ReturnType<typeof mios>) => q.or('nombre.ilike."*b,c*",cantidad.eq.1,precio.gt.10'),
      ['Ana', 'Bea', 'b,c'],
    ],
    [
      'or beside an and-ed filter',
      (q: ReturnType<typeof mios>) => q.or('nombre.eq.Ana,nombre.eq.Bea').eq('activo', false),
      ['Bea'],
    ],
  ])('%s', async (_name, f, expected) => {
    // The explicit sort lets toEqual compare whole lists; without it Postgres may return the rows
    // in any order.
    const { data, error } = await f(mios()).order('cantidad', {
      ascending: true,
      nullsFirst: false,
    });
    expect(error).toBeNull();
    expect(namesOf(data)).toEqual(expected);
  });

  // Where no null placement is given, the Postgres default applies: nulls come first when
  // descending and last when ascending. In the two-key case the false rows lead, with the null
  // name before Bea because nombre descends; then the true rows b,c and Ana; then Dora Luz, whose
  // activo is null.
  it.each([
    [
      'cantidad.desc',
      [{ col: 'cantidad', ascending: false }],
      ['Dora Luz', null, 'b,c', 'Bea', 'Ana'],
    ],
    [
      'nullslast on desc',
      [{ col: 'cantidad', ascending: false, nullsFirst: false }],
      [null, 'b,c', 'Bea', 'Ana', 'Dora Luz'],
    ],
    [
      'activo then nombre desc',
      [
        { col: 'activo', ascending: true },
        { col: 'nombre', ascending: false },
      ],
      [null, 'Bea', 'b,c', 'Ana', 'Dora Luz'],
    ],
    [
      'fecha nullsfirst',
      [{ col: 'fecha', ascending: true, nullsFirst: true }],
      ['Dora Luz', null, 'Ana', 'Bea', 'b,c'],
    ],
  ] as const)('orders by %s', async (_n, terms, expected) => {
    let q = mios();
    // Each further order call adds a sort key after the earlier ones, so the sequence of terms is
    // their priority. An undefined nullsFirst sends no null placement at all, which leaves the
    // server's default to be tested.
    for (const t of terms)
      q = q.order(t.col, {
        ascending: t.ascending,
        nullsFirst: 'nullsFirst' in t ? t.nullsFirst : undefined,
      });
    const { data, error } = await q;
    expect(error).toBeNull();
    expect(namesOf(data)).toEqual(expected);
  });

  it('limits, pages and counts with Content-Range', async () => {
    // The range is zero-based and includes both ends, so 1 to 2 is the second and third of five
    // rows: Bea and b,c. The status is 206 because the counted total is larger than the page.
    const page = await yo.client
      .from(T)
      .select('nombre', { count: 'exact' })
      .eq('grupo', grupo)
      .order('cantidad')
      .range(1, 2);
    expect(page).toMatchObject({ status: 206, count: 5, error: null });
    expect(namesOf(page.data)).toEqual(['Bea', 'b,c']);
    const lim = await mios().order('cantidad').limit(2);
    expect(namesOf(lim.data)).toEqual(['Ana', 'Bea']);
    // A head request brings the count without rows. Ana and b,c are the active ones, hence 2, and
    // as nothing is left out of a page the status is 200.
    const head = await yo.client
      .from(T)
      .select('*', { count: 'exact', head: true })
      .eq('grupo', grupo)
      .eq('activo', true);
    expect(head).toMatchObject({ status: 200, count: 2, data: null });
    // Offset 3 of five rows leaves positions 3 and 4. The star stands for a total that was not
    // asked for.
    const r = await raw(
      `${T}?select=nombre&grupo=eq.${grupo}&order=cantidad&offset=3`,
      {},
      await tokenOf(yo),
    );
    expect(r.headers.get('content-range')).toBe('3-4/*');
    const none = await raw(`${T}?grupo=eq.nada`, { headers: { Prefer: 'count=exact' } });
    expect([none.status, none.headers.get('content-range'), none.text]).toEqual([200, '*/0', '[]']);
    const far = await raw(`${T}?grupo=eq.${grupo}&offset=9`, {
      headers: { Prefer: 'count=exact' },
    });
    expect(far).toMatchObject({ status: 416, body: { code: 'PGRST103' } });
  });

  it('answers at most max-rows rows, whatever the limit; the rest is read in pages', async () => {
    const g = `cap-${randomUUID()}`;
    // Each cantidad equals the row's index, so a value also tells its position. Against a cap of
    // 1000, a limit of 5000 returns 1000 rows while the count still says 1005; the range from 1000
    // then brings the last five, 1000 to 1004.
    const filas = Array.from({ length: 1005 }, (_, i) => ({ grupo: g, cantidad: i }));
    expect((await yo.client.from(T).insert(filas)).error).toBeNull();
    const todo = yo.client.from(T).select('cantidad', { count: 'exact' }).eq('grupo', g);
    const primera = await todo.order('cantidad').limit(5000);
    expect([primera.status, primera.count, primera.data?.length]).toEqual([206, 1005, 1000]);
    const resto = await yo.client
      .from(T)
      .select('cantidad')
      .eq('grupo', g)
      .order('cantidad')
      .range(1000, 1999);
    expect((resto.data as { cantidad: number }[]).map((r) => r.cantidad)).toEqual([
      1000, 1001, 1002, 1003, 1004,
    ]);
    // Leaving the limit out meets the same cap, and Content-Range reports the rows sent, 0 to 999.
    const sinLimite = await raw(`${T}?select=id&grupo=eq.${g}`, {}, await tokenOf(yo));
    expect([sinLimite.body.length, sinLimite.headers.get('content-range')]).toEqual([
      1000,
      '0-999/*',
    ]);
  });

  it('gives Postgres JSON forms and the select list key order', async () => {
    const r = await raw(
      `${T}?select=precio,nombre,etiquetas,activo,fecha,cantidad&grupo=eq.${grupo}&nombre=eq.Ana`,
    );
    // Compares the text and not the parsed body: parsing would turn 10.50 into 10.5, and an object
    // comparison would ignore the key order.
    expect(r.text).toBe(
      '[{"precio":10.50,"nombre":"Ana","etiquetas":["a"],"activo":true,"fecha":"2026-01-05","cantidad":1}]',
    );
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // This select replaces the column list set in mios, so the answer holds every column in table
    // order.
    const star = await mios().select('*').eq('nombre', 'Ana').single();
    expect(Object.keys(star.data!)).toEqual([
      'id',
      'grupo',
      'nombre',
      'cantidad',
      'precio',
      'activo',
      'fecha',
      'etiquetas',
      'datos',
      'negocio_id',
      'dueno',
      'nombre completo',
      'created_at',
    ]);
    // The fraction is optional because Postgres drops trailing zeros from it, down to no fraction
    // at all.
    expect(star.data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    // A column name with a blank must be quoted in the select list; the quotes do not appear in
    // the answer's key.
    const quoted = await yo.client
      .from(T)
      .select('"nombre completo", nombre')
      .eq('grupo', grupo)
      .limit(1);
    expect(quoted.error).toBeNull();
    expect(Object.keys(quoted.data![0]!)).toEqual(['nombre completo', 'nombre']);
  });

  it('one-object reads: 0 rows and 2 rows are 406 PGRST116; maybeSingle gives null for 0', async () => {
    const one = await mios().eq('nombre', 'Ana').single();
    expect(one).toMatchObject({ status: 200, data: { nombre: 'Ana' }, error: null });
    // Zero rows are an error for single but plain null for maybeSingle further down. The details
    // text carries the actual number of rows, which tells the zero case from the two-row one.
    const zero = await mios().eq('nombre', 'Nadie').single();
    expect(zero.status).toBe(406);
    expect(zero.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    const two = await mios().in('nombre', ['Ana', 'Bea']).single();
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const maybe = await mios().eq('nombre', 'Nadie').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    const maybeOne = await mios().eq('nombre', 'Bea').maybeSingle();
    expect(maybeOne.data).toEqual({ nombre: 'Bea' });
  });

  it('anon sees only what its policy allows', async () => {
    const pub = `publico-${randomUUID()}`;
    await serviceClient()
      .from(T)
      .insert([{ grupo: pub, nombre: 'visible' }]);
    // Asks for both groups on purpose: the account's five rows match the filter too, so their
    // absence is the work of the policy and not of the query.
    const a = await anonClient().from(T).select('nombre').in('grupo', [pub, grupo]);
    expect(namesOf(a.data)).toEqual(['visible']);
  });
});

/**
 * Gives raw the account's own access token, so that a request runs under row security as that user
 * and not with the service key. Without a session the property access throws, which fails the
 * calling test.
 */
async function tokenOf(u: AuthUser): Promise<string> {
  return (await u.client.auth.getSession()).data.session!.access_token;
}

describe('writes', () => {
  it('inserts returning id and created_at; minimal insert returns nothing', async () => {
    const g = `g-${randomUUID()}`;
    const { data, error, status } = await yo.client
      .from(T)
      .insert({ grupo: g, nombre: 'Nueva' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Neither activo nor dueno was sent: the first comes from the column's default and the second
    // is filled with the signed-in user's id. The unsent cantidad is null.
    expect(data).toMatchObject({
      grupo: g,
      nombre: 'Nueva',
      activo: true,
      dueno: yo.userId,
      cantidad: null,
    });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
    // The minute of slack allows for a database clock that runs a little behind the test's.
    expect(Date.parse(data!.created_at)).toBeGreaterThan(Date.now() - 60_000);
    // Without select the client does not ask for the row back, so data is null although the status
    // is still 201.
    const min = await yo.client.from(T).insert({ grupo: g, nombre: 'Otra' });
    expect(min).toMatchObject({ status: 201, data: null, error: null });
    const sel = await yo.client
      .from(T)
      .insert({ grupo: g, nombre: 'Tercera', datos: { a: [1, { b: null }] } })
      .select('id, datos');
    expect(sel.data).toEqual([{ id: expect.any(String), datos: { a: [1, { b: null }] } }]);
  });

  it('bulk insert fills listed columns: a missing key is NULL, an unlisted column its default', async () => {
    const g = `g-${randomUUID()}`;
    // For an array, supabase-js sends the union of the keys as the column list, here grupo, nombre
    // and cantidad. A row lacking one of them gets NULL there; activo is in no row, so it is not
    // listed and takes its default of true.
    const { data, error } = await yo.client
      .from(T)
      .insert([
        { grupo: g, nombre: 'uno' },
        { grupo: g, cantidad: 2 },
      ])
      .select('nombre, cantidad, activo');
    expect(error).toBeNull();
    expect(data).toEqual([
      { nombre: 'uno', cantidad: null, activo: true },
      { nombre: null, cantidad: 2, activo: true },
    ]);
    // Sent by hand and without a column list, so rows with different keys have nothing to settle
    // which columns are meant, and the request is refused.
    const mismatch = await raw(T, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ grupo: g }, { grupo: g, nombre: 'x' }]),
    });
    expect(mismatch).toMatchObject({
      status: 400,
      body: { code: 'PGRST102', message: 'All object keys must match' },
    });
  });

  it('updates the rows that filters pick; hidden rows are untouched without an error', async () => {
    const g = `g-${randomUUID()}`;
    await yo.client.from(T).insert([
      { grupo: g, nombre: 'a', cantidad: 1 },
      { grupo: g, nombre: 'b', cantidad: 1 },
    ]);
    // Each update changes one of the two rows, so the group ends as 7 and 8. These distinct values
    // let the last read show whether a later update slipped through. Asking for rows gives 200,
    // not asking gives 204.
    const up = await yo.client
      .from(T)
      .update({ cantidad: 7 })
      .eq('grupo', g)
      .eq('nombre', 'a')
      .select('nombre, cantidad');
    expect(up).toMatchObject({ status: 200, data: [{ nombre: 'a', cantidad: 7 }] });
    const minimal = await yo.client
      .from(T)
      .update({ cantidad: 8 })
      .eq('grupo', g)
      .eq('nombre', 'b');
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });

    const otra = await createAuthAccount();
    // Row security hides the first account's rows from this one, so the update finds nothing to
    // change. That is a success with an empty list, not a permission error.
    const hidden = await otra.client.from(T).update({ cantidad: 99 }).eq('grupo', g).select();
    expect(hidden).toMatchObject({ status: 200, data: [], error: null });
    // One object asked for, two rows touched: refused and rolled back.
    const many = await yo.client.from(T).update({ cantidad: 50 }).eq('grupo', g).select().single();
    expect(many).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // Finding 7 and 8 instead of 50 shows that the refused update left no trace.
    const after = await yo.client.from(T).select('nombre, cantidad').eq('grupo', g).order('nombre');
    expect(after.data).toEqual([
      { nombre: 'a', cantidad: 7 },
      { nombre: 'b', cantidad: 8 },
    ]);
  });

  it('upserts on negocio_id: merge updates, ignore keeps, new rows are 201', async () => {
    const g = `g-${randomUUID()}`;
    const negocio_id = randomUUID();
    // The following calls share one negocio_id, so the first creates the row and the others clash
    // with it.
    const first = await yo.client
      .from(T)
      .upsert({ negocio_id, grupo: g, nombre: 'v1' }, { onConflict: 'negocio_id' })
      .select()
      .single();
    expect(first).toMatchObject({ status: 201, data: { nombre: 'v1' } });
    const merged = await yo.client
      .from(T)
      .upsert({ negocio_id, grupo: g, nombre: 'v2' }, { onConflict: 'negocio_id' })
      .select()
      .single();
    // The same id as in the first answer proves that the row was updated in place. The status
    // tells the cases apart: 201 when a row was created, 200 when one was merged.
    expect(merged).toMatchObject({ status: 200, data: { id: first.data!.id, nombre: 'v2' } });
    const ignored = await yo.client
      .from(T)
      .upsert(
        { negocio_id, grupo: g, nombre: 'v3' },
        { onConflict: 'negocio_id', ignoreDuplicates: true },
      )
      .select();
    // An ignored duplicate returns no row, since none was written, yet the status is 201. The read
    // that follows confirms that v2 is still stored.
    expect(ignored).toMatchObject({ status: 201, data: [] });
    const now = await yo.client.from(T).select('nombre').eq('negocio_id', negocio_id).single();
    expect(now.data).toEqual({ nombre: 'v2' });
    // Without on_conflict the primary key decides.
    const byPk = await yo.client
      .from(T)
      .upsert({ id: first.data!.id, grupo: g, nombre: 'v4', negocio_id })
      .select('nombre');
    expect(byPk.data).toEqual([{ nombre: 'v4' }]);
  });

  it('deletes, returning the deleted rows when asked', async () => {
    const g = `g-${randomUUID()}`;
    await yo.client.from(T).insert([
      { grupo: g, nombre: 'x' },
      { grupo: g, nombre: 'y' },
    ]);
    // Removes only x. The plain delete after it therefore still has y to remove, and answers 204
    // because no rows were asked for.
    const del = await yo.client.from(T).delete().eq('grupo', g).eq('nombre', 'x').select('nombre');
    expect(del).toMatchObject({ status: 200, data: [{ nombre: 'x' }] });
    const plain = await yo.client.from(T).delete().eq('grupo', g);
    expect(plain).toMatchObject({ status: 204, error: null });
    expect((await yo.client.from(T).select('id').eq('grupo', g)).data).toEqual([]);
  });
});

describe('errors', () => {
  // Each row holds a request, then its status, code and message. The same code can carry different
  // statuses: 42501 is 403 for a signed-in account and 401 for anon. A trigger's own message
  // passes through unchanged, with 400 for a plain exception and 403 when it raises 42501. The
  // PGRST127 rows pin down requests that are refused as not implemented, so adding one of those
  // features means changing its row here.
  it.each([
    [
      'unknown table',
      () => yo.client.from('no_existe').select(),
      404,
      'PGRST205',
      "Could not find the table 'public.no_existe' in the schema cache",
    ],
    [
      'unknown column in select',
      () => yo.client.from(T).select('nope'),
      400,
      '42703',
      'column pruebas_rest.nope does not exist',
    ],
    [
      'unknown column in a filter',
      () => yo.client.from(T).select().eq('nope', 1),
      400,
      '42703',
      'column pruebas_rest.nope does not exist',
    ],
    [
      'unknown column in order',
      () => yo.client.from(T).select().order('nope'),
      400,
      '42703',
      'column pruebas_rest.nope does not exist',
    ],
    [
      'unknown column in an insert',
      () => yo.client.from(T).insert({ grupo: 'g', nope: 1 }),
      400,
      'PGRST204',
      "Could not find the 'nope' column of 'pruebas_rest' in the schema cache",
    ],
    [
      'bad literal',
      () => yo.client.from(T).select().eq('id', 'abc'),
      400,
      '22P02',
      'invalid input syntax for type uuid: "abc"',
    ],
    [
      'not null',
      () => yo.client.from(T).insert({ nombre: 'sin grupo' }),
      400,
      '23502',
      expect.stringContaining('null value in column "grupo"'),
    ],
    [
      'policy WITH CHECK (signed in)',
      () => yo.client.from(T).insert({ grupo: 'g', dueno: randomUUID() }),
      403,
      '42501',
      'new row violates row-level security policy for table "pruebas_rest"',
    ],
    [
      'policy as anon',
      () => anonClient().from(T).insert({ grupo: 'g' }),
      401,
      '42501',
      'new row violates row-level security policy for table "pruebas_rest"',
    ],
    [
      'trigger RAISE EXCEPTION',
      () => yo.client.from(T).insert({ grupo: 'g', nombre: 'prohibido' }),
      400,
      'P0001',
      'No se puede guardar "prohibido": nombre reservado',
    ],
    [
      'trigger raising 42501',
      () => yo.client.from(T).insert({ grupo: 'g', nombre: 'sin permiso' }),
      403,
      '42501',
      'No tiene permiso para esta acción',
    ],
    [
      'nested and= inside or=',
      () => yo.client.from(T).select().or('and(nombre.eq.a,cantidad.eq.1),nombre.eq.b'),
      400,
      'PGRST127',
      'Feature not implemented',
    ],
    [
      'embedded resource',
      () => yo.client.from(T).select('id, dueno(id)'),
      400,
      'PGRST127',
      'Feature not implemented',
    ],
    [
      'imatch',
      () => yo.client.from(T).select().filter('nombre', 'imatch', 'A'),
      400,
      'PGRST127',
      'Feature not implemented',
    ],
    [
      'a function that does not exist',
      () => yo.client.rpc('algo'),
      404,
      'PGRST202',
      'Could not find the function public.algo() without parameters in the schema cache',
    ],
    [
      'a function called with GET',
      () => yo.client.rpc('algo', {}, { get: true }),
      400,
      'PGRST127',
      'Feature not implemented',
    ],
  ])('%s', async (_n, run, status, code, message) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code, message, hint: null });
    // toMatchObject overlooks extra keys and key order, so this line checks that an error has
    // exactly these four keys in this sequence.
    expect(Object.keys(r.error!)).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('unique violation is 409; the key is shown only where row security does not hide it', async () => {
    const negocio_id = randomUUID();
    await yo.client.from(T).insert({ grupo: 'dup', negocio_id });
    // Both repeated inserts break the same unique constraint and differ only in the caller.
    // Postgres withholds the key's value from a role that is subject to the table's row security,
    // as it could reveal a hidden row; the service key's role gets the full detail.
    const mine = await yo.client.from(T).insert({ grupo: 'dup', negocio_id });
    expect(mine).toMatchObject({ status: 409, error: { code: '23505', details: null } });
    const svc = await serviceClient().from(T).insert({ grupo: 'dup', negocio_id });
    expect(svc).toMatchObject({
      status: 409,
      error: { code: '23505', details: `Key (negocio_id)=(${negocio_id}) already exists.` },
    });
  });

  it('refuses unknown operators and bad parameters as PGRST100', async () => {
    // One malformed query for each kind of mistake: an unknown operator, an operator without a
    // value, a word that is does not accept, an unknown sort direction, a negative limit, and an
    // in list without its parentheses.
    for (const q of [
      'nombre=noop.1',
      'nombre=eq',
      'cantidad=is.maybe',
      'order=nombre.sideways',
      'limit=-1',
      'nombre=in.a,b',
    ]) {
      const r = await raw(`${T}?${q}`);
      // The query is part of both arrays so that a failure names the case that caused it; the loop
      // would not show it otherwise.
      expect([q, r.status, r.body.code]).toEqual([q, 400, 'PGRST100']);
    }
    // Asks for a schema that the endpoint does not expose, which is refused by its name before the
    // table matters.
    const schema = await raw(T, { headers: { 'Accept-Profile': 'auth' } });
    expect(schema).toMatchObject({ status: 406, body: { code: 'PGRST106' } });
    // The JSON stops after the colon, so the body cannot be parsed.
    const bad = await raw(T, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"grupo":',
    });
    expect(bad).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
  });

  it('answers an oversized body with 413 and then closes, sized or streamed', async () => {
    // One byte over the limit, the smallest body that must be refused. It is filled with blanks
    // (0x20), so size is what decides before any JSON is read.
    const grande = Buffer.alloc(MAX_BODY + 1, 0x20);
    // No Content-Length: the limit is found while reading.
    const streamed = new ReadableStream<Uint8Array>({
      // Hands the same bytes over in pieces of 1 MiB (1 << 20). subarray makes views without
      // copying and stops at the buffer's end, so the last piece may be shorter.
      start(c) {
        for (let i = 0; i < grande.length; i += 1 << 20)
          c.enqueue(grande.subarray(i, i + (1 << 20)));
        c.close();
      },
    });
    for (const [como, body] of [
      ['sized', grande],
      ['streamed', streamed],
    ] as const) {
      // Node's fetch demands duplex: 'half' when the body is a stream, and the cast is there
      // because the RequestInit type may not know that field.
      const r = await raw(T, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit);
      // Getting a parsed body at all shows that the answer reached the client before the
      // connection closed. The first element names the variant in a failure.
      expect([como, r.status, r.headers.get('connection'), r.body]).toEqual([
        como,
        413,
        'close',
        { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' },
      ]);
    }
  });
});

// Where PostgREST 12/13 answers differently from what a plain reading of the protocol
// suggests: each row sends one request (after its own rows are in place) and checks the
// answer and what the table holds afterwards.
describe('answers as PostgREST gives them', () => {
  const json = { 'Content-Type': 'application/json' };
  /** Three rows of a group of its own, written with the service key. */
  async function threeRows(): Promise<string> {
    const g = `g-${randomUUID()}`;
    // Every cantidad starts at 1, so a 9 read later can only come from the request under test.
    const { error } = await serviceClient()
      .from(T)
      .insert(['x', 'y', 'z'].map((nombre) => ({ grupo: g, nombre, cantidad: 1 })));
    // Throws so that a failed setup is reported as such and not as a wrong count further on.
    if (error) throw new Error(error.message);
    return g;
  }
  // Reads the group back in the order x, y, z. The length shows whether rows were deleted and the
  // values whether they were changed.
  const quantities = async (g: string) =>
    (await raw(`${T}?grupo=eq.${g}&select=cantidad&order=nombre`)).body;

  // Each row holds a name, a function that runs the requests, and what its result must contain.
  // Some return the answer itself; others return an object built from several answers, often with
  // a final read of the table. Objects are matched in part but arrays must have the same length,
  // so filas: [] does require that nothing was stored.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'an exclusion violation (23P01) is 400: only 23503 and 23505 are 409',
      () =>
        raw(T, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ grupo: 'g', nombre: 'choque' }),
        }),
      { status: 400, body: { code: '23P01', message: 'Ese horario ya está ocupado' } },
    ],
    [
      'an upsert without a body of a row that exists is 200; of a new one 201',
      async () => {
        const negocio_id = randomUUID();
        const upsert = () =>
          raw(`${T}?on_conflict=negocio_id`, {
            method: 'POST',
            headers: { ...json, Prefer: 'resolution=merge-duplicates, return=minimal' },
            body: JSON.stringify({ grupo: 'upsert', negocio_id }),
          });
        // The properties are evaluated in order, so the first call creates the row and the second
        // finds it. Both share the negocio_id generated above.
        return { nueva: (await upsert()).status, existente: (await upsert()).status };
      },
      { nueva: 201, existente: 200 },
    ],
    [
      'handling=strict refuses an unknown preference before writing',
      async () => {
        const g = `g-${randomUUID()}`;
        const r = await raw(T, {
          method: 'POST',
          headers: { ...json, Prefer: 'handling=strict, return=minimal, sin-sentido=1' },
          body: JSON.stringify({ grupo: g }),
        });
        // The read uses a group that only this request could have filled, so an empty list means
        // that the refusal came before the insert.
        return { status: r.status, body: r.body, filas: (await raw(`${T}?grupo=eq.${g}`)).body };
      },
      {
        status: 400,
        body: {
          code: 'PGRST122',
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: sin-sentido=1',
        },
        filas: [],
      },
    ],
    ...(['PATCH', 'DELETE'] as const).map(
      (method): [string, () => Promise<unknown>, Record<string, unknown>] => [
        `handling=strict with max-affected=2 refuses a ${method} of 3 rows and keeps them`,
        async () => {
          const g = await threeRows();
          // The filter picks three rows against a limit of 2. Reading three times 1 afterwards
          // rules out both a deletion and a change to 9. A DELETE is sent without a body.
          const r = await raw(`${T}?grupo=eq.${g}`, {
            method,
            headers: { ...json, Prefer: 'handling=strict, max-affected=2' },
            body: method === 'PATCH' ? JSON.stringify({ cantidad: 9 }) : undefined,
          });
          return { status: r.status, body: r.body, filas: await quantities(g) };
        },
        {
          status: 400,
          body: {
            code: 'PGRST124',
            message: 'Query result exceeds max-affected preference constraint',
            details: 'The query affects 3 rows',
          },
          filas: [{ cantidad: 1 }, { cantidad: 1 }, { cantidad: 1 }],
        },
      ],
    ),
    [
      'max-affected within the limit, or without strict handling, writes',
      async () => {
        // Two groups of three rows. The first runs under strict handling with a limit of 3, which
        // three rows do not exceed. The second exceeds its limit of 2, but without strict handling
        // the limit is not enforced, so all three rows become 9.
        const [g1, g2] = [await threeRows(), await threeRows()];
        const patch = (g: string, prefer: string) =>
          raw(`${T}?grupo=eq.${g}`, {
            method: 'PATCH',
            headers: { ...json, Prefer: prefer },
            body: JSON.stringify({ cantidad: 9 }),
          });
        const dentro = await patch(g1, 'handling=strict, max-affected=3');
        const laxo = await patch(g2, 'max-affected=2');
        return {
          dentro: [dentro.status, dentro.headers.get('preference-applied')],
          laxo: laxo.status,
          filas: [(await quantities(g1)).length, await quantities(g2)],
        };
      },
      {
        dentro: [204, 'handling=strict, max-affected=3'],
        laxo: 204,
        filas: [3, [{ cantidad: 9 }, { cantidad: 9 }, { cantidad: 9 }]],
      },
    ],
    [
      'timezone= writes timestamps in that zone and says so',
      async () => {
        // Guayaquil is at UTC-5 without daylight saving time, so the expected offset holds all
        // year. The last six characters of the timestamp are that offset.
        const g = await threeRows();
        const r = await raw(`${T}?grupo=eq.${g}&select=created_at&limit=1`, {
          headers: { Prefer: 'timezone=America/Guayaquil' },
        });
        return {
          applied: r.headers.get('preference-applied'),
          zona: String(r.body[0].created_at).slice(-6),
        };
      },
      { applied: 'timezone=America/Guayaquil', zona: '-05:00' },
    ],
    [
      'an unknown timezone is refused under handling=strict',
      () =>
        raw(`${T}?select=id&limit=1`, {
          headers: { Prefer: 'handling=strict, timezone=Marte/Olimpo' },
        }),
      {
        status: 400,
        body: { code: 'PGRST122', details: 'Invalid preferences: timezone=Marte/Olimpo' },
      },
    ],
    [
      'the singular nulls=stripped answer leaves out null keys',
      async () => {
        const g = `g-${randomUUID()}`;
        await serviceClient().from(T).insert({ grupo: g, nombre: 'Nula', cantidad: null });
        // Both cantidad and precio are null in this row, which leaves nombre as the key to answer
        // with. The Accept value asks for a single object, so the body is not an array.
        const r = await raw(`${T}?grupo=eq.${g}&select=nombre,cantidad,precio`, {
          headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
        });
        return { status: r.status, body: r.body, type: r.headers.get('content-type') };
      },
      {
        status: 200,
        body: { nombre: 'Nula' },
        type: 'application/vnd.pgrst.object+json; nulls=stripped; charset=utf-8',
      },
    ],
    [
      'ignore-duplicates on a table without a primary key is a plain insert: a clash is 409',
      async () => {
        const codigo = randomUUID();
        const insertRows = () =>
          raw('pruebas_sin_clave', {
            method: 'POST',
            headers: { ...json, Prefer: 'resolution=ignore-duplicates' },
            body: JSON.stringify({ codigo, nombre: 'x' }),
          });
        // The same codigo goes in twice. With no primary key and no on_conflict there is no
        // conflict target to ignore, so the second insert runs into the unique constraint.
        const primera = await insertRows();
        const segunda = await insertRows();
        return { primera: primera.status, segunda: [segunda.status, segunda.body.code] };
      },
      { primera: 201, segunda: [409, '23505'] },
    ],
    [
      'what the subset lacks is refused before any SQL runs',
      async () => {
        const g = `g-${randomUUID()}`;
        const r = await raw(T, {
          method: 'POST',
          headers: { ...json, Prefer: 'missing=default' },
          body: JSON.stringify({ grupo: g }),
        });
        // Reading the group back distinguishes a refusal before the insert from an error reported
        // after it.
        return {
          status: r.status,
          code: r.body.code,
          filas: (await raw(`${T}?grupo=eq.${g}`)).body,
        };
      },
      { status: 400, code: 'PGRST127', filas: [] },
    ],
  ])('%s', async (_, run, esperado) => {
    expect(await run()).toMatchObject(esperado);
  });
});

describe('functions (rpc)', () => {
  const json = { 'Content-Type': 'application/json' };
  // Posts the arguments as a JSON object whose keys are the parameter names. Without a token the
  // call runs with the service key, as raw does by default.
  const call = (name: string, args: unknown, token?: string, headers: object = {}) =>
    raw(
      `rpc/${name}`,
      { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(args) },
      token,
    );
  // The business id is random, so no stored data belongs to it and the summary comes back with
  // zeros and an empty list. Being constant and independent of the account, it can be used
  // directly in the table below.
  const dias = { p_negocio_id: randomUUID(), p_desde: '2026-01-01', p_hasta: '2026-12-31' };

  it('answers a one-value function with its JSON as Postgres writes it, like PostgREST', async () => {
    const r = await call('taluma_resumen_citas', dias);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A single value counts as one row, from 0 to 0, with the total left open because no count was
    // requested.
    expect(r.headers.get('content-range')).toBe('0-0/*');
    // jsonb's own text: keys by length then name, a blank after every colon and comma.
    expect(r.text).toBe(
      '{"atendidas": 0, "por_whatsapp": 0, "no_asistieron": 0, "por_profesional": []}',
    );
    // The same through supabase-js.
    const { data, error } = await serviceClient().rpc('taluma_resumen_citas', dias);
    expect(error).toBeNull();
    expect(data).toEqual(r.body);
  });

  // A function is found by its name and its argument names together, so an unknown name, a renamed
  // argument and a missing one all give PGRST202. A value of the wrong type gets past that lookup
  // and fails with the Postgres cast error 22P02. The public key finds the function but lacks
  // permission for it, which is 401.
  it.each<[string, string, unknown, string | undefined, number, Record<string, unknown>]>([
    [
      'an unknown function',
      'no_existe',
      { a: 1, b: 2 },
      undefined,
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.no_existe(a, b) in the schema cache',
      },
    ],
    [
      'arguments of another name',
      'taluma_resumen_citas',
      { p_negocio_id: dias.p_negocio_id, desde: '2026-01-01' },
      undefined,
      404,
      { code: 'PGRST202' },
    ],
    [
      'a missing argument',
      'taluma_resumen_citas',
      { p_negocio_id: dias.p_negocio_id },
      undefined,
      404,
      { code: 'PGRST202' },
    ],
    [
      'a value of the wrong type',
      'taluma_resumen_citas',
      { ...dias, p_negocio_id: 'x' },
      undefined,
      400,
      { code: '22P02', message: 'invalid input syntax for type uuid: "x"' },
    ],
    ['the public key', 'taluma_resumen_citas', dias, 'anon', 401, { code: '42501' }],
  ])('refuses %s', async (_, name, args, token, status, body) => {
    // The table only carries the word anon as a marker; the real key is put in here, and undefined
    // leaves raw on the service key.
    const r = await call(name, args, token === 'anon' ? tb.anonKey : undefined);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
  });

  it('a trigger function is not callable; count=exact counts the one value', async () => {
    // A trigger function gives the same code as a function that does not exist.
    expect((await call('pruebas_rest_revisar', {})).body).toMatchObject({ code: 'PGRST202' });
    // Asking for the count replaces the star in the range by the total, 1.
    const r = await call('taluma_resumen_citas', dias, undefined, { Prefer: 'count=exact' });
    expect(r.headers.get('content-range')).toBe('0-0/1');
  });
});

describe('compression', () => {
  const g = `comprimir-${randomUUID()}`;
  beforeAll(async () => {
    // Forty names, each ending in 40 equal letters, make about 2.5 kB of repetitive JSON: large
    // enough to be compressed and regular enough to shrink well.
    const filas = Array.from({ length: 40 }, (_, i) => ({
      grupo: g,
      nombre: `Fila ${i} ${'x'.repeat(40)}`,
    }));
    const { error } = await serviceClient().from(T).insert(filas);
    expect(error).toBeNull();
  });
  /** The answer's bytes as sent, without the decoding fetch does on its own. */
  function request(path: string, acepta?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      // Node's http.get adds no Accept-Encoding by itself. Leaving the header out when acepta is
      // undefined therefore tests a request that truly lacks it, which fetch could not do.
      const req = http.get(
        `${tb.url}/rest/v1/${path}`,
        {
          headers: {
            apikey: tb.anonKey,
            Authorization: `Bearer ${tb.serviceKey}`,
            ...(acepta === undefined ? {} : { 'Accept-Encoding': acepta }),
          },
        },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (c: Buffer) => partes.push(c));
          // Settles only when the whole body has arrived, because the decoders below work on
          // complete data.
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(partes) }));
        },
      );
      req.on('error', reject);
    });
  }
  // Brotli wins when both it and gzip are offered, unless q=0 rules it out, as in the third row. A
  // missing header and identity both give plain bytes, for which the decoder simply returns its
  // input.
  it.each([
    ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j: %j, the same JSON once decoded', async (acepta, codificacion, abrir) => {
    const camino = `${T}?grupo=eq.${g}&select=nombre&order=nombre`;
    // The reference text comes through fetch, which decodes any compression itself, so it can be
    // compared with what the test decodes by hand.
    const plano = await raw(camino);
    const r = await request(camino, acepta);
    expect(r.headers['content-encoding']).toBe(codificacion);
    // Expected on plain answers as well: a cache has to know that the header decides the form,
    // whichever form it stored.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, after compression; the length of the JSON would
    // make a client wait for data that never comes.
    expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
    expect(abrir(r.bytes).toString('utf8')).toBe(plano.text);
    // The text is plain ASCII, so its character count equals its byte count. About 2470 bytes must
    // shrink to below roughly 823.
    if (codificacion) expect(r.bytes.length).toBeLessThan(plano.text.length / 3);
  });

  it('a small answer goes plain', async () => {
    // One short row from the shared group: both encodings are accepted, yet the answer is sent
    // without either.
    const r = await request(`${T}?grupo=eq.${grupo}&select=nombre&limit=1`, 'gzip, br');
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});
