/*
 * Checks the "Más" menu and the way out of an account, each test signing in on a browser context
 * of its own. The menu test reads the screen as a receptionist and compares the vertical position
 * of every row with a table of expected entries. The sign-out test works on both sides: it plants
 * a push token straight in the database, then follows the dialog on the page and reads the token
 * back after each choice.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  abrirAppConReloj,
  abrirNavegador,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
  pestanas,
} from './harness';

/**
 * Each row holds the group heading, the entry's label and the role it is limited to, with an empty
 * string for no limit. The order is the expected one from top to bottom. Three rows are marked
 * ADMIN, which leaves the seven a receptionist should see.
 */
const MENU = [
  ['NEGOCIO', 'Servicios y precios', 'ADMIN'],
  ['NEGOCIO', 'Equipo y permisos', 'ADMIN'],
  ['NEGOCIO', 'Cobros y caja', ''],
  ['NEGOCIO', 'Reportes', ''],
  ['WHATSAPP', 'Asistente IA (mensajes y horario)', 'ADMIN'],
  ['WHATSAPP', 'Respuestas rápidas', ''],
  ['WHATSAPP', 'Conexión del número', ''],
  ['CUENTA', 'Notificaciones y voz', ''],
  ['CUENTA', 'Mi perfil y contraseña', ''],
  ['CUENTA', 'Abrir el panel web completo', ''],
] as const;

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
after(async () => {
  await browser?.close();
});

/**
 * The page comes back signed in with its tabs shown. The caller closes its context when done.
 */
async function entrarComo(correo: string): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await ingresar(page, correo, entorno().demoPassword);
  await pestanas(page);
  return page;
}

/** Top edge of the only element on screen showing exactly this text, or null when there is none. */
async function alturaDe(page: Page, texto: string): Promise<number | null> {
  // Nothing here waits: all() takes the matches present at that moment. Callers first wait for the
  // screen to appear, or an entry still loading would read as absent.
  const el = page.getByText(texto, { exact: true });
  const visibles = [];
  for (const candidato of await el.all()) {
    // Other tabs stay mounted under the current one, marked aria-hidden.
    const tapado = await candidato.evaluate((e) => e.closest('[aria-hidden="true"]') !== null);
    if (!tapado && (await candidato.isVisible())) visibles.push(candidato);
  }
  if (visibles.length === 0) return null;
  // With two visible matches a position would be ambiguous, so the test fails here instead of
  // picking one.
  assert.equal(visibles.length, 1, `"${texto}" shown more than once`);
  const box = await visibles[0]!.boundingBox();
  return box ? box.y : null;
}

test('the menu of a receptionist shows the seven entries open to every role, in order', async () => {
  const page = await entrarComo('recepcion@demo.local');
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByText('Administración', { exact: true }).waitFor();
  await page.getByText(/ · todo lo del panel web, en tu celular$/).waitFor();
  await captura(page, 'mas-recepcion');

  const filas: string[] = [];
  // Lower than any position, so the first row passes the order check whatever its height.
  let anterior = -Infinity;
  for (const [grupo, etiqueta, solo] of MENU) {
    const y = await alturaDe(page, etiqueta);
    if (solo === 'ADMIN') {
      assert.equal(y, null, `"${etiqueta}" is for ADMIN only`);
      continue;
    }
    // Positions grow downwards: after a row at 300, one at 250 fails as out of order. Rows for
    // ADMIN are skipped above and leave anterior untouched.
    assert.ok(y !== null && y > anterior, `"${etiqueta}" missing or out of order`);
    const yGrupo = await alturaDe(page, grupo);
    assert.ok(yGrupo !== null && yGrupo < y, `"${etiqueta}" not under "${grupo}"`);
    anterior = y;
    filas.push(etiqueta);
  }
  assert.equal(filas.length, 7);

  // The web panel entry opens the panel's address outside the app.
  const [panel] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByText('Abrir el panel web completo', { exact: true }).click(),
  ]);
  // Only the start is compared, since the panel lives on a path under the same address.
  assert.ok(panel.url().startsWith(entorno().url), panel.url());
  await panel.close();

  await page.getByText('Mi perfil y contraseña', { exact: true }).click();
  await page.getByText('Mi perfil', { exact: true }).waitFor();
  await page.getByText(/^Recepción/).waitFor();
  await captura(page, 'perfil-recepcion');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('"Cerrar sesión" asks first; "Salir" clears the push token and signs out', async () => {
  const db = clienteServicio();
  const correo = 'admin@demo.local';
  // Read from the table through the service client, so the checks rest on what the backend holds
  // and not on what the screen says.
  const token = async () => {
    const { data, error } = await db
      .from('taluma_usuarios')
      .select('push_token')
      .eq('correo', correo)
      .single();
    assert.ifError(error);
    return (data as { push_token: string | null }).push_token;
  };

  const page = await entrarComo(correo);
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByText('Mi perfil y contraseña', { exact: true }).click();
  await page.getByText('Mi perfil', { exact: true }).waitFor();
  await captura(page, 'perfil-admin');

  // As if this phone had registered for pushes.
  const { error } = await db
    .from('taluma_usuarios')
    .update({ push_token: 'ExponentPushToken[e2e-salida]' })
    .eq('correo', correo);
  assert.ifError(error);

  const salir = page.getByRole('button', { name: 'Cerrar sesión' });
  const dialogo = page.getByRole('alertdialog');
  await salir.click();
  await dialogo.getByText('¿Seguro que quieres salir?', { exact: true }).waitFor();
  await captura(page, 'cerrar-sesion-dialogo');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  // Waits until the dialog is gone, so that the next click on "Cerrar sesión" opens a new one and
  // isn't made against the old.
  await dialogo.waitFor({ state: 'detached' });
  await page.getByText('Mi perfil', { exact: true }).waitFor();
  // Cancelling must leave the token as planted; a sign-out begun before the answer would show
  // here.
  assert.equal(await token(), 'ExponentPushToken[e2e-salida]');

  await salir.click();
  await dialogo.getByRole('button', { name: 'Salir' }).click();
  // The login screen marks the end of the sign-out. Reading the token earlier could catch it
  // before it was cleared.
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  assert.equal(await token(), null);

  // Signed out for good: a new run of the app opens on the login screen.
  await page.reload();
  // Moves the page's clock forward and fires the timers due on the way, so the opening after the
  // reload needn't be waited out in real time.
  await page.clock.runFor(2600);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
