/*
 * Serves sign-up, sign-in, token refresh, user changes, logout and password recovery over the
 * Postgres auth tables. handleAuth picks the route and calls its function; an AuthError thrown on
 * the way becomes the JSON error reply. Sign-up without confirmation, password sign-in and
 * recovery first create a session with startSession, then build the token reply with sessionBody,
 * both inside one transaction. A refresh keeps its session and replaces only the token. Sent
 * e-mails and the site's own address live in memory, one entry per context.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

import type { BackendContext, JwtClaims } from './context';
import { onlyRow, type Db, type Queryable } from './db';
import {
  bearerToken,
  BodyTooLarge,
  CLOSE_CONNECTION,
  isDataException,
  readBody,
  sendJson,
  tooDeep,
  UUID_PATTERN,
} from './http';
import { signJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { createAuthUser } from './users';

/**
 * Sent as a response header on successes and on errors alike, so both helpers read it from here.
 */
const API_VERSION = '2024-01-01';
// GoTrue's default: the parent of the active refresh token may be replayed for this long.
const REUSE_INTERVAL_SECONDS = 10;

/**
 * A refusal meant for the client. Code at any depth may throw it, even inside a transaction, and
 * handleAuth turns it into a reply; other errors, apart from the two kinds handleAuth also knows,
 * go on to its caller.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Built on demand, so each refusal carries its own stack trace. The extra object ends up beside
 * code and message in the reply body.
 */
const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

/**
 * The error code travels twice, in the body and in x-sb-error-code, and both come from the same
 * field so they cannot differ. The extra fields are spread last, so a key named code or message
 * there would replace the standard one; the same holds for the headers argument.
 */
function sendAuthError(
  res: ServerResponse,
  e: AuthError,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendJson(
    res,
    e.status,
    { code: e.code, message: e.message, ...e.extra },
    { 'X-Supabase-Api-Version': API_VERSION, 'x-sb-error-code': e.code, ...headers },
  );
}

/**
 * Gives a timestamp as UTC text with six fraction digits, such as 2031-01-02T03:04:05.000006Z,
 * under the column's own name so rows match their interfaces. A null column stays null. The name
 * is pasted into the SQL, so pass only literal column names, never request input.
 */
const ts = (c: string) =>
  `to_char(${c} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${c}`;

/**
 * One row of USER_SELECT. The times are text already formatted by ts, not Date objects, and can be
 * copied into a reply as they are.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  /**
   * An account without an address reads as an empty string here, because the select coalesces the
   * null.
   */
  email: string;
  /**
   * Null for an account that has no password; passwordGrant refuses such an account whatever is
   * typed.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  banned_until: string | null;
  /**
   * Worked out by the database when the row is read: true only while banned_until lies in the
   * future, false when it is null or past.
   */
  banned: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * Has no where clause: findUser appends one. A column added here needs a matching field in
 * UserRow, since the query's type is asserted and not checked.
 */
const USER_SELECT = `select id::text as id, aud, role, coalesce(email, '') as email, encrypted_password,
  ${ts('email_confirmed_at')}, ${ts('confirmation_sent_at')}, ${ts('last_sign_in_at')}, ${ts('banned_until')},
  coalesce(banned_until > now(), false) as banned,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, ${ts('created_at')}, ${ts('updated_at')}
  from auth.users`;

/**
 * The column comes from a fixed pair and the value is bound as a parameter, so no caller text
 * enters the SQL. An address must already be trimmed and lower-cased, as checkEmail returns it.
 * Inside a transaction pass its own q, or the lookup will not see rows written there and not yet
 * committed.
 */
async function findUser(
  q: Queryable,
  where: 'id' | 'email',
  value: string,
): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `${USER_SELECT} where ${where === 'id' ? 'id' : 'email'} = $1`,
    [value],
  );
  return rows[0] ?? null;
}

