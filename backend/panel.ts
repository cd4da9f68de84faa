/*
 * Dispatches requests by exact path and method to handlers that work on one shared context: its
 * database, clock, settings and list of recorded pushes. Paths under `/dev/` need the service key,
 * checked before dispatch, while the chat endpoint checks a user's token, business and role
 * itself. Handlers refuse a request by throwing HttpError, and handlePanel turns what they throw
 * into a JSON answer; the push relay is the exception and writes its errors in its own shape.
 * Database work that takes several statements runs in one transaction. Times written to rows come
 * from the context's clock, so moving that clock moves them too.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sentEmails, RESET_PAGE } from './auth';
import { parseInstant } from './clock';
import type { BackendContext, JwtClaims, RecordedPush } from './context';
import { onlyRow, type Queryable } from './db';
import {
  bearerToken,
  BodyTooLarge,
  CLOSE_CONNECTION,
  isDataException,
  isObject,
  readBody,
  sameSecret,
  sendJson,
  tooDeep,
  UUID_PATTERN,
} from './http';
import { hostedAuthLimits } from './limits';
import { panelPage, resetPage } from './pages';

/**
 * 1,048,576, the cap given to readBody for the JSON bodies read here; going over it ends in a 413.
 */
const MAX_BODY = 1024 * 1024;
/**
 * Accepts both prefixes and needs at least one character between the brackets: `ExpoPushToken[a]`
 * passes, `ExpoPushToken[]` does not.
 */
const PUSH_TOKEN = /^Expo(nent)?PushToken\[.+\]$/;
/**
 * PanelAction is derived from this list, and ACTIONS is keyed by that type, so an action added
 * here does not compile until it has an implementation.
 */
const ACTIONS_FROM_PANEL = ['responder', 'bot', 'leido'] as const;
type PanelAction = (typeof ACTIONS_FROM_PANEL)[number];

/**
 * A refusal meant for the caller. Its message is sent as the `error` text of the answer, so it
 * must be fit to show to a user.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Stand-ins for the outside services (web panel chat endpoint, push relay) and the
 * development endpoints. Resolves true when it answered the request.
 */
export async function handlePanel(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const route = ROUTES[url.pathname];
  const isDev = url.pathname.startsWith('/dev/');
  // An unknown path outside `/dev/` is left to the caller of this function. One under `/dev/` is
  // kept and answered here, with 401 or 404.
  if (!route && !isDev) return false;

  // Comes before the key check because a browser sends its preflight without credentials.
  // writeHead adds no headers of its own here, but sends those set earlier on the response.
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return true;
  }
  try {
    // Checked before the route and the method, so without the key each `/dev/` path answers the
    // same 401, whether it exists or not.
    if (isDev && !isServiceKey(ctx, req)) {
      throw new HttpError(401, 'Se requiere la clave de servicio.');
    }
    if (!route) throw new HttpError(404, 'No existe esa ruta.');
    // A method with no entry, HEAD included, gives 405.
    const handler = route[req.method ?? ''];
    if (!handler) throw new HttpError(405, 'Método no permitido.');
    // The await keeps a handler's rejection inside this try; returning the promise unawaited would
    // let it skip the catch below.
    await handler(ctx, req, res, url);
  } catch (e) {
    // Once the headers are out the status cannot change, so cutting the connection is the way left
    // to tell the client that the answer is incomplete.
    if (res.headersSent) {
      res.destroy();
    } else if (isDataException(e)) {
      sendJson(res, 400, { ok: false, error: 'La solicitud trae datos no válidos.' });
    } else if (e instanceof HttpError) {
      const closeOptions = e.status === 413 ? CLOSE_CONNECTION : {};
      sendJson(res, e.status, { ok: false, error: e.message }, closeOptions);
    } else {
      sendJson(res, 500, { ok: false, error: 'Error interno del servidor.' });
    }
  }
  return true;
}

