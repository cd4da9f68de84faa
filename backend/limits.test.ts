import { RateLimiter } from './limits';
import { uniqueEmail, testBackend } from './testing/helpers';

// The stand-in keeps the limits of the services it stands for. The suites' own backend has
// Auth's rate limits off (they sign in very often from one address); this file talks to the
// same database through a listener with the hosted limits on and a push store that holds 5.

const tb = testBackend();

async function auth(ruta: string, body: unknown) {
  const res = await fetch(`${tb.limitsUrl}/auth/v1/${ruta}`, {
    method: 'POST',
    headers: { apikey: tb.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    codigo: res.headers.get('x-sb-error-code'),
    body: (await res.json()) as Record<string, unknown>,
  };
}

describe('auth rate limits', () => {
  it('lets a burst of 30 sign-in attempts through, then answers 429 as hosted Auth does', async () => {
    const correo = uniqueEmail('limite');
    const intentos = await Promise.all(
      Array.from({ length: 31 }, () =>
        auth('token?grant_type=password', { email: correo, password: 'x' }),
      ),
    );
    expect(intentos.filter((r) => r.status === 400)).toHaveLength(30);
    expect(intentos.filter((r) => r.status === 429)).toEqual([
      {
        status: 429,
        codigo: 'over_request_rate_limit',
        body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      },
    ]);
    // Sign-up shares the sign-in budget; the suites' own listener is not limited.
    expect((await auth('signup', { email: uniqueEmail(), password: 'clave-123' })).status).toBe(
      429,
    );
    const libre = await fetch(`${tb.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: correo, password: 'x' }),
    });
    expect(libre.status).toBe(400);
  }, 30_000);

  it.each<[string, number[], boolean[]]>([
    ['a burst, then nothing until time refills', [0, 0, 0, 100], [true, true, false, false]],
    [
      'one request back per refill interval',
      [0, 0, 0, 1000, 1000],
      [true, true, false, true, false],
    ],
    [
      'never more than the burst after a long pause',
      [0, 60_000, 60_000, 60_000],
      [true, true, true, false],
    ],
  ])('a bucket of 2 refilled once a second: %s', (_, instantes, esperado) => {
    let ahora = 0;
    const limite = new RateLimiter({ burst: 2, perSecond: 1 }, () => ahora);
    const vistos = instantes.map((t) => {
      ahora = t;
      return limite.take('127.0.0.1');
    });
    expect(vistos).toEqual(esperado);
    expect(limite.take('::1')).toBe(true); // another address has its own bucket
  });
});

describe('push relay store', () => {
  it('keeps only the newest pushes, dropping the oldest', async () => {
    const to = `ExponentPushToken[limite-${Date.now()}]`;
    const res = await fetch(`${tb.limitsUrl}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ to, title: `Aviso ${i}` }))),
    });
    expect(res.status).toBe(200);
    const guardados = await fetch(`${tb.limitsUrl}/dev/pushes`, {
      headers: { Authorization: `Bearer ${tb.serviceKey}`, apikey: tb.serviceKey },
    });
    const lista = (await guardados.json()) as { message: { title: string } }[];
    expect(lista.map((p) => p.message.title)).toEqual([4, 5, 6, 7, 8].map((i) => `Aviso ${i}`));
  });
});