/** The user object as GoTrue serialises it (omitempty fields left out when null). */
async function userJson(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  // Identities are read with the caller's q as well, so a user created moments ago in the same
  // transaction is returned with its identities. Oldest comes first, which keeps the order stable
  // between calls.
  const { rows: ids } = await q.query<{
    id: string;
    user_id: string;
    provider: string;
    identity_data: Record<string, unknown>;
    last_sign_in_at: string | null;
    created_at: string;
    updated_at: string;
  }>(
    `select id::text as id, user_id::text as user_id, provider, identity_data,
       ${ts('last_sign_in_at')}, ${ts('created_at')}, ${ts('updated_at')}
     from auth.identities where user_id = $1 order by created_at`,
    [u.id],
  );
  const out: Record<string, unknown> = { id: u.id, aud: u.aud, role: u.role, email: u.email };
  if (u.email_confirmed_at) out.email_confirmed_at = u.email_confirmed_at;
  // Present even though it is empty, unlike the optional times around it, which are left out when
  // null.
  out.phone = '';
  if (u.confirmation_sent_at) out.confirmation_sent_at = u.confirmation_sent_at;
  if (u.email_confirmed_at) out.confirmed_at = u.email_confirmed_at;
  if (u.last_sign_in_at) out.last_sign_in_at = u.last_sign_in_at;
  out.app_metadata = u.raw_app_meta_data;
  out.user_metadata = u.raw_user_meta_data;
  out.identities = ids.map((i) => {
    // Two ids that are easy to swap: identity_id is the identity row's own id, while id repeats
    // the id of the user it belongs to.
    const idn: Record<string, unknown> = {
      identity_id: i.id,
      id: i.user_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
    };
    if (i.last_sign_in_at) idn.last_sign_in_at = i.last_sign_in_at;
    idn.created_at = i.created_at;
    idn.updated_at = i.updated_at;
    // identity_data is free-form JSON, so the address is copied only when it really is a string.
    idn.email = typeof i.identity_data.email === 'string' ? i.identity_data.email : '';
    return idn;
  });
  if (u.banned_until) out.banned_until = u.banned_until;
  out.created_at = u.created_at;
  out.updated_at = u.updated_at;
  out.is_anonymous = u.is_anonymous;
  return out;
}

/**
 * The encrypted property exists only on TLS sockets; on a plain socket it reads as undefined and
 * gives http. The result becomes the iss claim of the access token.
 */
function issuer(req: IncomingMessage): string {
  const tls = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${tls}://${req.headers.host ?? '127.0.0.1'}/auth/v1`;
}

/**
 * Signs a new access token around a refresh token that the caller has already stored. The user is
 * read again here, so the reply shows the last_sign_in_at that startSession has just written, and
 * a role or metadata change reaches the token at the next refresh.
 */
async function sessionBody(
  ctx: BackendContext,
  q: Queryable,
  req: IncomingMessage,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const u = await findUser(q, 'id', userId);
  if (!u) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The session's creation time becomes the amr timestamp. It does not move on refresh, so the
  // claim keeps telling when the user signed in, not when the token was issued.
  const { rows } = await q.query<{ t: number }>(
    'select extract(epoch from created_at)::bigint::int as t from auth.sessions where id = $1',
    [sessionId],
  );
  // The clock gives milliseconds and JWT times are whole seconds, hence the division and floor.
  // With a reading of 1700000000900 and a jwtExpiry of 3600, iat is 1700000000 and exp is
  // 1700003600; expires_at repeats exp so the client need not decode the token.
  const now = Math.floor(ctx.reloj.ahora() / 1000);
  const exp = now + ctx.settings.jwtExpiry;
  const claims: JwtClaims = {
    iss: issuer(req),
    sub: u.id,
    aud: 'authenticated',
    exp,
    iat: now,
    email: u.email,
    phone: '',
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    role: u.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Number(rows[0]?.t ?? now) }],
    session_id: sessionId,
    is_anonymous: u.is_anonymous,
  };
  return {
    access_token: signJwt(claims, ctx.settings.jwtSecret),
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(q, u),
  };
}

/**
 * 24 random bytes become 32 characters of the URL-friendly alphabet, without padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * Run it inside a transaction: it makes four writes, and a failure between them would otherwise
 * leave a session without its token. The session goes first because the token row needs its id.
 * This first token has no parent, so it can never pass for the successor of a replayed one.
 */
