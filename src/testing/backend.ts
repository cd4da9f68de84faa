/*
 * Tests of operations sign the app's own client in as a person of a test business and then
 * call the operations as a screen would.
 */
import { supabase } from '../data/supabase';

export {
  closeTestBusiness as cerrarNegocioPrueba,
  createTestBusiness as crearNegocioPrueba,
  type TestBusiness as NegocioPrueba,
  type TestUser as UsuarioPrueba,
} from '../../backend/testing/fixtures';

export async function entrarComo(persona: { email: string; password: string }): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
  const { error } = await supabase.auth.signInWithPassword(persona);
  if (error) throw new Error(`entrarComo ${persona.email}: ${error.message}`);
}

export async function salir(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
  await supabase.auth.stopAutoRefresh();
  await supabase.removeAllChannels();
}

/** The test backend's addresses and keys, as its global setup published them. */
export const backend = {
  https: process.env.TALUMA_TEST_HTTPS_URL ?? '',
  http: process.env.TALUMA_TEST_URL ?? '',
  serviceKey: process.env.TALUMA_TEST_SERVICE_KEY ?? '',
  dataDir: process.env.TALUMA_TEST_DATA_DIR ?? '',
};

/** Pushes the relay stand-in recorded (for one token, or all), oldest first. */
export async function pushesPara(token?: string): Promise<Record<string, unknown>[]> {
  const filtro = token === undefined ? '' : `?to=${encodeURIComponent(token)}`;
  const r = await fetch(`${backend.http}/dev/pushes${filtro}`, {
    headers: { Authorization: `Bearer ${backend.serviceKey}`, apikey: backend.serviceKey },
  });
  if (!r.ok) throw new Error(`GET /dev/pushes: ${r.status}`);
  const json = (await r.json()) as unknown;
  const lista = Array.isArray(json) ? json : ((json as { pushes?: unknown[] }).pushes ?? []);
  return lista as Record<string, unknown>[];
}

export {
  anonClient,
  clientFor,
  uniqueEmail as correoUnico,
  createAuthAccount as crearUsuarioAuth,
  serviceClient,
  testBackend,
} from '../../backend/testing/helpers';