type Handler = (
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

/**
 * Path first, then method. A route added under `/dev/` gets the service key check from handlePanel
 * by its prefix; a route anywhere else has to check its caller in its own handler. The chat
 * endpoint is reachable under two paths with the same behavior.
 */
const ROUTES: Record<string, Record<string, Handler>> = {
  '/api/whatsapp/chat': { POST: chatEndpoint },
  '/--/api/v2/push/send': { POST: pushSend },
  '/dev/pushes': { GET: listPushes, DELETE: clearPushes },
  '/dev/whatsapp/entrante': { POST: devIncomingMessage },
  '/dev/whatsapp/cita': { POST: devBooking },
  '/dev/reloj': { GET: readClock, POST: setClock },
  '/dev/ajustes': { POST: setSettings },
  '/dev/realtime': { GET: listSubscriptions },
  '/dev/correos': { GET: listEmails, DELETE: clearEmails },
  // The web panel's stand-in: its place, its chat endpoint and its password page.
  '/panel': { GET: panelPage },
  '/panel/api/whatsapp/chat': { POST: chatEndpoint },
  [RESET_PAGE]: { GET: resetPage },
};

/** The e-mails Auth would have sent (password recovery), oldest first. */
async function listEmails(ctx: BackendContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, { correos: sentEmails(ctx) });
}

async function clearEmails(ctx: BackendContext, _req: IncomingMessage, res: ServerResponse) {
  // Empties the array in place, so this depends on sentEmails handing out the stored list itself
  // and not a copy.
  sentEmails(ctx).length = 0;
  sendJson(res, 200, { ok: true });
}

/** The change feed's subscriptions: per signed-in user and table, how many channels listen. */
async function listSubscriptions(ctx: BackendContext, _req: IncomingMessage, res: ServerResponse) {
  // The context may have no subscriptions function; the answer is then an empty list.
  sendJson(res, 200, { suscripciones: ctx.subscriptions?.() ?? [] });
}

// ---------------------------------------------------------------- clock and settings

/** What the backend's clock reads now. */
async function readClock(ctx: BackendContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, { ahora: new Date(ctx.reloj.ahora()).toISOString() });
}

const CLOCK_FROM = Date.UTC(2000, 0, 1);
/**
 * The last millisecond of 2099. Both bounds are inclusive, since setClock refuses only what lies
 * outside them.
 */
const CLOCK_TO = Date.UTC(2100, 0, 1) - 1;
/** A week, as TALUMA_JWT_EXPIRY allows. */
const MAX_JWT_EXPIRY = 7 * 24 * 3600;
/** The relay's limit on one notification: title, body and data together. */
const MAX_PUSH_BYTES = 4096;

/** `{ "ahora": "<HH:MM | YYYY-MM-DDTHH:MM (Ecuador) | ISO instant>" | ms }`; null puts back the start clock. */
async function setClock(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const { ahora: now } = await readObject(req);
  // Only an explicit null resets the clock. A body without `ahora` gives undefined, which falls
  // through to the 400 below.
  if (now === null) {
    ctx.reloj.reset();
  } else {
    // A number is taken as milliseconds since the epoch. The finite check matters even for JSON,
    // because a literal such as 1e999 parses to Infinity. A string is read relative to the current
    // simulated time, which a bare HH:MM needs to get its day.
    const ms =
      typeof now === 'number' && Number.isFinite(now)
        ? now
        : typeof now === 'string'
          ? parseInstant(now, ctx.reloj.ahora())
          : null;
    if (ms === null)
      throw new HttpError(400, 'Hora no válida: usa HH:MM, AAAA-MM-DDTHH:MM o un instante ISO.');
    // Far from today every token would read as expired or never expiring.
    if (ms < CLOCK_FROM || ms > CLOCK_TO)
      throw new HttpError(400, 'Hora fuera de rango: entre los años 2000 y 2099.');
    ctx.reloj.set(ms);
  }
  // Answers with the clock read back, so the caller sees which instant its text was resolved to.
  await readClock(ctx, req, res);
}

