/*
 * Signs supabase-js clients in to a test backend through a fetch whose clock is shifted, and
 * checks that the session's end follows that clock, on sign-in and on refresh, while refusals pass
 * through untouched. The last block checks the arithmetic of the reported end alone, without a
 * backend.
 */
import { createClient } from '@supabase/supabase-js';

import { crearUsuarioAuth, testBackend } from '../testing/backend';

import { conExpiracionLocal, finSegunElCliente } from './expiracionLocal';

const HORA = 3600_000;

describe('the session expiry counts from the phone clock', () => {
  const tb = testBackend();
  // Only the fetch wrapper gets the shifted clock; supabase-js still reads the real one. With no
  // auto-refresh, the single refresh is the one the test asks for.
  const cliente = (desfase: number) =>
    createClient(tb.url, tb.anonKey, {
      global: {
        fetch: conExpiracionLocal(`${tb.url}/auth/v1`, undefined, () => Date.now() + desfase),
      },
      auth: { persistSession: false, autoRefreshToken: false },
    });

  it.each([2 * HORA, -2 * HORA])(
    'a phone %d ms off gets expires_at from its own clock, and reads as usual',
    async (desfase) => {
      const { email, password } = await crearUsuarioAuth();
      const c = cliente(desfase);
      const { data, error } = await c.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
      // Holds for tokens that live 180 s or more, whose reported end is simply arrival plus life;
      // the 5 s allowance covers the time the requests take.
      const esperado = Math.round((Date.now() + desfase) / 1000) + data.session!.expires_in;
      expect(Math.abs(data.session!.expires_at! - esperado)).toBeLessThanOrEqual(5);

      const refrescada = await c.auth.refreshSession();
      expect(refrescada.error).toBeNull();
      expect(Math.abs(refrescada.data.session!.expires_at! - esperado)).toBeLessThanOrEqual(5);
      expect((await c.from('taluma_negocios').select('id')).error).toBeNull();
    },
  );

  it('leaves refusals as the backend wrote them', async () => {
    const { email } = await crearUsuarioAuth();
    const { error } = await cliente(HORA).auth.signInWithPassword({ email, password: 'otra-1' });
    expect(error?.message).toBe('Invalid login credentials');
  });
});

describe('when the client believes a session ends', () => {
  it.each([
    // life, reported end after arrival: renewed 90 s before the end, or halfway for short lives
    [3600, 3600],
    [180, 180],
    [150, 165],
    [60, 120],
  ])('a token that lives %d s is reported to end %d s after it arrived', (vida, fin) => {
    // For 150 s the margin is min(90, 75) = 75, so 150 - 75 + 90 = 165; for 60 s it is 30, giving
    // 120.
    expect(finSegunElCliente(1_000_000, vida) - 1_000_000).toBe(fin);
  });
});
