/*
 * Runs a backend server for one data folder or database URL. startBackend merges options with the
 * environment, opens and migrates the database, and builds one context that the request handler
 * and the realtime part share. A request goes to auth or REST by its path prefix, else to the
 * panel, else to a static file, and ends as a JSON 404. The database is ready before a port opens,
 * and the site URL is set only after binding, when the real port is known.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { setSiteUrl, handleAuth } from './auth';
import { createClock, type Clock } from './clock';
import { configFromEnv, loadSecrets } from './config';
import type { BackendContext, BackendSettings } from './context';
import { openDb, quoteIdent } from './db';
import { bearerToken, sameSecret, sendJson, setCors } from './http';
import { verifyJwt } from './jwt';
import { hostedAuthLimits } from './limits';
import { migrate } from './migrate';
import { handlePanel } from './panel';
import { attachRealtime } from './realtime';
import { handleRest } from './rest';
import { seedDemo } from './seed';
import { sendFile } from './static-files';

export interface StartOptions {
  /** 0 = any free port. */
  port?: number;
  /** Loopback by default. */
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  /** HTTPS with the self-signed certificate of the data folder (default true). */
  tls?: boolean;
  /** An additional plain-HTTP listener on loopback (0 = free port). */
  httpPort?: number;
  /** Start from an empty database. */
  reset?: boolean;
  /** Load the demo salon into a fresh database (default true). */
  seed?: boolean;
  /** Serve this folder at / (the app's web build). */
  staticDir?: string;
  demoPassword?: string;
  requireEmailConfirmation?: boolean;
  /** Hosted Auth's rate limits per address (default: TALUMA_AUTH_RATE_LIMITS, on). */
  authRateLimits?: boolean;
  /** SQL run after the migrations on every start (test-only tables). */
  extraSql?: string[];
  /** The instant (ms) the backend's clock starts at; the real clock by default. */
  reloj?: number;
  /** Lifetime of access tokens, seconds (default 3600, as a hosted project). */
  jwtExpiry?: number;
  /** Most rows per REST answer (default TALUMA_MAX_ROWS, else 1000). */
  maxRows?: number;
}

export interface BackendHandle {
  /**
   * Carries the port really bound, so it is usable after starting with port 0.
   */
  url: string;
  /**
   * Set only when httpPort was given, 0 included.
   */
  httpUrl?: string;
  anonKey: string;
  serviceRoleKey: string;
  settings: BackendSettings;
  ctx: BackendContext;
  /** Where url and keys were written. */
  keysFile: string;
  /** The demo salon was loaded during this start. */
  seeded: boolean;
  /** The backend's clock when the demo salon was laid out (its "today"); set when seeded. */
  seededAt?: number;
  close(): Promise<void>;
}

export const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';

/** The self-signed certificate for localhost / 127.0.0.1, made once per data folder. */
export async function ensureCertificate(
  dataDir: string,
): Promise<{ cert: string; key: string; certFile: string }> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  // Both files must exist; if either is missing, a new pair replaces them, since a key and
  // certificate only work together.
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return {
      cert: fs.readFileSync(certFile, 'utf8'),
      key: fs.readFileSync(keyFile, 'utf8'),
      certFile,
    };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  // Loaded on demand: a start with a stored pair, or without TLS, does not need the package.
  const { generate } = await import('selfsigned');
  const notAfterDate = new Date(Date.now() + 825 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      // A trust anchor for NODE_EXTRA_CA_CERTS and browsers alike.
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        digitalSignature: true,
        keyEncipherment: true,
        keyCertSign: true,
        critical: true,
      },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private, certFile };
}