/** `{ "jwtExpiry": seconds }`: the life of the access tokens issued from now on. */
async function setSettings(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const { jwtExpiry, authRateLimits } = await readObject(req);
  if (jwtExpiry === undefined && authRateLimits === undefined)
    throw new HttpError(400, 'Indica jwtExpiry, authRateLimits o ambos.');
  // Both settings are validated before either is applied, so a good `jwtExpiry` sent with a bad
  // `authRateLimits` changes nothing. The range is inclusive: 60 and 604800 are accepted, 59 and
  // 604801 are not.
  if (
    jwtExpiry !== undefined &&
    (typeof jwtExpiry !== 'number' ||
      !Number.isInteger(jwtExpiry) ||
      jwtExpiry < 60 ||
      jwtExpiry > MAX_JWT_EXPIRY)
  )
    throw new HttpError(
      400,
      `jwtExpiry debe ser un número entero de segundos, de 60 a ${MAX_JWT_EXPIRY}.`,
    );
  if (authRateLimits !== undefined && typeof authRateLimits !== 'boolean')
    throw new HttpError(400, 'authRateLimits debe ser true o false.');
  if (typeof jwtExpiry === 'number') ctx.settings.jwtExpiry = jwtExpiry;
  // Switched on, the limits start with full budgets, as after a restart.
  if (typeof authRateLimits === 'boolean')
    ctx.authLimits = authRateLimits ? hostedAuthLimits() : null;
  // Reports the settings in force, including one the request did not mention. A null `authLimits`
  // is what "off" means.
  sendJson(res, 200, {
    jwtExpiry: ctx.settings.jwtExpiry,
    authRateLimits: ctx.authLimits !== null,
  });
}

// ---------------------------------------------------------------- web panel chat endpoint

async function chatEndpoint(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Runs before the body is read, so a caller without a valid session gets 401 whatever it sent.
  const claims = bearerClaims(ctx, req);
  const { negocioId, chatId, accion, texto } = await readObject(req);
  if (typeof negocioId !== 'string' || !UUID_PATTERN.test(negocioId))
    throw new HttpError(400, 'Falta un negocio válido.');
  if (typeof chatId !== 'string' || !UUID_PATTERN.test(chatId))
    throw new HttpError(400, 'Falta un chat válido.');
  // The later cast to PanelAction rests on this check. It also keeps inherited property names such
  // as `toString` from being looked up in ACTIONS.
  if (typeof accion !== 'string' || !(ACTIONS_FROM_PANEL as readonly string[]).includes(accion)) {
    throw new HttpError(400, 'Acción no reconocida.');
  }
  // Trimming serves the check alone; the reply is stored with its spaces as typed. The other
  // actions ignore `texto`, so it may be missing there.
  if (accion === 'responder' && (typeof texto !== 'string' || texto.trim() === '')) {
    throw new HttpError(400, 'El mensaje está vacío.');
  }

  // The access check, the row lock and the action share one transaction, so the lock taken below
  // still holds while the action writes.
  await ctx.db.transaction(async (tx) => {
    // Matching the login and the business in one query means that a user of another business finds
    // no row and gets the same 403 as for a business that does not exist.
    const { rows: usuarios } = await tx.query<{
      nombre: string | null;
      correo: string | null;
      rol: string;
      activo: boolean | null;
    }>(
      'select nombre, correo, rol, activo from public.taluma_usuarios where auth_id = $1 and negocio_id = $2',
      [claims.sub, negocioId],
    );
    const usuario = usuarios[0];
    // `activo` must be exactly true: null counts as inactive.
    if (!usuario || usuario.activo !== true)
      throw new HttpError(403, 'No tienes acceso a este negocio.');
    // This is the one role refused by name, so a new role would have access to the chats unless it
    // is added here.
    if (usuario.rol === 'PROFESIONAL')
      throw new HttpError(403, 'Tu rol no tiene acceso a los chats.');

    // `for update` holds the chat row until the transaction ends, so two actions on the same chat
    // run one after the other, and an incoming message that updates the row waits too. Filtering
    // by business makes another business's chat look like one that does not exist.
    const { rows: chats } = await tx.query(
      'select id from public.taluma_wa_chats where id = $1 and negocio_id = $2 for update',
      [chatId, negocioId],
    );
    if (chats.length === 0) throw new HttpError(404, 'No se encontró el chat.');

    await ACTIONS[accion as PanelAction](tx, {
      negocioId,
      chatId,
      texto: texto as string,
      autor: authorOf(usuario),
      ahora: new Date(ctx.reloj.ahora()).toISOString(),
    });
  });
  // Sent after the transaction has resolved, so `ok: true` is not reported for work that failed to
  // commit.
  sendJson(res, 200, { ok: true });
}

