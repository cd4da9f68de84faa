/*
 * The backend out for longer than the access token lives: the session cannot be renewed
 * meanwhile, and the app must not read the business without it (an empty agenda and
 * "Citas hoy 0" for a salon full of appointments). The screens keep what they last read
 * under the offline bar; when the backend answers again the session is renewed and the
 * screens show the real business at once. A phone opened without signal shows what it last
 * knew; a refresh token that the backend no longer takes signs the user out to Login.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  fijarHoraDelBackend,
  fijarVidaDeToken,
  horaDelBackend,
  ingresar,
  nuevaPagina,
  usuarioDemo,
} from './harness';

const VIDA_S = 120;
// Well past the token's life, on both clocks.
const APAGON_MS = 3 * VIDA_S * 1000;
// The client checks its session every 30 s.
const TIC_MS = 31_000;

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
  await fijarVidaDeToken(VIDA_S);
});
after(async () => {
  await browser?.close();
  await fijarVidaDeToken(3600);
  await fijarHoraDelBackend(null);
});

/**
 * An appointment of today written with the service key, as the web panel would; gives its
 * start time, which nothing else of the demo day uses.
 */
async function citaDelPanel(): Promise<string> {
  const servicio = clienteServicio();
  const { negocioId } = await usuarioDemo('admin@demo.local');
  const uno = async (tabla: string) => {
    const r = await servicio.from(tabla).select('id').eq('negocio_id', negocioId).limit(1).single();
    if (r.error) throw new Error(r.error.message);
    return (r.data as { id: string }).id;
  };
  const { error: e2 } = await servicio.from('taluma_citas').insert({
    negocio_id: negocioId,
    cliente_id: await uno('taluma_clientes'),
    servicio_id: await uno('taluma_servicios'),
    fecha: entorno().fechaDemo,
    hora_inicio: '23:10',
    hora_fin: '23:40',
    origen: 'PANEL',
  });
  if (e2) throw new Error(e2.message);
  return '23:10';
}

/** The backend unreachable from the browser (the page itself stays loaded). */
async function apagar(context: BrowserContext): Promise<void> {
  const { url } = entorno();
  for (const ruta of ['auth', 'rest']) {
    await context.route(`${url}/${ruta}/**`, (r) => r.abort('connectionrefused'));
  }
}
async function encender(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
}

/** Both clocks move on together, so tokens age alike on the phone and on the backend. */
async function pasar(page: Page, ms: number): Promise<void> {
  await fijarHoraDelBackend(new Date((await horaDelBackend()).getTime() + ms));
  await page.clock.fastForward(ms);
}