/** A file inside root, or null; never a path outside it (.., encoded separators, symlinks). */
export function resolveStatic(root: string, pathname: string): string | null {
  let rel: string;
  try {
    // Malformed escapes such as "%E0%" make this throw, which counts as not found.
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  // The root is resolved too, so that both sides of the later prefix check are free of symlinks.
  const realRoot = fs.realpathSync(root);
  // Normalizing from "/" drops leading "..": "/..\../etc/x" becomes "/../../etc/x", then "/etc/x",
  // and is joined below the root.
  const candidate = path.join(realRoot, path.posix.normalize('/' + rel.replace(/\\/g, '/')));
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  // The separator matters: with root "/srv/web", a link leading to "/srv/web-old/a" would pass a
  // bare prefix test.
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  const stat = fs.statSync(real);
  if (stat.isDirectory()) {
    const index = path.join(real, 'index.html');
    return fs.existsSync(index) ? index : null;
  }
  return stat.isFile() ? real : null;
}

/**
 * Unknown paths under these prefixes get the JSON 404 instead of index.html, so an API client is
 * not handed a page with status 200.
 */
const API_PREFIXES = [
  '/auth/',
  '/rest/',
  '/realtime/',
  '/api/',
  '/--/',
  '/dev/',
  '/functions/',
  '/storage/',
];

/**
 * Returns the key itself, or null. The query parameter counts only when the header is absent; an
 * empty header gives null without looking at the query.
 */
function apiKeyOk(ctx: BackendContext, req: IncomingMessage, url: URL): string | null {
  const h = req.headers.apikey;
  const key = (Array.isArray(h) ? h[0] : h) ?? url.searchParams.get('apikey');
  if (!key) return null;
  const { anonKey, serviceRoleKey } = ctx.settings;
  return sameSecret(key, anonKey) || sameSecret(key, serviceRoleKey) ? key : null;
}

/** The request handler shared by the HTTPS and HTTP listeners. */
export function createHandler(ctx: BackendContext, staticDir?: string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Node ignores what a request listener returns, so the promise's own catch has to turn
    // failures, synchronous throws included, into an answer.
    void (async () => {
      setCors(req, res);
      // Answered before the key check, because browsers send preflights without the apikey
      // header's value.
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        return void res.end();
      }
      // The base only lets a relative request path parse; its host is not used for routing.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const p = url.pathname;
      for (const [prefix, kind] of [
        ['/auth/v1', 'auth'],
        ['/rest/v1', 'rest'],
      ] as const) {
        // Matches whole segments: "/rest/v1" and "/rest/v1/x" pass, "/rest/v10" does not.
        if (p !== prefix && !p.startsWith(prefix + '/')) continue;
        const sub = p.slice(prefix.length) || '/';
        // An e-mail's link is opened by a browser, which has no key to send (as on a hosted project).
        const isEmailLink = kind === 'auth' && sub === '/verify' && req.method === 'GET';
        const key = apiKeyOk(ctx, req, url);
        if (!key && !isEmailLink) return sendJson(res, 401, { message: 'Invalid API key' });
        if (kind === 'auth') return handleAuth(ctx, req, res, url, sub);
        // Without a bearer token the API key serves as the token. It is non-null here, since only
        // an auth path can get this far without one.
        return handleRest(ctx, req, res, url, sub, bearerToken(req) ?? key!);
      }
      // A truthy result means the panel has already answered, so nothing more may be written.
      if (await handlePanel(ctx, req, res, url)) return;
      if (
        staticDir &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !API_PREFIXES.some((a) => p.startsWith(a))
      ) {
        // A path with no file, such as "/a/b" of a client-side route, gets the root index.html.
        const file = resolveStatic(staticDir, p) ?? resolveStatic(staticDir, '/index.html');
        if (file) return await sendFile(req, res, file);
      }
      sendJson(res, 404, { message: 'Not found' });
    })().catch((e: unknown) => {
      console.error('backend: request failed:', e instanceof Error ? e.message : e);
      // Once headers are out the status can't change; the response can only be ended.
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error' });
      else res.end();
    });
  };
}

