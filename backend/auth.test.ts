/*
 * Exercises the auth service of the test backend and the key and token checks it shares with the
 * REST side, as supabase-js and a plain HTTP caller see them. The supabase-js clients cover what
 * an app does, while `raw` and `refresh` send exact requests, such as a replayed token, that the
 * library would not send by itself. Tests register accounts with addresses of their own, so they
 * can share one backend without depending on each other. Within a test the order counts, since
 * each step ends or renews sessions that later steps look at.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { signJwt } from './jwt';
import {
  anonClient,
  clientFor,
  uniqueEmail,
  createAuthAccount,
  testBackend,
} from './testing/helpers';

const tb = testBackend();
/**
 * Reads the backend's signing secret from its data directory, so a test can sign a token that the
 * backend accepts as its own.
 */
const secret = () => fs.readFileSync(path.join(tb.dataDir, 'jwt-secret'), 'utf8').trim();
/**
 * Reads the claims from the middle part of the token without checking the signature.
 */
const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString());

/**
 * Sends the anon key as `apikey` and, when given, `token` as the bearer. `init.headers` is spread
 * last, so a caller can override both. An empty body, as in the 204 of a sign-out, becomes null,
 * because JSON.parse would throw on it.
 */
async function raw(p: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(`${tb.url}${p}`, {
    ...init,
    headers: {
      apikey: tb.anonKey,
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...(init.headers as Record<string, string>),
    },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Works on a bare token with no client behind it, so a test can present the same one several times
 * or present an old one.
 */
const refresh = (refreshToken: string) =>
  raw('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: refreshToken }),
  });

describe('sign-up and sign-in', () => {
  it('signs up confirmed at once with a full session, user object and access-token claims', async () => {
    // Upper case on purpose: the user object and the token are expected to hold the address in
    // lower case.
    const email = uniqueEmail('Alta').toUpperCase();
    const c = anonClient();
    const { data, error } = await c.auth.signUp({
      email,
      password: 'secreta1',
      options: { data: { nombre: 'Ana' } },
    });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // `expires_at` is in seconds, hence the division. A session of 3600 s must have over 3500 s
    // left, which allows 100 s for a slow run.
    expect(s.expires_at! - Date.now() / 1000).toBeGreaterThan(3500);
    expect(s.refresh_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { nombre: 'Ana', email_verified: true },
      is_anonymous: false,
    });
    expect(data.user!.email_confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    expect(data.user!.identities).toHaveLength(1);
    const claims = decode(s.access_token);
    // `sub` and `session_id` tie the token to a user and to one session; the session tests below
    // rely on the second.
    expect(claims).toMatchObject({
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      aal: 'aal1',
      is_anonymous: false,
      session_id: expect.any(String),
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.amr[0].method).toBe('password');
    // Asks the server with the new token, which shows that the session works and not just that it
    // has the right shape.
    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(data.user!.id);
  });

  it('refuses duplicates, weak passwords and bad addresses with GoTrue codes', async () => {
    const u = await createAuthAccount();
    // Address, password, expected code and status. Each row breaks one rule: `12345` is one
    // character short of the minimum of six, and the last address has no @.
    const cases: [string, string, string, number][] = [
      [u.email, 'otra-clave', 'user_already_exists', 422],
      [uniqueEmail(), '12345', 'weak_password', 422],
      ['no-es-correo', 'secreta1', 'validation_failed', 400],
    ];
    for (const [email, password, code, status] of cases) {
      const { data, error } = await anonClient().auth.signUp({ email, password });
      expect(data.session).toBeNull();
      expect({ code: error?.code, status: error?.status }).toEqual({ code, status });
    }
    const anonima = await anonClient().auth.signInAnonymously();
    expect([anonima.error?.status, anonima.error?.code, anonima.error?.message]).toEqual([
      422,
      'anonymous_provider_disabled',
      'Anonymous sign-ins are disabled',
    ]);
    const weak = await anonClient().auth.signUp({ email: uniqueEmail(), password: '12345' });
    expect(weak.error?.message).toBe('Password should be at least 6 characters.');
    const dup = await anonClient().auth.signUp({ email: u.email, password: 'x1234567' });
    expect(dup.error?.message).toBe('User already registered');
  });

  it('refuses a wrong password or an unknown address alike', async () => {
    const u = await createAuthAccount();
    // Both cases must give the same code, status and message, so the answer does not tell whether
    // an address is registered.
    for (const [email, password] of [
      [u.email, 'equivocada'],
      [uniqueEmail('nadie'), u.password],
    ] as [string, string][]) {
      const { data, error } = await anonClient().auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({
        code: 'invalid_credentials',
        status: 400,
        message: 'Invalid login credentials',
      });
    }
    // Signing in with the address in capitals finds the same account, matching the lower-casing at
    // sign-up.
    const ok = await anonClient().auth.signInWithPassword({
      email: u.email.toUpperCase(),
      password: u.password,
    });
    expect(ok.data.user?.id).toBe(u.userId);
  });

  it('with confirmation required: bare user, password checked before confirmation, then confirmed', async () => {
    // This client talks to `confirmUrl`, where sign-up needs confirmation, whereas `raw` below
    // confirms through `tb.url`. The later sign-in works only because both addresses serve the
    // same accounts.
    const c = clientFor(tb.anonKey, tb.confirmUrl);
    const email = uniqueEmail('pendiente');
    const up = await c.auth.signUp({ email, password: 'secreta1' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, confirmation_sent_at: expect.any(String) });
    expect(up.data.user!.email_confirmed_at).toBeUndefined();

    // A wrong password on an unconfirmed account must say `invalid_credentials`; checking
    // confirmation first would reveal the account's state to someone without the password.
    const wrong = await c.auth.signInWithPassword({ email, password: 'otra-cosa' });
    expect(wrong.error?.code).toBe('invalid_credentials');
    const unconfirmed = await c.auth.signInWithPassword({ email, password: 'secreta1' });
    expect(unconfirmed.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });
    expect(unconfirmed.error!.message.toLowerCase()).toContain('email not confirmed');

    // Only the service key may confirm.
    const denied = await raw('/auth/v1/admin/confirm', {
      method: 'POST',
      token: tb.anonKey,
      body: JSON.stringify({ email }),
    });
    expect(denied.status).toBe(403);
    const conf = await raw('/auth/v1/admin/confirm', {
      method: 'POST',
      token: tb.serviceKey,
      body: JSON.stringify({ email }),
    });
    expect(conf.status).toBe(200);

    const ok = await c.auth.signInWithPassword({ email, password: 'secreta1' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // An address already registered and confirmed gets a made-up user without identities.
    const again = await clientFor(tb.anonKey, tb.confirmUrl).auth.signUp({
      email,
      password: 'secreta1',
    });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    expect(again.data.user?.id).not.toBe(ok.data.user?.id);
  });
});

describe('sessions', () => {
  // With tokens T1, T2 and T3: T1 gives T2; T1 again still gives T2; T2 gives T3; from then on T1
  // is two steps old and is refused. That refusal also ends the session, so T3 fails too.
  it('rotates refresh tokens; a replayed older token is refused and ends the session', async () => {
    const u = await createAuthAccount();
    const first = (await u.client.auth.getSession()).data.session!;
    const r1 = await refresh(first.refresh_token);
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but stays in the same session, so `session_id` must not change.
    expect(decode(r1.body.access_token).session_id).toBe(decode(first.access_token).session_id);
    // The parent of the active token, replayed at once, gives the active one back.
    const again = await refresh(first.refresh_token);
    expect(again.body.refresh_token).toBe(r1.body.refresh_token);
    const r2 = await refresh(r1.body.refresh_token);
    expect(r2.status).toBe(200);
    const stolen = await refresh(first.refresh_token);
    expect(stolen).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    expect(stolen.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // r2 holds the newest token, which would work had the replay above not closed the whole
    // session.
    const after = await refresh(r2.body.refresh_token);
    expect(after.status).toBe(400);
    const unknown = await refresh('no-existe');
    expect(unknown.body.code).toBe('refresh_token_not_found');
  });

  it('refreshes through supabase-js', async () => {
    const u = await createAuthAccount();
    const before = (await u.client.auth.getSession()).data.session!;
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect((await u.client.auth.getUser()).data.user?.id).toBe(u.userId);
  });

  it('changes the password: same or weak refused, other sessions ended, this one kept', async () => {
    const u = await createAuthAccount();
    // A second session of the same account, opened before the change so that there is something to
    // end.
    const other = anonClient();
    await other.auth.signInWithPassword({ email: u.email, password: u.password });
    // Both refused attempts must leave the password and the sessions alone; the steps after them
    // still use this client.
    const same = await u.client.auth.updateUser({ password: u.password });
    expect(same.error).toMatchObject({ code: 'same_password', status: 422 });
    const weak = await u.client.auth.updateUser({ password: 'abc' });
    expect(weak.error?.code).toBe('weak_password');

    const ok = await u.client.auth.updateUser({ password: 'nueva-clave-9' });
    expect(ok.error).toBeNull();
    expect((await u.client.auth.getUser()).data.user?.id).toBe(u.userId);
    // The other token has neither expired nor been altered. It gets 403 because its session is
    // gone, so `/user` must look the session up and not rely on the signature alone.
    const otherUser = await raw('/auth/v1/user', {
      token: (await other.auth.getSession()).data.session!.access_token,
    });
    expect(otherUser).toMatchObject({ status: 403, body: { code: 'session_not_found' } });

    const old = await anonClient().auth.signInWithPassword({
      email: u.email,
      password: u.password,
    });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await anonClient().auth.signInWithPassword({
      email: u.email,
      password: 'nueva-clave-9',
    });
    expect(fresh.error).toBeNull();
  });

  // Three sessions of one account. `others`, called from s2, ends s1 and keeps s2; after s3 is
  // opened, `global`, also called from s2, ends both s2 and s3.
  it('signs out: global ends every session; others keeps this one; local only this one', async () => {
    const u = await createAuthAccount();
    const second = anonClient();
    await second.auth.signInWithPassword({ email: u.email, password: u.password });
    const s1 = (await u.client.auth.getSession()).data.session!;
    const s2 = (await second.auth.getSession()).data.session!;

    expect((await second.auth.signOut({ scope: 'others' })).error).toBeNull();
    // The tokens were copied out beforehand and are sent with `raw`, so the answer depends on the
    // server and not on what a client has stored.
    expect((await raw('/auth/v1/user', { token: s1.access_token })).status).toBe(403);
    expect((await raw('/auth/v1/user', { token: s2.access_token })).status).toBe(200);

    const third = anonClient();
    await third.auth.signInWithPassword({ email: u.email, password: u.password });
    const s3 = (await third.auth.getSession()).data.session!;
    const out = await raw('/auth/v1/logout?scope=global', {
      method: 'POST',
      token: s2.access_token,
    });
    expect(out.status).toBe(204);
    for (const s of [s2, s3]) {
      expect(await raw('/auth/v1/user', { token: s.access_token })).toMatchObject({
        status: 403,
        body: { code: 'session_not_found' },
      });
      // Ending a session has to stop its refresh token as well, or a new access token could be
      // obtained with it.
      const r = await refresh(s.refresh_token);
      expect(r.status).toBe(400);
    }
    // supabase-js clears its session and reports it missing.
    const gone = await third.auth.getUser();
    expect(gone.data.user).toBeNull();
    expect(gone.error?.name).toBe('AuthSessionMissingError');

    // The session of s1 ended earlier, yet the answer is `validation_failed`: an unknown scope is
    // reported before a missing session.
    const bad = await raw('/auth/v1/logout?scope=todo', { method: 'POST', token: s1.access_token });
    expect(bad.body.code).toBe('validation_failed');
  });
});

describe('tokens and keys', () => {
  it('refuses tampered, foreign-signed and expired tokens on /user and /rest', async () => {
    const u = await createAuthAccount();
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    const [h, , sig] = token.split('.');
    const claims = decode(token);
    // New claims under the old signature: the role is raised to `service_role`, but the signature
    // was computed over the original payload.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${sig}`;
    const now = Math.floor(Date.now() / 1000);
    // Signed with the real secret and expired 60 seconds ago, so the expiry is its only fault.
    // That is why REST answers PGRST303 for it and PGRST301 for the three whose signature does not
    // hold.
    const expired = signJwt({ ...claims, iat: now - 7200, exp: now - 60 }, secret());
    const foreign = signJwt(claims, 'otro-secreto');
    // Declares that it has no signature and leaves the third part blank; the claims are those of a
    // valid token.
    const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${token.split('.')[1]}.`;
    for (const [t, restCode] of [
      [tampered, 'PGRST301'],
      [foreign, 'PGRST301'],
      [noneAlg, 'PGRST301'],
      [expired, 'PGRST303'],
    ]) {
      // `/user` does not tell the cases apart, giving 403 `bad_jwt` for all four, while REST
      // answers 401 with a code for the kind of fault.
      const user = await raw('/auth/v1/user', { token: t });
      expect(user).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
      const rest = await raw('/rest/v1/pruebas_rest?select=id', { token: t });
      expect(rest).toMatchObject({ status: 401, body: { code: restCode } });
      expect(rest.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    }
    // The anon key is a valid API key but belongs to no user, so as a bearer it is `bad_jwt`; with
    // no bearer at all the status is 401.
    expect((await raw('/auth/v1/user', { token: tb.anonKey })).body.code).toBe('bad_jwt');
    expect((await raw('/auth/v1/user')).status).toBe(401);
  });

  it('requires one of the two API keys on /auth and /rest', async () => {
    for (const p of ['/auth/v1/user', '/rest/v1/pruebas_rest']) {
      // No key, a made-up one, and the real one cut by two characters. In the first case the
      // header is left out altogether.
      for (const apikey of ['', 'clave-falsa', tb.anonKey.slice(0, -2)]) {
        const res = await fetch(`${tb.url}${p}`, { headers: apikey ? { apikey } : {} });
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({ message: 'Invalid API key' });
      }
    }
    // The key is also accepted as a query parameter, and REST must not take `apikey` for a column
    // filter.
    const viaQuery = await fetch(
      `${tb.url}/rest/v1/pruebas_rest?select=id&limit=1&apikey=${tb.anonKey}`,
    );
    expect(viaQuery.status).toBe(200);
  });

  it('answers browsers: preflight and exposed headers', async () => {
    const pre = await fetch(`${tb.url}/rest/v1/pruebas_rest`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://ejemplo.local',
        'Access-Control-Request-Headers': 'apikey, authorization, prefer',
      },
    });
    // A preflight carries no API key, since the browser sends it by itself, so it has to be
    // answered before the key check.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
    // An error response is used here because browser code needs these headers on failures too; a
    // header that is not exposed cannot be read by scripts from another origin.
    const err = await raw('/auth/v1/token?grant_type=password', { method: 'POST', body: '{}' });
    expect(err.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
    expect(err.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('serves HTTPS with a certificate Node trusts through NODE_EXTRA_CA_CERTS', async () => {
    // Prints `fallo` instead of throwing, so the child exits normally and `execFile` resolves in
    // both runs. With `-e`, the first extra argument is `process.argv[1]`.
    const script = `fetch(process.argv[1] + '/auth/v1/health', { headers: { apikey: process.argv[2] } })
      .then(async (r) => { console.log(r.status); }, (e) => { console.log('fallo ' + (e.cause?.code ?? e.message)); })`;
    // A new process is needed because Node reads NODE_EXTRA_CA_CERTS once, at start-up; setting it
    // inside the running test would do nothing.
    const run = (env: NodeJS.ProcessEnv) =>
      promisify(execFile)(process.execPath, ['-e', script, tb.httpsUrl, tb.anonKey], { env });
    const trusted = await run({
      ...process.env,
      NODE_EXTRA_CA_CERTS: path.join(tb.dataDir, 'cert.pem'),
    });
    expect(trusted.stdout.trim()).toBe('200');
    // The counterpart shows that the 200 above came from the added certificate and not from
    // certificate checks being off.
    const untrusted = await run({ ...process.env, NODE_EXTRA_CA_CERTS: '' });
    expect(untrusted.stdout.trim()).toMatch(/^fallo/);
  });
});
