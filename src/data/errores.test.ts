import { createClient } from '@supabase/supabase-js';

import { SIN_SERVIDOR, mensajeDe } from './errores';

describe('mensajeDe', () => {
  it.each([
    [new Error('Credenciales inválidas'), 'Credenciales inválidas'],
    // An unknown code or none: the message as it came.
    [{ message: 'duplicate key', code: '23505' }, 'duplicate key'],
    [{ message: 'Something new', code: 'not_a_known_code' }, 'Something new'],
    [{ message: null }, ''],
    ['Sin conexión', 'Sin conexión'],
    // Nothing readable: the caller's own fallback is shown instead.
    [{ code: 'x' }, ''],
    [42, ''],
    [undefined, ''],
    [null, ''],
    // Known auth codes, whatever the English wording.
    [
      { message: 'Invalid login credentials', code: 'invalid_credentials' },
      'Correo o contraseña incorrectos.',
    ],
    [
      { message: 'Email rate limit exceeded', code: 'over_email_send_rate_limit' },
      'Se enviaron demasiados correos. Espera unos minutos y vuelve a intentarlo.',
    ],
    [
      { message: 'Request rate limit reached', code: 'over_request_rate_limit' },
      'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
    ],
    // Each platform's words for a request that never reached the server.
    [new TypeError('Failed to fetch'), SIN_SERVIDOR],
    [{ message: 'TypeError: Failed to fetch', code: '' }, SIN_SERVIDOR],
    [new TypeError('Network request failed'), SIN_SERVIDOR],
    [new TypeError('Load failed'), SIN_SERVIDOR],
  ])('%p gives %j', (error, texto) => {
    expect(mensajeDe(error)).toBe(texto);
  });

  it('says in Spanish that the server cannot be reached, for accounts and for tables', async () => {
    const fuera = createClient('http://127.0.0.1:59', 'clave', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const entrar = await fuera.auth.signInWithPassword({ email: 'a@b.ec', password: 'x123456' });
    // A write: reads are retried for seconds before they fail.
    const leer = await fuera.from('taluma_citas').insert({ notas: 'x' });
    expect([mensajeDe(entrar.error), mensajeDe(leer.error)]).toEqual([SIN_SERVIDOR, SIN_SERVIDOR]);
  });
});
