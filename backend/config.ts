import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { parseInstant } from './clock';
import { signJwt, verifyJwt } from './jwt';
import { DEFAULT_PUSH_STORE_LIMIT } from './limits';

export const REPO_ROOT = path.resolve(__dirname, '..');
/** Public on purpose: the README and the demo accounts rely on it. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface EnvConfig {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  demoPassword: string;
  requireEmailConfirmation: boolean;
  /** Lifetime of access tokens, seconds. */
  jwtExpiry: number;
  /** Most rows per REST answer (a hosted project's max-rows: 1000). */
  maxRows: number;
  /** Where the backend's clock starts (ms); undefined for the real clock. */
  clock?: number;
  /** Hosted Auth's rate limits on sign-in, sign-up and token refresh (on unless turned off). */
  authRateLimits: boolean;
  pushStoreLimit: number;
}

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
}

function positive(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} no válido: ${v}`);
  return n;
}

/** Settings of the local backend from the environment, with their defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): EnvConfig {
  const port = env.PORT ? Number(env.PORT) : 8443;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no válido: ${env.PORT}`);
  return {
    port,
    dataDir: path.resolve(env.TALUMA_DATA_DIR || path.join(REPO_ROOT, '.localdata')),
    databaseUrl: env.DATABASE_URL || undefined,
    demoPassword: env.TALUMA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    requireEmailConfirmation: flag(env.TALUMA_REQUIRE_EMAIL_CONFIRMATION),
    jwtExpiry: tokenSeconds(env.TALUMA_JWT_EXPIRY),
    clock: startInstant(env.TALUMA_RELOJ),
    maxRows: rowsPerResponse(env.TALUMA_MAX_ROWS),
    authRateLimits: !/^(0|false|no|off)$/i.test((env.TALUMA_AUTH_RATE_LIMITS ?? '').trim()),
    pushStoreLimit: positive(
      'TALUMA_PUSH_STORE_LIMIT',
      env.TALUMA_PUSH_STORE_LIMIT,
      DEFAULT_PUSH_STORE_LIMIT,
    ),
  };
}

function tokenSeconds(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 3600;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 60 || n > 7 * 24 * 3600)
    throw new Error(`TALUMA_JWT_EXPIRY no válido (segundos, de 60 a 604800): ${v}`);
  return n;
}

function rowsPerResponse(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 1000;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`TALUMA_MAX_ROWS no válido (1 o más): ${v}`);
  return n;
}

function startInstant(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const ms = parseInstant(v);
  if (ms === null)
    throw new Error(`TALUMA_RELOJ no válido (HH:MM, AAAA-MM-DDTHH:MM o un instante ISO): ${v}`);
  return ms;
}

export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/**
 * The JWT secret is made on first start and kept in the data folder; the anon and
 * service keys are signed with it once and kept too, so clients' keys survive restarts.
 */
export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true });
  const secretFile = path.join(dataDir, 'jwt-secret');
  let jwtSecret: string;
  if (fs.existsSync(secretFile)) {
    jwtSecret = fs.readFileSync(secretFile, 'utf8').trim();
  } else {
    jwtSecret = randomBytes(48).toString('base64url');
    writePrivate(secretFile, jwtSecret + '\n');
  }
  const keysFile = path.join(dataDir, 'api-keys.json');
  try {
    const kept = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as Partial<Secrets>;
    if (
      typeof kept.anonKey === 'string' &&
      typeof kept.serviceRoleKey === 'string' &&
      keyRole(kept.anonKey, jwtSecret) === 'anon' &&
      keyRole(kept.serviceRoleKey, jwtSecret) === 'service_role'
    ) {
      return { jwtSecret, anonKey: kept.anonKey, serviceRoleKey: kept.serviceRoleKey };
    }
  } catch {
    // missing or unreadable: mint new keys below
  }
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + 10 * 365 * 24 * 3600;
  const anonKey = signJwt({ iss: 'supabase-local', role: 'anon', iat, exp }, jwtSecret);
  const serviceRoleKey = signJwt(
    { iss: 'supabase-local', role: 'service_role', iat, exp },
    jwtSecret,
  );
  writePrivate(keysFile, JSON.stringify({ anonKey, serviceRoleKey }, null, 2) + '\n');
  return { jwtSecret, anonKey, serviceRoleKey };
}

function keyRole(key: string, secret: string): string | null {
  const r = verifyJwt(key, secret);
  return r.ok ? r.claims.role : null;
}
