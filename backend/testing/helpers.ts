import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

export interface TestBackend {
  /** Plain HTTP on loopback (fast, for most tests). */
  url: string;
  /** The same backend over HTTPS with its self-signed certificate. */
  httpsUrl: string;
  /** Same database, but sign-ups there wait for an e-mail confirmation. */
  confirmUrl: string;
  /** Same database with hosted Auth's rate limits on and a push store that keeps 5. */
  limitsUrl: string;
  /** Same database, with a clock and token life of its own (see /dev/reloj). */
  clockUrl: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
}

function need(name: string, v: string | undefined): string {
  if (!v)
    throw new Error(
      `${name} is not set: run the tests through Jest (its globalSetup starts the backend)`,
    );
  return v;
}

export function testBackend(): TestBackend {
  const e = process.env;
  return {
    url: need('TALUMA_TEST_URL', e.TALUMA_TEST_URL),
    httpsUrl: need('TALUMA_TEST_HTTPS_URL', e.TALUMA_TEST_HTTPS_URL),
    confirmUrl: need('TALUMA_TEST_CONFIRM_URL', e.TALUMA_TEST_CONFIRM_URL),
    limitsUrl: need('TALUMA_TEST_LIMITS_URL', e.TALUMA_TEST_LIMITS_URL),
    clockUrl: need('TALUMA_TEST_RELOJ_URL', e.TALUMA_TEST_RELOJ_URL),
    anonKey: need('TALUMA_TEST_ANON_KEY', e.TALUMA_TEST_ANON_KEY),
    serviceKey: need('TALUMA_TEST_SERVICE_KEY', e.TALUMA_TEST_SERVICE_KEY),
    dataDir: need('TALUMA_TEST_DATA_DIR', e.TALUMA_TEST_DATA_DIR),
  };
}

/** A fresh supabase-js client for the test backend (no stored session, no auto-refresh). */
export function clientFor(key: string, url = testBackend().url): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

export const serviceClient = (): SupabaseClient => clientFor(testBackend().serviceKey);
export const anonClient = (): SupabaseClient => clientFor(testBackend().anonKey);

let seq = 0;
/** An address no other test (or run) uses. */
export function uniqueEmail(prefix = 'prueba'): string {
  seq += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${seq}-${Math.random().toString(36).slice(2, 8)}@test.local`;
}

export interface AuthUser {
  client: SupabaseClient;
  userId: string;
  /** Same as userId. */
  id: string;
  email: string;
  password: string;
}

/** A new confirmed account and a client signed in with it. */
export async function createAuthAccount(
  emailOrOpts?: string | { email?: string; password?: string },
  pass?: string,
): Promise<AuthUser> {
  const o = typeof emailOrOpts === 'object' ? emailOrOpts : { email: emailOrOpts, password: pass };
  const email = o.email ?? uniqueEmail();
  const password = o.password ?? 'clave-prueba-1';
  const client = anonClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`signUp ${email}: ${error.message}`);
  if (!data.session) {
    const r = await client.auth.signInWithPassword({ email, password });
    if (r.error) throw new Error(`signIn ${email}: ${r.error.message}`);
  }
  const { data: s } = await client.auth.getSession();
  if (!s.session) throw new Error(`no session for ${email}`);
  return { client, userId: s.session.user.id, id: s.session.user.id, email, password };
}
