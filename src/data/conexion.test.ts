/*
 * Drives the connection watcher with a fetch the test can cut, using real timers and the local
 * backend, and records what its listener hears. The watcher's state belongs to the module, so each
 * test starts by resetting it and ends by unsubscribing.
 */
import { testBackend } from '../testing/backend';

import { alCambiarConexion, backendEnLinea, conVigilancia, reiniciarConexion } from './conexion';

describe('the watcher of whether the backend answers', () => {
  const tb = testBackend();
  // The network between this phone and the backend, which the test can cut.
  let cortada = false;
  // Serves the app's requests and the probe alike, and reads `cortada` at each call, so a cut or a
  // repair takes effect at once.
  const red: typeof fetch = (input, init) =>
    cortada ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
  const cambios: boolean[] = [];
  let dejar = () => {};
  beforeEach(() => {
    reiniciarConexion();
    cortada = false;
    cambios.length = 0;
    dejar = alCambiarConexion((enLinea) => cambios.push(enLinea));
  });
  // reiniciarConexion keeps the listeners, so each test must remove its own.
  afterEach(() => dejar());

  const salud = () => `${tb.url}/auth/v1/health`;

  it('hears a failed request, then the backend answering again, with no request of the app', async () => {
    const vigilada = conVigilancia(`${tb.url}/auth/v1`, tb.anonKey, red);
    cortada = true;
    await expect(vigilada(salud(), { headers: { apikey: tb.anonKey } })).rejects.toThrow();
    // The watcher is marked away before the error is rethrown, so this already holds.
    expect(backendEnLinea()).toBe(false);
    expect(cambios).toEqual([false]);

    cortada = false;
    // The probe asks every second.
    await new Promise((r) => setTimeout(r, 1600));
    expect(backendEnLinea()).toBe(true);
    expect(cambios).toEqual([false, true]);
  });

  it('keeps asking while the backend stays away, and an answer of any status counts', async () => {
    const vigilada = conVigilancia(`${tb.url}/auth/v1`, tb.anonKey, red);
    cortada = true;
    await expect(vigilada(salud())).rejects.toThrow();
    // Long enough for the probe at 1000 ms to fail; a repeated failure must not notify again.
    await new Promise((r) => setTimeout(r, 1300));
    expect(cambios).toEqual([false]);
    cortada = false;
    const r = await vigilada(`${tb.url}/rest/v1/taluma_negocios`);
    expect(r.status).toBe(401);
    expect(cambios).toEqual([false, true]);
  });

  it('a request the caller gave up on says nothing about the backend', async () => {
    const vigilada = conVigilancia(`${tb.url}/auth/v1`, tb.anonKey, red);
    const corte = new AbortController();
    // Aborted before the call, so the rejection is put down to the caller.
    corte.abort();
    await expect(vigilada(salud(), { signal: corte.signal })).rejects.toThrow();
    expect(backendEnLinea()).toBe(true);
    expect(cambios).toEqual([]);
  });
});