/**
 * The name a reply is signed with. An empty `autor` means the assistant wrote the message, so a
 * person whose name is blank (or "bot") signs with the e-mail instead.
 */
function authorOf(u: { nombre: string | null; correo: string | null }): string {
  // The trim is for the test only: a name with spaces around it is returned as stored. The
  // comparison with "bot" is exact, so `Bot` still counts as a name.
  if (u.nombre && u.nombre.trim() !== '' && u.nombre !== 'bot') return u.nombre;
  // The fixed text at the end guarantees that the signature is never empty, even with neither a
  // name nor an e-mail.
  return u.correo && u.correo.trim() !== '' ? u.correo : 'Equipo del salón';
}

interface ChatAction {
  negocioId: string;
  chatId: string;
  texto: string;
  autor: string;
  /** The backend's clock, which a journey may have set away from the database's. */
  ahora: string;
}

/**
 * These statements filter by chat id alone. They rely on chatEndpoint having already matched that
 * chat to the caller's business and locked it.
 */
const ACTIONS: Record<PanelAction, (tx: Queryable, a: ChatAction) => Promise<void>> = {
  async responder(tx, a) {
    await tx.query(
      `insert into public.taluma_wa_mensajes (chat_id, direccion, texto, autor, created_at) values ($1, 'out', $2, $3, $4)`,
      [a.chatId, a.texto, a.autor, a.ahora],
    );
    // The chat row repeats the text and time of the message just inserted, so its summary agrees
    // with its last message. `no_leidos` is left alone, because replying does not mark the chat as
    // read.
    await tx.query(
      'update public.taluma_wa_chats set humano = true, ultimo_texto = $2, updated_at = $3 where id = $1',
      [a.chatId, a.texto, a.ahora],
    );
  },
  async bot(tx, a) {
    await tx.query('update public.taluma_wa_chats set humano = false where id = $1', [a.chatId]);
  },
  async leido(tx, a) {
    await tx.query('update public.taluma_wa_chats set no_leidos = 0 where id = $1', [a.chatId]);
  },
};

/** A signed-in user's verified claims, or a 401. */
function bearerClaims(ctx: BackendContext, req: IncomingMessage): JwtClaims & { sub: string } {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Falta la sesión. Vuelve a iniciar sesión.');
  const claims = ctx.verify(token);
  // A token that verifies is not enough: the role has to be that of a signed-in user, which rules
  // out the anon key. `sub` must be a UUID because it is matched against `auth_id`, and this check
  // is what makes the cast on return true.
  if (
    !claims ||
    claims.role !== 'authenticated' ||
    typeof claims.sub !== 'string' ||
    !UUID_PATTERN.test(claims.sub)
  ) {
    throw new HttpError(401, 'La sesión no es válida o ha vencido. Vuelve a iniciar sesión.');
  }
  return claims as JwtClaims & { sub: string };
}

// ---------------------------------------------------------------- push relay

