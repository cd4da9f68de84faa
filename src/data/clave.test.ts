/*
 * A forgotten password through the app's own client and the local backend: the e-mail the
 * backend records, its link, the new password, and what the link refuses.
 */
import {
  anonClient,
  backend,
  clientFor,
  correoUnico,
  crearUsuarioAuth,
  salir,
  testBackend,
} from '../testing/backend';

import { PAGINA_NUEVA_CLAVE, pedirRecuperacion } from './clave';

interface Correo {
  para: string;
  enlace: string;
  texto: string;
}

/**
 * Reads the recorded e-mails with the service key; the list is not narrowed to one address, so
 * callers filter by `para`.
 */
async function correosDe(base: string): Promise<Correo[]> {
  const r = await fetch(`${base}/dev/correos`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { correos: Correo[] }).correos;
}

async function ultimoEnlace(email: string, base = backend.http): Promise<URL> {
  // The comparison is exact: after a request typed in capitals and blanks, the e-mail is found
  // only if it was recorded under the account's own spelling.
  const mios = (await correosDe(base)).filter((c) => c.para === email);
  expect(mios.length).toBeGreaterThan(0);
  // Takes the last entry as the newest, so it relies on the list running from oldest to newest.
  return new URL(mios[mios.length - 1]!.enlace);
}

/** Opens the link as a browser does, without following: where it leads and what it carries. */
async function abrir(enlace: URL): Promise<{ destino: URL; datos: URLSearchParams }> {
  // Following the redirect would load the panel's page; 'manual' hands back the 303 itself, whose
  // Location is read below.
  const r = await fetch(enlace, { redirect: 'manual' });
  expect(r.status).toBe(303);
  const destino = new URL(r.headers.get('location')!);
  // The session or the error travels in the fragment; slice(1) drops the leading # so that it is
  // not read as part of the first key.
  return { destino, datos: new URLSearchParams(destino.hash.slice(1)) };
}

/**
 * Refused credentials come back in `error` and do not reject, so callers look at `error`.
 */
const entrar = (email: string, password: string) =>
  anonClient().auth.signInWithPassword({ email, password });

afterAll(() => salir());

describe('password recovery', () => {
  it('e-mails a one-time link whose session sets a new password; the old one stops working', async () => {
    const u = await crearUsuarioAuth({ password: 'vieja-clave-1' });
    // pedirRecuperacion trims the blanks but leaves the capitals, so matching the account in any
    // case is up to Auth.
    await pedirRecuperacion(`  ${u.email.toUpperCase()} `);

    const enlace = await ultimoEnlace(u.email);
    // Built on the backend's own address, leading to the panel's page.
    expect(enlace.origin).toBe(new URL(backend.https).origin);
    expect(enlace.searchParams.get('type')).toBe('recovery');
    expect(enlace.searchParams.get('token')).toMatch(/^[\w-]{43}$/);
    const { destino, datos } = await abrir(enlace);
    expect(destino.origin + destino.pathname).toBe(PAGINA_NUEVA_CLAVE);
    expect(datos.get('type')).toBe('recovery');

    // What the page does with the session in the fragment.
    const pagina = clientFor(testBackend().anonKey);
    // updateUser acts on the client's session, so setSession has to succeed first.
    const { error: sinSesion } = await pagina.auth.setSession({
      access_token: datos.get('access_token')!,
      refresh_token: datos.get('refresh_token')!,
    });
    expect(sinSesion).toBeNull();
    expect((await pagina.auth.updateUser({ password: 'nueva-clave-1' })).error).toBeNull();

    expect((await entrar(u.email, 'nueva-clave-1')).error).toBeNull();
    expect((await entrar(u.email, 'vieja-clave-1')).error?.code).toBe('invalid_credentials');

    // Used once, the link opens nothing more.
    const otra = await abrir(enlace);
    // The second opening still answers 303, as `abrir` demands, but its fragment holds an error in
    // place of tokens.
    expect(otra.datos.get('error_code')).toBe('otp_expired');
    expect(otra.datos.get('access_token')).toBeNull();
  });

  it('answers an unknown address as a known one, and sends it nothing', async () => {
    const email = correoUnico('nadie');
    await expect(pedirRecuperacion(email)).resolves.toBeUndefined();
    expect((await correosDe(backend.http)).some((c) => c.para === email)).toBe(false);
    await expect(pedirRecuperacion('   ')).rejects.toThrow(
      'Escribe tu correo para recibir el enlace.',
    );
  });

  it('sends one e-mail a minute, and leads only to its own site whatever the request asks', async () => {
    const u = await crearUsuarioAuth();
    const c = anonClient();
    // Calls Auth directly because pedirRecuperacion takes no destination.
    const pedido = await c.auth.resetPasswordForEmail(u.email, {
      redirectTo: 'https://ladron.example/robar',
    });
    expect(pedido.error).toBeNull();
    const { destino } = await abrir(await ultimoEnlace(u.email));
    expect(destino.origin).toBe(new URL(backend.https).origin);

    // Comes right after the first request for the same address, so it falls within the minute.
    const otra = await c.auth.resetPasswordForEmail(u.email);
    expect(otra.error?.code).toBe('over_email_send_rate_limit');
  });
});
