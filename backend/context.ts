import type { Clock } from './clock';
import type { Db, Queryable } from './db';
import type { JwtClaims, VerifyResult } from './jwt';
import type { AuthLimits } from './limits';

export type { JwtClaims } from './jwt';

export interface BackendSettings {
  /** Folder for the database, secrets, certificate and recorded pushes. */
  dataDir: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Sign-ups wait for an explicit confirmation (off: confirmed at once). */
  requireEmailConfirmation: boolean;
  /** Lifetime of access tokens, seconds (TALUMA_JWT_EXPIRY; /dev/ajustes changes it). */
  jwtExpiry: number;
  /** Most rows one REST answer carries, as a hosted project's max-rows (TALUMA_MAX_ROWS). */
  maxRows: number;
  /** Pushes the relay stand-in keeps; the oldest go first. */
  pushStoreLimit: number;
}

export interface RecordedPush {
  id: string;
  receivedAt: string;
  message: Record<string, unknown>;
}

/** What every part of the local backend shares. */
export interface BackendContext {
  db: Db;
  settings: BackendSettings;
  /** The clock tokens and the demo's dates are read from (see clock.ts). */
  reloj: Clock;
  /** Verifies an HS256 token with the project secret; null when bad or expired. */
  verify(token: string): JwtClaims | null;
  /** Same, telling an expired token from a bad one. */
  verifyDetailed(token: string): VerifyResult;
  /** Pushes the relay stand-in received, oldest first. */
  pushes: RecordedPush[];
  /** Hosted Auth's rate limits per client address; null when switched off. */
  authLimits: AuthLimits | null;
  /** The change feed's open subscriptions, for the development endpoints; set once it runs. */
  subscriptions?: () => Subscription[];
}

/** One signed-in user's channels listening to a table's changes. */
export interface Subscription {
  usuario: string;
  tabla: string;
  canales: number;
}

/**
 * Runs fn in one transaction as PostgREST does: the JWT's role and the whole
 * claims object as transaction-local settings, so policies and auth.uid() apply.
 */
export function asClaims<T>(
  db: Db,
  claims: JwtClaims,
  fn: (tx: Queryable) => Promise<T>,
  opts: { readOnly?: boolean } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    if (opts.readOnly) await tx.query('set transaction read only');
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [claims.role, JSON.stringify(claims)],
    );
    return fn(tx);
  });
}