async function pushSend(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let body: unknown;
  // Read errors are caught here instead of through readObject, because the relay answers with an
  // `errors` list and not with `ok: false`. Apart from an oversized body, a failure to read or
  // parse becomes the same validation error.
  try {
    body = await readJson(req);
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      const errors = [{ code: 'PAYLOAD_TOO_LARGE', message: 'The request body is too large.' }];
      return sendJson(res, 413, { errors }, CLOSE_CONNECTION);
    }
    return relayError(res, 'The request body must be valid JSON.');
  }
  // A lone message is treated as a list of one, so the answer holds a list of tickets in both
  // cases.
  const messages = Array.isArray(body) ? body : [body];
  if (messages.length === 0) return relayError(res, '"value" must contain at least 1 items.');
  // 100 messages are accepted, 101 are refused as a whole.
  if (messages.length > 100) {
    sendJson(res, 400, {
      errors: [
        {
          code: 'PUSH_TOO_MANY_NOTIFICATIONS',
          message: 'You are trying to send more than 100 push notifications in one request.',
        },
      ],
    });
    return;
  }
  // The whole batch is validated before anything is recorded: if the third message is malformed,
  // the first two are not stored either.
  for (const [i, m] of messages.entries()) {
    const problem = messageProblem(m);
    // Joins the two halves of a quoted path. For `{ title: 'x' }` in first place the tail is `.to"
    // must be a string.`, which gives `"[0].to" must be a string.`
    if (problem) return relayError(res, `"[${i}]${problem}`);
  }
  // From here on a problem affects one message only: it yields an error ticket within a 200
  // answer. Mapping keeps each ticket at the index of its message, which is how the sender matches
  // them.
  const data = (messages as Record<string, unknown>[]).map((m) => {
    const to = m.to as string;
    // Measures the message serialized again, in UTF-8 bytes, with `to` and the field names
    // included. An `é` counts as two bytes; exactly 4096 passes. As this precedes the token check,
    // an oversized message to a bad token is reported as too big.
    if (Buffer.byteLength(JSON.stringify(m)) > MAX_PUSH_BYTES) {
      return {
        status: 'error',
        message: `The notification for "${to}" is larger than ${MAX_PUSH_BYTES} bytes.`,
        details: { error: 'MessageTooBig' },
      };
    }
    if (!PUSH_TOKEN.test(to)) {
      return {
        status: 'error',
        message: `"${to}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      };
    }
    const push: RecordedPush = {
      id: randomUUID(),
      receivedAt: new Date(ctx.reloj.ahora()).toISOString(),
      message: m,
    };
    ctx.pushes.push(push);
    // Drops the oldest entries from the front. With a limit of 3 and a fourth push just added,
    // splice(0, 1) removes the first.
    if (ctx.pushes.length > ctx.settings.pushStoreLimit) {
      ctx.pushes.splice(0, ctx.pushes.length - ctx.settings.pushStoreLimit);
    }
    return { status: 'ok', id: push.id };
  });
  sendJson(res, 200, { data });
}

/** What is wrong with one message, as the tail of a relay validation message; null when fine. */
function messageProblem(m: unknown): string | null {
  // Each text starts inside the quoted path that pushSend opens, hence the closing quote with no
  // opening one.
  if (!isObject(m)) return '" must be an object.';
  if (typeof m.to !== 'string') return '.to" must be a string.';
  for (const key of ['title', 'body', 'sound', 'channelId', 'priority'] as const) {
    // A field may be left out, but null is not the same as absent: `title: null` is refused.
    if (m[key] !== undefined && typeof m[key] !== 'string') return `.${key}" must be a string.`;
  }
  if (m.data !== undefined && !isObject(m.data)) return '.data" must be an object.';
  return null;
}

function relayError(res: ServerResponse, message: string): void {
  sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message }] });
}

// ---------------------------------------------------------------- development endpoints

async function listPushes(
  ctx: BackendContext,
  _req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Without `to` the whole list is returned. An empty `?to=` gives an empty string, not null, so
  // it still filters.
  const to = url.searchParams.get('to');
  sendJson(res, 200, to === null ? ctx.pushes : ctx.pushes.filter((p) => p.message.to === to));
}