/** Looks for `texto` on screen every 200 ms until stopped; gives how often it was seen. */
function vigilar(page: Page, texto: string): () => Promise<number> {
  let visto = 0;
  let seguir = true;
  const vuelta = (async () => {
    while (seguir && !page.isClosed()) {
      const n = await page
        .getByText(texto, { exact: true })
        .filter({ visible: true })
        .count()
        .catch(() => 0);
      visto += n;
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return async () => {
    seguir = false;
    await vuelta;
    return visto;
  };
}

const cifra = (page: Page, etiqueta: string) =>
  page.locator(`[aria-label^="${etiqueta} "]`).filter({ visible: true }).getAttribute('aria-label');

async function verAgenda(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await page.getByText('Agenda', { exact: true }).filter({ visible: true }).first().waitFor();
}
async function verInicio(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.locator('[aria-label^="Citas hoy "]').filter({ visible: true }).waitFor();
}

// By role: a tab out of view stays in the page, hidden from the accessibility tree.
const barraSinConexion = (page: Page) =>
  page.getByRole('alert', { name: /^Sin conexión · datos de las \d\d:\d\d$/ });

const ESTADOS =
  '[aria-label^="Confirmar la cita de "], [aria-label^="Terminar la cita de "], [aria-label^="Empezar la cita de "]';

test('an outage that outlives the kept session: the screens keep their data, then are fresh within 3 s', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, 'recepcion@demo.local', entorno().demoPassword);
  await verInicio(page);
  // The figures as the business has them (the demo salon has appointments today).
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label^="Citas hoy "]')].some(
      (e) => !/ (0|cargando)$/.test(e.getAttribute('aria-label') ?? ''),
    ),
  );
  const citasHoy = await cifra(page, 'Citas hoy');
  const cobrado = await cifra(page, 'Cobrado hoy');
  await verAgenda(page);
  const estados = page.locator(ESTADOS);
  await estados.first().waitFor();
  const tarjetas = await estados.count();
  // What leaves the browser: never a table request with only the public key.
  const soloClavePublica: string[] = [];
  page.on('request', (req) => {
    if (
      req.url().includes('/rest/v1/') &&
      req.headers().authorization === `Bearer ${entorno().anonKey}`
    )
      soloClavePublica.push(req.url());
  });
  const vacio = vigilar(page, 'No hay citas para este día.');
  // The icon fonts finish loading first: the clock's jump would time their loader out.
  await page.evaluate(() => document.fonts.ready);

  await apagar(context);
  await pasar(page, APAGON_MS);
  // Reads while the session cannot be renewed fail; the screens keep what they showed.
  await verInicio(page);
  await verAgenda(page);
  // The client tries to renew the session for up to 30 s before the read goes on without one.
  await page.clock.runFor(TIC_MS);
  await barraSinConexion(page).waitFor();
  await captura(page, 'sin-conexion-agenda');
  // The list draws its cards a few at a time, so the count can only grow.
  assert.ok((await estados.count()) >= tarjetas);
  await verInicio(page);
  await barraSinConexion(page).waitFor();
  assert.equal(await cifra(page, 'Citas hoy'), citasHoy);
  assert.equal(await cifra(page, 'Cobrado hoy'), cobrado);
  await verAgenda(page);

  // Booked in the web panel meanwhile: it shows only if the agenda, in view, reads again.
  const hora = await citaDelPanel();
  await encender(context);
  // No timer of the client's to wait for: the session is renewed and the day read at once.
  await page.getByText(hora, { exact: true }).filter({ visible: true }).waitFor({ timeout: 3_000 });
  await barraSinConexion(page).waitFor({ state: 'hidden', timeout: 3_000 });
  assert.equal(await vacio(), 0, '"No hay citas para este día." was shown');
  const esperadas = `Citas hoy ${Number(citasHoy!.split(' ').pop()) + 1}`;
  await verInicio(page);
  await page.locator(`[aria-label="${esperadas}"]`).filter({ visible: true }).waitFor();
  assert.equal(await cifra(page, 'Cobrado hoy'), cobrado);
  await captura(page, 'sin-conexion-de-vuelta');
  assert.deepEqual(soloClavePublica, []);
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});

test('a kept session opened with the backend down shows the last agenda and when it was read', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, 'admin@demo.local', entorno().demoPassword);
  await verInicio(page);
  await verAgenda(page);
  const estados = page.locator(ESTADOS);
  await estados.first().waitFor();
  const tarjetas = await estados.count();
  // The cache reaches the page's storage within a second of the last answer.
  await page.clock.runFor(1_500);
  await new Promise((r) => setTimeout(r, 500));
  await page.close();

  // The app opened again, later, with no backend to answer.
  await apagar(context);
  const otra = await context.newPage();
  await abrirAppConReloj(otra, { hora: aLasDeHoy('10:20') });
  await otra.locator('[aria-label^="Citas hoy "]').filter({ visible: true }).waitFor();
  await verAgenda(otra);
  await otra.locator(ESTADOS).first().waitFor();
  assert.ok((await otra.locator(ESTADOS).count()) >= Math.min(tarjetas, 1));
  await barraSinConexion(otra).waitFor();
  assert.match((await barraSinConexion(otra).innerText()).trim(), /datos de las 10:0\d$/);
  assert.equal(await otra.getByText('No hay citas para este día.', { exact: true }).count(), 0);
  await captura(otra, 'sin-conexion-al-abrir');
  assert.deepEqual(erroresDePagina(otra), []);
  await context.close();
});

test('a refresh token the backend no longer takes signs the user out to Login', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, 'recepcion@demo.local', entorno().demoPassword);
  await verInicio(page);

  // Every session of the account ends on the backend (as a password change elsewhere does).
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('taluma-sesion')!) as { access_token: string }).access_token,
  );
  const { url, anonKey } = entorno();
  const r = await fetch(`${url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 204);

  await pasar(page, APAGON_MS);
  await page.clock.fastForward(TIC_MS);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('taluma-sesion')), null);
  await captura(page, 'sin-conexion-sesion-rechazada');
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});