async function resetDatabase(dataDir: string, databaseUrl?: string): Promise<void> {
  if (!databaseUrl) {
    // Only the database folder goes; the certificate beside it stays, and force accepts a folder
    // that does not exist yet.
    fs.rmSync(path.join(dataDir, 'pgdata'), { recursive: true, force: true });
    return;
  }
  const db = await openDb({ databaseUrl });
  try {
    // Listing the schemas that exist first means the drops below do not fail on one that was never
    // created.
    const { rows } = await db.query<{ nspname: string }>(
      `select nspname::text as nspname from pg_namespace
       where nspname in ('public', 'auth', 'extensions', 'supabase_migrations', 'realtime', '_realtime')`,
    );
    for (const r of rows) await db.exec(`drop schema ${quoteIdent(r.nspname)} cascade`);
    // A publication belongs to the database, not to a schema, so the cascades above leave it
    // behind. The public schema was dropped with the rest and is recreated empty.
    await db.exec(
      'drop publication if exists supabase_realtime; create schema public; grant all on schema public to public',
    );
  } finally {
    await db.close();
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an event, not a throw; the listener turns it into a
    // rejection and is removed once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function urlFor(scheme: string, host: string, port: number): string {
  const h =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}`;
}

/** The context with its clock: token checks read the time from it. */
export function withClock(
  base: Omit<BackendContext, 'reloj' | 'verify' | 'verifyDetailed'>,
  clock: Clock,
): BackendContext {
  // The clock gives milliseconds and JWT times are in seconds, hence the division. It is read on
  // each check, so expiry follows the backend's clock.
  const verifyDetailed = (t: string) => verifyJwt(t, base.settings.jwtSecret, clock.ahora() / 1000);
  return {
    ...base,
    reloj: clock,
    // Same check as verifyDetailed, with every failure reduced to null.
    verify: (t) => {
      const r = verifyDetailed(t);
      return r.ok ? r.claims : null;
    },
    verifyDetailed,
  };
}

/**
 * Options win over the environment through ??, so an explicit 0 or false is kept.
 */
export async function startBackend(opts: StartOptions = {}): Promise<BackendHandle> {
  const env = configFromEnv();
  const dataDir = path.resolve(opts.dataDir ?? env.dataDir);
  const databaseUrl = opts.databaseUrl ?? env.databaseUrl;
  const host = opts.host ?? '127.0.0.1';
  const tls = opts.tls ?? true;
  fs.mkdirSync(dataDir, { recursive: true });
  // Must come before openDb below, which would otherwise have the database open while its files or
  // schemas are removed.
  if (opts.reset) await resetDatabase(dataDir, databaseUrl);

  const secrets = loadSecrets(dataDir);
  const settings: BackendSettings = {
    dataDir,
    ...secrets,
    requireEmailConfirmation: opts.requireEmailConfirmation ?? env.requireEmailConfirmation,
    jwtExpiry: opts.jwtExpiry ?? env.jwtExpiry,
    maxRows: opts.maxRows ?? env.maxRows,
    pushStoreLimit: env.pushStoreLimit,
  };
  const clock = createClock(opts.reloj ?? env.clock);
  const db = await openDb({ dataDir, databaseUrl });
  let seeded = false;
  let seededAt: number | undefined;
  try {
    const m = await migrate(db, undefined, opts.extraSql ?? []);
    // An existing database is not seeded again, even with seed set to true.
    if (m.fresh && (opts.seed ?? true)) {
      // Read once, so the seeded data and the reported seededAt share the same instant.
      seededAt = clock.ahora();
      await seedDemo(db, { password: opts.demoPassword ?? env.demoPassword, now: seededAt });
      seeded = true;
    }
  } catch (e) {
    // No handle is returned on failure, so the connection has to be closed here.
    await db.close();
    throw e;
  }

  const ctx = withClock(
    {
      db,
      settings,
      pushes: [],
      authLimits: (opts.authRateLimits ?? env.authRateLimits) ? hostedAuthLimits() : null,
    },
    clock,
  );
  const handler = createHandler(ctx, opts.staticDir);
  const servers: Server[] = [];
  let url: string;
  let httpUrl: string | undefined;
  try {
    if (tls) {
      const { cert, key } = await ensureCertificate(dataDir);
      const s = https.createServer({ cert, key }, handler);
      // Registered before listening, so the catch below also closes it when a later listener can't
      // bind.
      servers.push(s);
      url = urlFor('https', host, await listen(s, opts.port ?? env.port, host));
    } else {
      const s = http.createServer(handler);
      servers.push(s);
      url = urlFor('http', host, await listen(s, opts.port ?? env.port, host));
    }
    if (opts.httpPort !== undefined) {
      const s = http.createServer(handler);
      servers.push(s);
      httpUrl = urlFor('http', '127.0.0.1', await listen(s, opts.httpPort, '127.0.0.1'));
    }
  } catch (e) {
    for (const s of servers) s.close();
    await db.close();
    throw e;
  }
  // Needs the bound port, so it can't move above the listen calls.
  setSiteUrl(ctx, url);
  const realtime = await attachRealtime(ctx, servers);

  const keysFile = path.join(dataDir, 'backend.json');
  // Holds the service role key, so the file is created readable by its owner only; the mode has no
  // effect on a file that already exists.
  fs.writeFileSync(
    keysFile,
    JSON.stringify(
      { url, anonKey: settings.anonKey, serviceRoleKey: settings.serviceRoleKey },
      null,
      2,
    ) + '\n',
    { mode: 0o600 },
  );

  let closed: Promise<void> | null = null;
  return {
    url,
    httpUrl,
    anonKey: settings.anonKey,
    serviceRoleKey: settings.serviceRoleKey,
    settings,
    ctx,
    keysFile,
    seeded,
    seededAt,
    close() {
      // Repeated calls share one promise, so the shutdown runs once and each caller waits for it.
      closed ??= (async () => {
        // Goes first because closeAllConnections leaves upgraded WebSockets alone, and an open one
        // would keep the server's close callback waiting.
        await realtime.close();
        await Promise.all(
          servers.map(
            (s) =>
              new Promise<void>((resolve) => {
                s.close(() => resolve());
                // Ends idle keep-alive and running connections, which could otherwise delay the
                // callback above.
                s.closeAllConnections();
              }),
          ),
        );
        // Last, once the listeners that use it are down.
        await db.close();
      })();
      return closed;
    },
  };
}