async function clearPushes(
  ctx: BackendContext,
  _req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // ?to= clears one device's pushes only, so parallel tests do not wipe each other's.
  const to = url.searchParams.get('to');
  const keep = to === null ? [] : ctx.pushes.filter((p) => p.message.to !== to);
  // Replaces the contents and keeps the same array, so code that holds a reference to `ctx.pushes`
  // sees the change.
  ctx.pushes.splice(0, ctx.pushes.length, ...keep);
  sendJson(res, 200, { ok: true });
}

async function devIncomingMessage(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const b = await readObject(req);
  const negocioId = uuidField(b, 'negocioId');
  const texto = textField(b, 'texto');
  // Keeps the digits only, so that `+593 99 111 0003` and `593991110003` become the same key in
  // the upsert below. A text such as `+ -` is not blank and passes textField, but has nothing
  // left, which the next line catches.
  const telefono = textField(b, 'telefono').replace(/\D/g, '');
  if (telefono === '') throw new HttpError(400, 'El teléfono no tiene dígitos.');
  // Null stands for "no name given" and makes the upsert keep the name the chat already has. An
  // empty string is accepted as well.
  const nombre = b.nombre === undefined || b.nombre === null ? null : textField(b, 'nombre', true);
  // Taken once, so the chat's times and the message's time are identical.
  const now = new Date(ctx.reloj.ahora()).toISOString();

  const out = await ctx.db.transaction(async (tx) => {
    await requireBusiness(tx, negocioId);
    // Creates the chat with one unread message or, if that business already has the number, adds 1
    // in the same statement, so simultaneous messages are each counted. The conflict clause needs
    // a unique index on business and phone. A name fills a blank one but never replaces another,
    // and `humano` is not touched on update: a chat in a person's hands stays there. `returning
    // id` works on both paths.
    const { rows: chats } = await tx.query<{ id: string }>(
      `insert into public.taluma_wa_chats as c
          (negocio_id, telefono, nombre, humano, no_leidos, ultimo_texto, ultimo_in, updated_at, created_at)
       values ($1, $2, coalesce($3::text, ''), false, 1, $4, $5::timestamptz, $5::timestamptz, $5::timestamptz)
       on conflict (negocio_id, telefono) do update
          set no_leidos = coalesce(c.no_leidos, 0) + 1, ultimo_texto = excluded.ultimo_texto,
              ultimo_in = $5::timestamptz, updated_at = $5::timestamptz,
              nombre = case when coalesce(c.nombre, '') = '' and $3::text is not null then $3::text else c.nombre end
       returning id`,
      [negocioId, telefono, nombre, texto, now],
    );
    const chatId = onlyRow(chats).id;
    // The empty author is right for an incoming message: `direccion` already marks it as the
    // customer's.
    const { rows: msg } = await tx.query<{ id: string }>(
      `insert into public.taluma_wa_mensajes (chat_id, direccion, texto, autor, created_at) values ($1, 'in', $2, '', $3) returning id`,
      [chatId, texto, now],
    );
    return { chatId, mensajeId: onlyRow(msg).id };
  });
  sendJson(res, 200, { ok: true, ...out });
}

