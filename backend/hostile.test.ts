/*
 * Sends SQL fragments, malformed bodies and escaping paths at the backend and expects each to be
 * handled as plain data or refused. A signed-in account inserts two rows under a random group; a
 * snapshot of them is taken before the tests and compared after the last one, so damage done by a
 * request whose answer looked right still fails the suite. REST cases share one fetch wrapper
 * carrying that account's token, static-file cases call the path resolver directly on a temporary
 * folder, and the malformed-body cases post raw text to several endpoints.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolveStatic } from './server';
import { createAuthAccount, serviceClient, testBackend, type AuthUser } from './testing/helpers';

const tb = testBackend();
const T = 'pruebas_rest';
/**
 * Spliced into a statement, the quote would end the string literal, the middle would run, and the
 * trailing dashes would comment out what follows.
 */
const DROP = "'; drop table pruebas_rest; --";

let yo: AuthUser;
let token: string;
let grupo: string;
let antes: unknown;

/**
 * Sorting by nombre (dos, then uno) keeps the comparison independent of the order in which the
 * database returns rows. It reads grupo when called, so beforeAll must have set it.
 */
const photo = async () =>
  (await serviceClient().from(T).select('id, nombre, cantidad').eq('grupo', grupo).order('nombre'))
    .data;

beforeAll(async () => {
  yo = await createAuthAccount();
  token = (await yo.client.auth.getSession()).data.session!.access_token;
  grupo = `hostil-${randomUUID()}`;
  await yo.client.from(T).insert([
    { grupo, nombre: 'uno', cantidad: 1 },
    { grupo, nombre: 'dos', cantidad: 2 },
  ]);
  antes = await photo();
});

afterAll(async () => {
  // Nothing any request below sent has changed the rows or the table.
  expect(await photo()).toEqual(antes);
  // head asks for the count without the rows. A dropped table would show up as an error here, and
  // an emptied one as a count of zero.
  const { count, error } = await serviceClient()
    .from('taluma_negocios')
    .select('*', { count: 'exact', head: true });
  expect(error).toBeNull();
  expect(count).toBeGreaterThan(0);
});

/**
 * The path goes into the URL as given, so callers encode the hostile parts themselves. Caller
 * headers are spread last and can add to the defaults or replace them.
 */