async function startSession(
  q: Queryable,
  userId: string,
): Promise<{ sessionId: string; token: string }> {
  const { rows } = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id::text as id',
    [userId],
  );
  const sessionId = onlyRow(rows).id;
  const token = newRefreshToken();
  await q.query(
    'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
    [token, userId, sessionId],
  );
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [
    userId,
  ]);
  await q.query('update auth.identities set last_sign_in_at = now() where user_id = $1', [userId]);
  return { sessionId, token };
}

/**
 * The two limits count different things. The upper one counts UTF-8 bytes: 40 times ñ is 80 bytes
 * and is refused. The lower one counts code points: three emoji have a string length of 6 but
 * count as 3, so they are too short.
 */
function checkPasswordShape(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  }
  if (Buffer.byteLength(password) > 72) {
    throw new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  if ([...password].length < 6) throw weakPassword();
  return password;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  const e = email.trim().toLowerCase();
  if (e.length > 255 || /[\u0000-\u001f\u007f]/.test(e) || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return e;
}

/**
 * Null, arrays and plain values all become an empty object, so odd metadata is dropped without an
 * error.
 */
function asObject(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

async function signup(ctx: BackendContext, req: IncomingMessage, body: Record<string, unknown>) {
  // The two disabled sign-up kinds are told apart before any validation; otherwise a phone or
  // anonymous attempt would be answered with a complaint about a missing address.
  if (body.email === undefined && body.phone !== undefined) {
    throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  if (body.email === undefined && body.phone === undefined && body.password === undefined) {
    // signInAnonymously: a hosted project has anonymous sign-ins off unless enabled.
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  const email = checkEmail(body.email);
  const password = checkPasswordShape(body.password);
  const data = asObject(body.data);
  // Decides the shape of the answer. When confirmation is required the reply is a bare user and no
  // session is opened; when it is not, the account starts out confirmed and the reply is a full
  // session.
  const confirm = ctx.settings.requireEmailConfirmation;
  return ctx.db.transaction(async (q) => {
    const existing = await findUser(q, 'email', email);
    if (existing) {
      if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (existing.email_confirmed_at) {
        // GoTrue hides whether the address is taken: a made-up user without identities.
        const now = new Date().toISOString();
        return {
          id: randomUUID(),
          aud: 'authenticated',
          role: '',
          email,
          phone: '',
          confirmation_sent_at: now,
          app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: data,
          identities: [],
          created_at: now,
          updated_at: now,
          is_anonymous: false,
        };
      }
      // The address is registered but not yet confirmed: only the sending time is renewed. The
      // password and metadata of this second request are not stored, so the first ones stay in
      // force.
      await q.query('update auth.users set confirmation_sent_at = now() where id = $1', [
        existing.id,
      ]);
      return userJson(q, (await findUser(q, 'id', existing.id))!);
    }
    // The lookup above and this insert share one transaction, and so does the session that may
    // follow, so a failure in a later step leaves no half-made account.
    const id = await createAuthUser(q, {
      email,
      password,
      confirmed: !confirm,
      userMetadata: data,
    });
    if (confirm) return userJson(q, (await findUser(q, 'id', id))!);
    const s = await startSession(q, id);
    return sessionBody(ctx, q, req, id, s.sessionId, s.token);
  });
}

/**
 * Checks everything before it opens a transaction, so the password hash is not computed while one
 * is held open. Fields of the wrong type count as empty and end in the ordinary credentials error.
 */
async function passwordGrant(
  ctx: BackendContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const u = email ? await findUser(ctx.db, 'email', email) : null;
  // Always run the hash so unknown addresses take as long as wrong passwords.
  const ok = await verifyPassword(password, u?.encrypted_password ?? DUMMY_HASH);
  // Unknown address, account without a password and wrong password share one answer. The ban and
  // the missing confirmation are tested afterwards, so only someone who knows the password learns
  // of them.
  if (!u || !u.encrypted_password || !ok) {
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (u.banned) throw new AuthError(400, 'user_banned', 'User is banned');
  if (!u.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction(async (q) => {
    const s = await startSession(q, u.id);
    return sessionBody(ctx, q, req, u.id, s.sessionId, s.token);
  });
}
let DUMMY_HASH = '';
void hashPassword('not-a-real-password').then((h) => (DUMMY_HASH = h));

/**
 * The transaction's result carries a refusal as a value, because one of the refusals must keep a
 * delete that was made before it.
 */
type RefreshOutcome = { body: Record<string, unknown> } | { error: AuthError };

/**
 * Swaps a refresh token for a new one in the same session. A missing token comes back as an oauth
 * object, which handleAuth sends with status 400 in OAuth's own error form; other refusals are
 * thrown as AuthError.
 */
async function refreshGrant(
  ctx: BackendContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return { oauth: { error: 'invalid_request', error_description: 'refresh_token required' } };
  }
  const out = await ctx.db.transaction<RefreshOutcome>(async (q) => {
    // The row lock makes two requests with the same token take turns. The second one waits, then
    // finds the token revoked a moment ago and goes down the replay path below, where it gets the
    // successor instead of creating a second one.
    const { rows } = await q.query<{
      user_id: string;
      session_id: string;
      revoked: boolean;
      recent: boolean;
    }>(
      `select user_id::text as user_id, session_id::text as session_id, revoked,
         updated_at > now() - make_interval(secs => $2) as recent
       from auth.refresh_tokens where token = $1 for update`,
      [token, REUSE_INTERVAL_SECONDS],
    );
    const rt = rows[0];
    if (!rt) {
      return {
        error: new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        ),
      };
    }
    // A token is worth nothing without its session, which logout or a password change may have
    // deleted.
    const { rows: sess } = await q.query('select 1 from auth.sessions where id = $1', [
      rt.session_id,
    ]);
    if (!sess.length) {
      return {
        error: new AuthError(
          400,
          'session_not_found',
          'Invalid Refresh Token: No Valid Session Found',
        ),
      };
    }
    // Suppose A was swapped for B. If A arrives again 4 seconds later, B is the active token and
    // its parent is A, so B is handed out again with a new access token. Once B has been swapped
    // for C, the active token's parent is B, and A no longer matches, however recent it is. At
    // exactly 10 seconds the window is already closed.
    if (rt.revoked) {
      const { rows: act } = await q.query<{ token: string; parent: string | null }>(
        `select token, parent from auth.refresh_tokens
         where session_id = $1 and not revoked order by id desc limit 1`,
        [rt.session_id],
      );
      if (act[0] && act[0].parent === token && rt.recent) {
        return { body: await sessionBody(ctx, q, req, rt.user_id, rt.session_id, act[0].token) };
      }
      // A replayed old token: the whole session is treated as stolen.
      await q.query('delete from auth.sessions where id = $1', [rt.session_id]);
      return {
        error: new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        ),
      };
    }
    const next = newRefreshToken();
    // updated_at doubles as the moment of revocation: the replay window above is measured from it,
    // so other updates to a revoked token would stretch the window.
    await q.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
      [token],
    );
    // The parent link is what lets a later replay of the old token be recognised as coming from
    // just one step back.
    await q.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [next, rt.user_id, rt.session_id, token],
    );
    await q.query('update auth.sessions set updated_at = now() where id = $1', [rt.session_id]);
    return { body: await sessionBody(ctx, q, req, rt.user_id, rt.session_id, next) };
  });
  // Thrown only after the transaction has ended. Throwing inside the callback would roll it back
  // and bring the deleted session to life again.
  if ('error' in out) throw out.error;
  return out.body;
}

/**
 * What authenticate has established about a request. The user is the row as read at that moment;
 * sessionId is null when the token names no session, and logout then acts on all of the user's
 * sessions.
 */
interface Authed {
  claims: JwtClaims;
  user: UserRow;
  sessionId: string | null;
}

/** GoTrue's requireAuthentication: a valid user token whose user and session still exist. */
async function authenticate(ctx: BackendContext, req: IncomingMessage): Promise<Authed> {
  const token = bearerToken(req);
  if (!token)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // A good signature alone is not enough: the claims must also describe a user. The checks that
  // follow go from the token's own content to the database, so a malformed sub is answered before
  // it is compared with an id column.
  const r = ctx.verifyDetailed(token);
  if (!r.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      r.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  const c = r.claims;
  if (typeof c.sub !== 'string' || c.sub === '')
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!UUID_PATTERN.test(c.sub))
    throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  if (c.aud !== 'authenticated') {
    throw new AuthError(400, 'validation_failed', "Token audience doesn't match request audience");
  }
  const user = await findUser(ctx.db, 'id', c.sub);
  if (!user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // A malformed session_id becomes null here but is not forgiven: the next check sees that the
  // claim was present, uses an empty result and refuses. Only a token without the claim passes
  // with a null session.
  const sessionId =
    typeof c.session_id === 'string' && UUID_PATTERN.test(c.session_id) ? c.session_id : null;
  if (c.session_id !== undefined) {
    const { rows } = sessionId
      ? await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
          sessionId,
          user.id,
        ])
      : { rows: [] };
    if (!rows.length) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  return { claims: c, user, sessionId };
}

/**
 * Refusals and the password hash come before the transaction, so nothing is written when one field
 * is unacceptable. Sending the current address again counts as no change and is accepted.
 */
async function updateUser(ctx: BackendContext, a: Authed, body: Record<string, unknown>) {
  if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== a.user.email) {
    throw new AuthError(
      422,
      'email_change_not_supported',
      'Email change is not supported by the local backend',
    );
  }
  if (typeof body.phone === 'string' && body.phone !== '') {
    throw new AuthError(422, 'phone_provider_disabled', 'Phone updates are disabled');
  }
  let hash: string | null = null;
  // Both null and a missing field mean that the password stays as it is; an empty string does not,
  // and fails the shape check.
  if (body.password !== undefined && body.password !== null) {
    const password = checkPasswordShape(body.password);
    if (await verifyPassword(password, a.user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    hash = await hashPassword(password);
  }
  // A missing field leaves the metadata alone, while a value that is not an object turns into an
  // empty one and still runs the merge, which moves updated_at.
  const data = body.data !== undefined ? asObject(body.data) : null;
  return ctx.db.transaction(async (q) => {
    // The delete below uses "is distinct from" because sessionId may be null. A plain <> against
    // null yields null and would delete nothing, whereas this form then removes every session of
    // the user.
    if (hash) {
      await q.query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
        [a.user.id, hash],
      );
      // A new password signs out every other session of the account.
      await q.query(
        'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid',
        [a.user.id, a.sessionId],
      );
    }
    // With {"a":1,"b":2} stored, sending {"b":null,"c":3} leaves {"a":1,"c":3}. The merge works on
    // top-level keys, so a nested object replaces the old one whole, and nulls nested inside
    // objects are removed too.
    if (data) {
      // GoTrue merges the new data; keys set to null are removed.
      await q.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb),
           updated_at = now() where id = $1`,
        [a.user.id, JSON.stringify(data)],
      );
    }
    return userJson(q, (await findUser(q, 'id', a.user.id))!);
  });
}

/**
 * Without a session id neither "local" nor "others" can be told apart from the rest, so the
 * request falls back to ending all sessions. The last branch is "others": handleAuth has already
 * refused unknown scopes.
 */
async function logout(ctx: BackendContext, a: Authed, scope: string) {
  if (scope === 'global' || !a.sessionId) {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [a.user.id]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [a.sessionId]);
  } else {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      a.user.id,
      a.sessionId,
    ]);
  }
}

// ---------------------------------------------------------------- password recovery

// GoTrue's defaults: a link lives an hour, and an address gets one e-mail a minute.
const LINK_LIFETIME_SECONDS = 3600;
const EMAIL_RESEND_WAIT_SECONDS = 60;

/** An e-mail the hosted service would have sent, kept for the development endpoint. */
export interface SentEmail {
  /**
   * The recipient's address, as stored on the account.
   */
  para: string;
  asunto: string;
  texto: string;
  /**
   * The same link that stands inside texto, kept apart so that a reader need not search the text
   * for it.
   */
  enlace: string;
  enviadoEn: string;
}

/**
 * Keyed by context, so two backends in one process keep separate mailboxes, and the entries can be
 * collected together with their context.
 */
const sentEmailStore = new WeakMap<BackendContext, SentEmail[]>();
const sites = new WeakMap<BackendContext, string>();

/** The e-mails sent so far, oldest first. */
export function sentEmails(ctx: BackendContext): SentEmail[] {
  // Hands out the stored array itself, not a copy: recover appends to it through this function,
  // and a caller who empties it empties the mailbox.
  let list = sentEmailStore.get(ctx);
  if (!list) sentEmailStore.set(ctx, (list = []));
  return list;
}

/**
 * The backend's own address, once it listens: links in e-mails are built on it, never on the
 * request's Host header, which the caller writes.
 */
export function setSiteUrl(ctx: BackendContext, url: string): void {
  // Only scheme, host and port are kept, so a path or trailing slash in the given address does not
  // end up doubled in the links. Text that is not a URL throws.
  sites.set(ctx, new URL(url).origin);
}

function site(ctx: BackendContext): string {
  return sites.get(ctx) ?? 'https://127.0.0.1';
}

/** The web panel's page that sets a new password (its stand-in here). */
export const RESET_PAGE = '/panel/restablecer';

/**
 * The table holds only this digest; the token itself appears only in the link. Storing and
 * checking both go through here, so changing the hash makes links already sent useless.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Where the link leads after it is checked: the asked address when it is this site's own. */
function allowedRedirect(ctx: BackendContext, requested: string | null): string {
  // The whole origin must match, so the same host with another port or scheme gets the default
  // page. A relative path such as "/panel" also gets it, because new URL without a base throws.
  // verifyLink repeats this check, since the query can be edited between sending and following.
  const own = site(ctx);
  if (requested) {
    try {
      const u = new URL(requested);
      if (u.origin === own) return u.toString();
    } catch {
      // Not an address: the default below.
    }
  }
  return own + RESET_PAGE;
}

async function recover(ctx: BackendContext, url: URL, body: Record<string, unknown>) {
  const email = checkEmail(body.email);
  const u = await findUser(ctx.db, 'email', email);
  // The same answer whether or not the address has an account.
  if (!u || u.banned) return {};
  // The backend's own clock is used for sending and for expiry instead of the database's now(), so
  // both times stay on one scale; the query turns the stored time back into milliseconds to
  // compare.
  const now = ctx.reloj.ahora();
  const { rows } = await ctx.db.query<{ enviado: number | null }>(
    `select (extract(epoch from recovery_sent_at) * 1000)::float8 as enviado
       from auth.users where id = $1`,
    [u.id],
  );
  const sent = rows[0]?.enviado ?? null;
  // If the last e-mail went out 12.4 seconds ago, 47.6 seconds remain and are rounded up to 48, so
  // nobody who waits that long is refused again. A stored time ahead of the clock imposes no wait,
  // which avoids a long block after the clock is set back.
  if (sent !== null && now - sent < EMAIL_RESEND_WAIT_SECONDS * 1000 && now >= sent) {
    const remaining = Math.ceil((EMAIL_RESEND_WAIT_SECONDS * 1000 - (now - sent)) / 1000);
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${remaining} seconds.`,
    );
  }
  // A user has room for one recovery token, so a new request overwrites the previous one and the
  // older link stops working.
  const token = randomBytes(32).toString('base64url');
  await ctx.db.query(
    `update auth.users set recovery_token = $2, recovery_sent_at = to_timestamp($3::float8 / 1000)
      where id = $1`,
    [u.id, hashToken(token), now],
  );
  const target = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  // The target is encoded so that its own ? and & do not run into the link's parameters. The token
  // needs no encoding, being base64url.
  const link =
    `${site(ctx)}/auth/v1/verify?token=${token}&type=recovery` +
    `&redirect_to=${encodeURIComponent(target)}`;
  // The text promises one hour in words, so it must be changed together with
  // LINK_LIFETIME_SECONDS.
  sentEmails(ctx).push({
    para: u.email,
    asunto: 'Restablece tu contraseña',
    texto: `Sigue este enlace para elegir una contraseña nueva:\n${link}\n\nVence en una hora.`,
    enlace: link,
    enviadoEn: new Date(now).toISOString(),
  });
  return {};
}

/** A recovery link's token: once, within its hour, then it opens a session of its user. */
async function verifyRecovery(
  ctx: BackendContext,
  req: IncomingMessage,
  token: unknown,
): Promise<Record<string, unknown>> {
  // One error for a malformed, unknown, used or expired token and for a banned user, so the answer
  // does not tell which it was.
  const invalid = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
  // Genuine tokens are 43 characters long, so overlong input is turned away before it is hashed or
  // looked up.
  if (typeof token !== 'string' || token === '' || token.length > 200) throw invalid();
  return ctx.db.transaction(async (q) => {
    // Taken in the same statement that finds it: a second use finds nothing.
    const { rows } = await q.query<{ id: string; enviado: number }>(
      `update auth.users u set recovery_token = null
         from (select id, recovery_sent_at from auth.users where recovery_token = $1 for update) v
        where u.id = v.id
        returning u.id::text as id, (extract(epoch from v.recovery_sent_at) * 1000)::float8 as enviado`,
      [hashToken(token)],
    );
    const row = rows[0];
    const now = ctx.reloj.ahora();
    // Exactly 3600 seconds after sending the link still works; one millisecond later it does not.
    if (!row || now - row.enviado > LINK_LIFETIME_SECONDS * 1000) throw invalid();
    const u = await findUser(q, 'id', row.id);
    if (!u || u.banned) throw invalid();
    // Following the link proves the address.
    await q.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1`,
      [u.id],
    );
    const s = await startSession(q, u.id);
    return sessionBody(ctx, q, req, u.id, s.sessionId, s.token);
  });
}

/** The link of the e-mail, as GoTrue answers it: to the page, the session in the fragment. */
async function verifyLink(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Settled before the token is checked, because a failed link leads to the same page with the
  // error in place of the session.
  const target = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  let fragment: URLSearchParams;
  try {
    if (url.searchParams.get('type') !== 'recovery')
      throw new AuthError(400, 'validation_failed', 'Unsupported type');
    const s = await verifyRecovery(ctx, req, url.searchParams.get('token'));
    // Browsers do not send the fragment to the server, so the tokens reach the page's script
    // without appearing in the request for that page.
    fragment = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: 'recovery',
    });
  } catch (e) {
    // Only expected refusals are shown on the page; anything else goes on to handleAuth's own
    // handling.
    if (!(e instanceof AuthError)) throw e;
    fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: e.code,
      error_description: e.message,
    });
  }
  // The Location value holds live tokens, so the answer must not be cached. Status 303 makes the
  // browser fetch the page with GET.
  res.writeHead(303, {
    Location: `${target}#${fragment.toString()}`,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end();
}

/** Marks an address as confirmed (the local stand-in for the confirmation e-mail's link). */
export async function confirmEmail(db: Db, email: string): Promise<boolean> {
  // User and identities are marked in one transaction so they cannot disagree. Repeating the call
  // keeps the first confirmation time, and an unknown address gives false and changes nothing.
  return db.transaction(async (q) => {
    const { rows } = await q.query<{ id: string }>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
         raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb, updated_at = now()
       where email = $1 returning id`,
      [email.trim().toLowerCase()],
    );
    const user = rows[0];
    if (!user) return false;
    await q.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
       where user_id = $1`,
      [user.id],
    );
    return true;
  });
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Reading sits outside the try, so an error from it reaches handleAuth unchanged instead of
  // being reported as bad JSON. The limit is 1 MiB, and a blank body counts as an empty object.
  const text = await readBody(req, 1024 * 1024);
  if (text.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    // These throws are caught a few steps below, where their text becomes the end of the bad_json
    // message.
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    if (tooDeep(v)) throw new Error('nested too deep');
    return v as Record<string, unknown>;
  } catch (e) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(e as Error).message}`,
    );
  }
}

/** Hosted Auth's limit per client address (the socket's own: a forwarded-for header is not trusted). */
function limit(ctx: BackendContext, req: IncomingMessage, kind: 'signIn' | 'refresh'): void {
  // A context without authLimits has no limit. Sign-up, password sign-in, recovery and the posted
  // verification draw on the same signIn allowance, while refreshes have their own. Call it before
  // reading the body, so a refused request costs little.
  if (ctx.authLimits && !ctx.authLimits[kind].take(req.socket.remoteAddress ?? '')) {
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
}

/** GoTrue's subset under /auth/v1; `sub` is the path after that prefix. */
export async function handleAuth(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
): Promise<void> {
  const ok = (body: unknown) => sendJson(res, 200, body, { 'X-Supabase-Api-Version': API_VERSION });
  try {
    const method = req.method ?? 'GET';
    if (sub === '/signup' && method === 'POST') {
      limit(ctx, req, 'signIn');
      return ok(await signup(ctx, req, await jsonBody(req)));
    }
    if (sub === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      // An unknown or missing grant type is charged to signIn, so it is not a free way past the
      // limit.
      limit(ctx, req, grant === 'refresh_token' ? 'refresh' : 'signIn');
      const body = await jsonBody(req);
      if (grant === 'password') return ok(await passwordGrant(ctx, req, body));
      if (grant === 'refresh_token') {
        const r = await refreshGrant(ctx, req, body);
        if ('oauth' in r) return sendJson(res, 400, r.oauth);
        return ok(r);
      }
      throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
    }
    if (sub === '/user' && method === 'GET') {
      const a = await authenticate(ctx, req);
      return ok(await userJson(ctx.db, a.user));
    }
    if (sub === '/user' && method === 'PUT') {
      const a = await authenticate(ctx, req);
      return ok(await updateUser(ctx, a, await jsonBody(req)));
    }
    if (sub === '/logout' && method === 'POST') {
      // Checked before authentication, so an unknown scope gets 400 whoever asks; a missing one
      // means global.
      const scope = url.searchParams.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope)) {
        throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      }
      const a = await authenticate(ctx, req);
      await logout(ctx, a, scope);
      res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
      return void res.end();
    }
    if (sub === '/admin/confirm' && method === 'POST') {
      // Service key only: how the CLI and tests confirm an address while the server runs.
      const token = bearerToken(req);
      // authenticate cannot serve here: it demands a sub that belongs to an existing user, while
      // this route looks only at the role claim of a verified token.
      const r = token ? ctx.verifyDetailed(token) : null;
      if (!r || !r.ok)
        throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      if (r.claims.role !== 'service_role')
        throw new AuthError(403, 'not_admin', 'User not allowed');
      const body = await jsonBody(req);
      if (typeof body.email !== 'string' || !(await confirmEmail(ctx.db, body.email))) {
        throw new AuthError(404, 'user_not_found', 'User not found');
      }
      return ok({ email: body.email.trim().toLowerCase(), confirmed: true });
    }
    if (sub === '/recover' && method === 'POST') {
      limit(ctx, req, 'signIn');
      return ok(await recover(ctx, url, await jsonBody(req)));
    }
    // The await matters: a bare returned promise would reject after this try block had been left,
    // and the catch below would never see its errors.
    if (sub === '/verify' && method === 'GET') return await verifyLink(ctx, req, res, url);
    if (sub === '/verify' && method === 'POST') {
      limit(ctx, req, 'signIn');
      const body = await jsonBody(req);
      if (body.type !== 'recovery') {
        throw new AuthError(400, 'validation_failed', 'Only recovery links are verified here');
      }
      // token_hash wins when both are sent. Either one is taken as the token from the link and is
      // hashed by verifyRecovery.
      return ok(await verifyRecovery(ctx, req, body.token_hash ?? body.token));
    }
    if (sub === '/health' && method === 'GET') {
      return ok({ version: 'local', name: 'GoTrue', description: 'Taluma local auth' });
    }
    // A known path that matched nothing above was called with the wrong method, so this list must
    // stay after the routes.
    if (['/signup', '/token', '/user', '/logout', '/recover', '/verify'].includes(sub)) {
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    throw new AuthError(404, 'not_found', 'Not found');
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(res, e);
    // Text the database cannot hold (a NUL, say) is the request's fault, not the server's.
    if (isDataException(e)) {
      return sendAuthError(res, new AuthError(400, 'validation_failed', 'Invalid input'));
    }
    if (e instanceof BodyTooLarge) {
      const large = new AuthError(413, 'request_too_large', 'Request body too large');
      return sendAuthError(res, large, CLOSE_CONNECTION);
    }
    // Anything unexpected is left to the caller of handleAuth.
    throw e;
  }
}