async function devBooking(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const b = await readObject(req);
  const negocioId = uuidField(b, 'negocioId');
  const chatId = uuidField(b, 'chatId');
  const clienteId = uuidField(b, 'clienteId');
  const servicioId = uuidField(b, 'servicioId');
  // An empty string counts as no professional here and is stored as null, whereas the other ids
  // must be valid UUIDs.
  const profesionalId =
    b.profesionalId === undefined || b.profesionalId === null || b.profesionalId === ''
      ? null
      : uuidField(b, 'profesionalId');
  // The date and times are only checked for being non-blank text; whether they are real values is
  // left to the insert.
  const fecha = textField(b, 'fecha');
  const horaInicio = textField(b, 'horaInicio');
  const horaFin = textField(b, 'horaFin');
  const notas = b.notas === undefined || b.notas === null ? '' : textField(b, 'notas', true);

  const cita = await ctx.db.transaction(async (tx) => {
    await requireBusiness(tx, negocioId);
    // Ties the chat to the given business before the booking points at it; a chat of another
    // business gives the same 404 as an unknown one.
    const { rows: chats } = await tx.query(
      'select 1 from public.taluma_wa_chats where id = $1 and negocio_id = $2',
      [chatId, negocioId],
    );
    if (chats.length === 0) throw new HttpError(404, 'No se encontró el chat.');
    // The try starts after the two lookups so that their 404 answers are not turned into a 400. A
    // failed insert leaves a Postgres transaction unusable, so the catch throws again and does not
    // carry on.
    try {
      // `to_jsonb` returns the row under its column names, with dates and times as text, so the
      // answer reads `2026-03-02` and `11:00:00` and not what a driver might make of those types.
      const { rows } = await tx.query<{ cita: Record<string, unknown> }>(
        `insert into public.taluma_citas
            (negocio_id, cliente_id, servicio_id, profesional_id, fecha, hora_inicio, hora_fin, notas, estado, origen, wa_chat_id, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, 'PENDIENTE', 'WHATSAPP', $9, $10)
         returning to_jsonb(taluma_citas.*) as cita`,
        [
          negocioId,
          clienteId,
          servicioId,
          profesionalId,
          fecha,
          horaInicio,
          horaFin,
          notas,
          chatId,
          new Date(ctx.reloj.ahora()).toISOString(),
        ],
      );
      return onlyRow(rows).cita;
    } catch (e) {
      // Wrong dates, times or ids of another table are the caller's mistake.
      throw new HttpError(400, `No se pudo crear la cita: ${(e as Error).message}`);
    }
  });
  sendJson(res, 200, { ok: true, cita });
}

/**
 * Takes the caller's transaction so that the lookup and the writes after it belong together. It
 * throws and returns nothing, so a caller just awaits it before writing.
 */
async function requireBusiness(tx: Queryable, negocioId: string): Promise<void> {
  const { rows } = await tx.query('select 1 from public.taluma_negocios where id = $1', [
    negocioId,
  ]);
  if (rows.length === 0) throw new HttpError(404, 'No existe ese negocio.');
}

/**
 * One matching header is enough: a correct `apikey` passes even if the bearer token is something
 * else. Absent values are skipped and never compared with the key.
 */
function isServiceKey(ctx: BackendContext, req: IncomingMessage): boolean {
  const apikey = req.headers.apikey;
  return [bearerToken(req), typeof apikey === 'string' ? apikey : null].some(
    (k) => k !== null && sameSecret(k, ctx.settings.serviceRoleKey),
  );
}

// ---------------------------------------------------------------- HTTP helpers

async function readJson(req: IncomingMessage): Promise<unknown> {
  const v: unknown = JSON.parse(await readBody(req, MAX_BODY));
  // Thrown as a SyntaxError so that callers handle excessive nesting like any other malformed
  // JSON. An empty body ends the same way, since JSON.parse fails on an empty string.
  if (tooDeep(v)) throw new SyntaxError('JSON nested too deep');
  return v;
}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (e) {
    // Size is told apart first, because the line after it turns each remaining failure into a 400.
    if (e instanceof BodyTooLarge) throw new HttpError(413, 'La solicitud es demasiado grande.');
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido.');
  }
  if (!isObject(body)) throw new HttpError(400, 'El cuerpo de la solicitud no es válido.');
  return body;
}

function uuidField(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || !UUID_PATTERN.test(v))
    throw new HttpError(400, `Falta ${key} o no es un identificador válido.`);
  return v;
}

function textField(b: Record<string, unknown>, key: string, allowEmpty = false): string {
  const v = b[key];
  // `allowEmpty` lifts only the blank check: a number or a missing field is still refused. The
  // value is returned untrimmed.
  if (typeof v !== 'string' || (!allowEmpty && v.trim() === ''))
    throw new HttpError(400, `Falta ${key}.`);
  return v;
}