async function send(path: string, init: RequestInit = {}) {
  const res = await fetch(`${tb.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: tb.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.headers as object),
    },
  });
  // Read as text first because JSON.parse would throw on an empty body; that case becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const enc = encodeURIComponent;

describe('hostile input is data, never SQL', () => {
  it.each([
    ['eq', `nombre=eq.${enc(`uno${DROP}`)}`],
    ['neq', `nombre=neq.${enc(DROP)}&nombre=eq.nada`],
    [
      'in list with quotes and parens',
      `nombre=in.(${enc(`"a\\"); delete from pruebas_rest; --",b`)})`,
    ],
    ['keywords', `nombre=eq.${enc('1 OR 1=1')}`],
    ['semicolon and comment', `nombre=lt.${enc('a;--')}&nombre=gt.${enc('z/*')}`],
    ['dollar quotes', `nombre=eq.${enc('$$; drop table x; $$')}`],
  ])('filter value (%s) is compared as text', async (_n, q) => {
    // Both inserted rows pass the grupo filter, so an empty list means the hostile value matched
    // neither. In the neq case the first filter accepts both rows and nombre=eq.nada then removes
    // them. The 200 matters too: a value that broke the statement would come back as an error.
    const r = await send(`${T}?select=nombre&grupo=eq.${grupo}&${q}`);
    expect(r).toEqual({ status: 200, body: [] });
  });

  it('stores hostile text exactly as sent', async () => {
    const nombre = `x"); ${DROP} \\ $1 ::text`;
    // The suffixed group keeps this extra row out of the snapshot, which matches grupo exactly.
    const ins = await yo.client
      .from(T)
      .insert({ grupo: `${grupo}-datos`, nombre })
      .select('nombre')
      .single();
    expect(ins.data).toEqual({ nombre });
    // The same text now travels as a filter value, so this covers the query string as well as the
    // insert body.
    const back = await yo.client.from(T).select('nombre').eq('nombre', nombre).single();
    expect(back.data).toEqual({ nombre });
  });

  it.each([
    ['filter key with SQL', `${enc('nombre; drop table pruebas_rest')}=eq.1`],
    ['filter key quoted break-out', `${enc('"nombre" = nombre or "x"')}=eq.1`],
    ['filter key on another schema', `${enc('auth.users.email')}=eq.x`],
    ['operator that is not one', `nombre=${enc('sql.1')}`],
    ['operator with a semicolon', `nombre=${enc('eq;.1')}`],
    ['quantified operator', `nombre=${enc('eq(any).{a,b}')}`],
    ['is with SQL', `cantidad=is.${enc('null; drop table x')}`],
    ['unterminated in list', `nombre=in.${enc('("a,b)')}`],
    ['select with a subquery', `select=${enc('nombre,(select 1)')}`],
    ['select with a function', `select=${enc('pg_sleep(1)')}`],
    ['select quoted break-out', `select=${enc('"nombre"" from pruebas_rest; --"')}`],
    ['select with a cast', `select=${enc('nombre::text')}`],
    ['select with an alias', `select=${enc('x:nombre')}`],
    ['select with spaces', `select=${enc('nombre from auth.users')}`],
    ['order with SQL', `order=${enc('nombre; drop table pruebas_rest')}`],
    ['order with a subquery', `order=${enc('(select 1)')}`],
    ['order with a raw direction', `order=${enc('nombre desc')}`],
    ['order with a bad modifier', `order=${enc('nombre.asc.random()')}`],
    ['limit with SQL', `limit=${enc('1; drop table pruebas_rest')}`],
    ['offset with SQL', `offset=${enc('0 union select 1')}`],
    ['logic tree', `or=${enc('(nombre.eq.uno,id.neq.0)')}`],
    ['unknown column', `${enc('nombre"')}=eq.1`],
    ['uuid compared with text', `id=eq.${enc('1 or 1=1')}`],
  ])('refuses %s with a 4xx', async (_n, q) => {
    const r = await send(`${T}?grupo=eq.${grupo}&${q}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(r.body)).toEqual(['code', 'details', 'hint', 'message']);
    // Accepts a PGRST code, or Postgres's own codes for an undefined column (42703) and an invalid
    // text value (22P02). A Postgres syntax error, 42601, would fail the test, since it would mean
    // the input had been parsed as SQL.
    expect(r.body.code).toMatch(/^(PGRST\d{3}|42703|22P02)$/);
  });

  it.each([
    `${T};drop table ${T}`,
    enc(`${T}; drop table ${T}`),
    'auth.users',
    enc('"auth"."users"'),
    `..%2Fauth%2Fusers`,
    'pg_roles',
    'information_schema.tables',
  ])('refuses the table name %s as unknown', async (name) => {
    // Some of these relations do exist in Postgres, such as pg_roles, yet they must get the same
    // 404 as a made-up name. The encoded slashes survive URL parsing, so that name arrives as a
    // single path segment.
    const r = await send(`${name}?select=*`);
    expect(r.status).toBe(404);
  });

  it('refuses hostile on_conflict, columns and body keys on writes', async () => {
    const body = JSON.stringify({ grupo, nombre: 'uno', cantidad: 9 });
    // By default this is an upsert with cantidad 9, so a request wrongly accepted could alter the
    // seeded row, which the final snapshot comparison would reveal.
    const write = (q: string, b = body, prefer = 'resolution=merge-duplicates') =>
      send(`${T}?${q}`, { method: 'POST', headers: { Prefer: prefer }, body: b });
    for (const q of [
      `on_conflict=${enc('id) do update set cantidad = 0; --')}`,
      `on_conflict=${enc('cantidad')}`,
      `on_conflict=${enc('"id"; drop')}`,
      `columns=${enc('grupo,"nombre"" text); drop table x; --"')}`,
      `columns=${enc('grupo, nombre')}`,
    ]) {
      const r = await write(q);
      // Pairing the query with the result makes a failure print which query caused it.
      expect([q, r.status >= 400 && r.status < 500]).toEqual([q, true]);
    }
    const key = await write(
      '',
      JSON.stringify({ grupo, 'nombre" text); drop table x; --': 1 }),
      'return=minimal',
    );
    expect(key).toMatchObject({ status: 400, body: { code: 'PGRST204' } });
    // Spliced into an update, this key would read as two assignments, setting cantidad to 0 and
    // then nombre.
    const patch = await send(`${T}?grupo=eq.${grupo}`, {
      method: 'PATCH',
      body: JSON.stringify({ 'cantidad = 0, nombre': 'x' }),
    });
    expect(patch).toMatchObject({ status: 400, body: { code: 'PGRST204' } });
    // If the quote closed the literal, the condition would be true for every row. The
    // representation lists the deleted rows, so an empty array shows that none went.
    const wide = await send(`${T}?grupo=eq.${grupo}&nombre=eq.${enc("uno' or '1'='1")}`, {
      method: 'DELETE',
      headers: { Prefer: 'return=representation' },
    });
    expect(wide).toEqual({ status: 200, body: [] });
  });
});

describe('static files stay inside their folder', () => {
  // The folder is built while the tests are being collected, so it exists before the first case
  // runs.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taluma-static-'));
  const root = path.join(base, 'web');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  // This sibling's path begins with the root's own path, so a plain prefix comparison without a
  // separator would take it for something inside.
  fs.mkdirSync(path.join(base, 'web-secreto'));
  fs.writeFileSync(path.join(root, 'index.html'), '<html></html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), '1');
  fs.writeFileSync(path.join(base, 'secreto.txt'), 'x');
  fs.writeFileSync(path.join(base, 'web-secreto', 'a.txt'), 'x');
  // The link's own path lies inside the root but its target does not, so checking the path text
  // alone cannot catch it.
  fs.symlinkSync(path.join(base, 'secreto.txt'), path.join(root, 'enlace.txt'));
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each([
    ['/assets/app.js', 'assets/app.js'],
    ['/', 'index.html'],
    ['/assets/../index.html', 'index.html'],
  ])('%s is served', (p, rel) => {
    // The temporary folder may itself sit behind a symlink on some systems, so the expected path
    // starts from the real root.
    expect(resolveStatic(root, p)).toBe(path.join(fs.realpathSync(root), rel));
  });

  it.each([
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/../web-secreto/a.txt',
    '/enlace.txt',
    '/assets/app.js%00.html',
    '/%E0%A4%A',
    '/no-existe.js',
  ])('%s is not', (p) => {
    // A refused path and a missing file give the same null. The case ending in %A is a truncated
    // escape, which decodeURIComponent throws on, so it must be handled rather than escape as an
    // exception.
    expect(resolveStatic(root, p)).toBeNull();
  });
});

describe('malformed input gets a 4xx, never a 500', () => {
  // Builds the text directly, profundo(2) being [[]], so no deeply nested value has to be
  // serialized on the test's side.
  const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const post = async (ruta: string, body: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${tb.url}${ruta}`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...headers,
      },
      body,
    });
    await res.text();
    return res.status;
  };
  // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
  // appears only after parsing. Postgres text cannot hold it.
  const nul = 'ana\u0000@x.ec';

  it.each([
    [
      'a NUL in the sign-up e-mail',
      '/auth/v1/signup',
      JSON.stringify({ email: nul, password: 'clave-123' }),
    ],
    [
      'a NUL in the sign-in e-mail',
      '/auth/v1/token?grant_type=password',
      JSON.stringify({ email: nul, password: 'x' }),
    ],
    [
      'a NUL in the sign-up data',
      '/auth/v1/signup',
      JSON.stringify({
        email: `n-${randomUUID()}@x.ec`,
        password: 'clave-123',
        data: { a: '\u0000' },
      }),
    ],
    [
      'very deep JSON to sign-up',
      '/auth/v1/signup',
      `{"email":"d@x.ec","password":"clave-123","data":{"a":${profundo(100_000)}}}`,
    ],
    [
      'very deep JSON to REST',
      `/rest/v1/${T}`,
      `{"grupo":"${grupo}-hondo","datos":${profundo(100_000)}}`,
    ],
    [
      'JSON deeper than the database takes to REST',
      `/rest/v1/${T}`,
      `{"grupo":"${grupo}-hondo","datos":${profundo(5_000)}}`,
    ],
    [
      'a NUL in a REST text',
      `/rest/v1/${T}`,
      JSON.stringify({ grupo: `${grupo}-nul`, nombre: 'a\u0000b' }),
    ],
    [
      'a 9,000-character name on an indexed column',
      `/rest/v1/${T}`,
      JSON.stringify({ grupo: `${grupo}-largo`, nombre: randomBytes(6750).toString('base64') }),
    ],
    ['very deep JSON to the push relay', '/--/api/v2/push/send', profundo(100_000)],
    [
      'very deep JSON to the chat endpoint',
      '/api/whatsapp/chat',
      `{"negocioId":${profundo(100_000)}}`,
    ],
  ])('%s', async (_n, ruta, body) => {
    // The long name comes from 6750 random bytes, which base64 turns into 6750 / 3 * 4 = 9000
    // characters. Random data hardly compresses, so it stays too large for a Postgres btree index
    // entry.
    const status = await post(ruta, body);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('a select of 2,000 columns', async () => {
    // The column name is a real one, so the number of columns is the reason for the refusal.
    const r = await send(`${T}?select=${Array(2000).fill('id').join(',')}`);
    expect(r.status).toBe(400);
  });

  it('a NUL in a REST filter value', async () => {
    const r = await send(`${T}?nombre=eq.${enc('a\u0000b')}`);
    expect(r.status).toBe(400);
  });
});
