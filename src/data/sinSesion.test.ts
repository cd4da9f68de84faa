/*
 * Checks that a table request carrying just the public key is answered on the phone as a lost
 * connection, and that the screens are told to reload once a session is back. Each client gets a
 * fresh recording fetch placed under the wrapper, so what reaches the network can be told from
 * what was refused. The pending flag and the listeners belong to the module rather than to a
 * client, so they carry over from one test to the next.
 */
import { createClient } from '@supabase/supabase-js';

import { crearUsuarioAuth, testBackend } from '../testing/backend';

import { alRecuperarSesion, conSesionObligatoria, sesionDisponible } from './sinSesion';

const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

describe('a table request without the user’s session', () => {
  const tb = testBackend();
  function cliente() {
    const enviadas: string[] = [];
    const c = createClient(tb.url, tb.anonKey, {
      global: {
        fetch: conSesionObligatoria(`${tb.url}/rest/v1`, tb.anonKey, (input, init) => {
          enviadas.push(String(input));
          return fetch(input, init);
        }),
      },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    return { c, enviadas };
  }

  it('is never sent and fails as no connection; with a session it goes as usual', async () => {
    const { c, enviadas } = cliente();
    const sin = await c.from('taluma_citas').select('id');
    expect(sin).toMatchObject({ data: null, status: 401, error: { message: SIN_CONEXION } });
    expect(enviadas).toEqual([]);

    const { email, password } = await crearUsuarioAuth();
    expect((await c.auth.signInWithPassword({ email, password })).error).toBeNull();
    const con = await c.from('taluma_citas').select('id');
    expect(con).toMatchObject({ error: null, data: [] });
    // The sign-in passes through the same fetch and is recorded too, hence the filter by path.
    expect(enviadas.filter((u) => u.includes('/rest/v1/'))).toHaveLength(1);
    await c.auth.signOut({ scope: 'local' });
  });

  it('makes the screens load again once, when a session is back', async () => {
    jest.useFakeTimers();
    try {
      sesionDisponible(); // whatever an earlier test left unsent
      jest.runAllTimers();
      const recargas = jest.fn();
      const dejar = alRecuperarSesion(recargas);
      sesionDisponible(); // nothing went unsent: nothing to load again
      jest.runAllTimers();
      expect(recargas).not.toHaveBeenCalled();

      // This refused read sets the pending flag. The first of the two calls below clears it and
      // queues one reload; the second finds it cleared and returns.
      await cliente().c.from('taluma_citas').select('id');
      sesionDisponible();
      sesionDisponible();
      jest.runAllTimers();
      expect(recargas).toHaveBeenCalledTimes(1);

      dejar();
      // The flag is set again here, but the listener has been removed, so the count stays at 1.
      await cliente().c.from('taluma_citas').select('id');
      sesionDisponible();
      jest.runAllTimers();
      expect(recargas).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
