/*
 * Runs a supabase-js client against the test backend through a fetch that can start refusing
 * refreshes, then looks at whether the stored session survives. Each case signs in normally, ages
 * the stored session, turns the refusal on and refreshes. The storage map is the evidence, since
 * both cases end in an error.
 */
import { createClient } from '@supabase/supabase-js';

import { crearUsuarioAuth, testBackend } from '../testing/backend';

import { conRenovacionPaciente } from './renovacion';

describe('renewing the session', () => {
  const tb = testBackend();

  it.each([
    { caso: 'the rate limit (429) keeps the session', estado: 429, guardada: true },
    { caso: 'a refused token (400) signs out', estado: 400, guardada: false },
  ])(
    'a refresh answered with $caso',
    async ({ estado, guardada }) => {
      const { email, password } = await crearUsuarioAuth();
      // Auth as it answers when the address has spent its budget, or the token is dead.
      let rechazar = false;
      // Sits beneath `conRenovacionPaciente`, so the wrapper receives the made-up 429 as if Auth
      // had sent it.
      const red: typeof fetch = async (input, init) => {
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (rechazar && url.includes('grant_type=refresh_token')) {
          return new Response(JSON.stringify({ code: estado, error_code: 'x', msg: 'no' }), {
            status: estado,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return fetch(input, init);
      };
      const almacen = new Map<string, string>();
      const c = createClient(tb.url, tb.anonKey, {
        global: { fetch: conRenovacionPaciente(`${tb.url}/auth/v1`, red) },
        auth: {
          autoRefreshToken: false,
          storage: {
            getItem: (k) => almacen.get(k) ?? null,
            setItem: (k, v) => void almacen.set(k, v),
            removeItem: (k) => void almacen.delete(k),
          },
        },
      });
      await c.auth.signInWithPassword({ email, password });
      // The access token has run out on this phone's clock.
      const [clave, texto] = [...almacen.entries()][0]!;
      almacen.set(clave, JSON.stringify({ ...JSON.parse(texto), expires_at: 1 }));
      rechazar = true;
      // The 429 arrives as a 503, which supabase-js retries with growing waits, so this call can
      // far outlast Jest's default five seconds.
      const { error } = await c.auth.refreshSession();
      expect(error).toBeTruthy();
      expect(almacen.size > 0).toBe(guardada);
    },
    40000,
  );
});
