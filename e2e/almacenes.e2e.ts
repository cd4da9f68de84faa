/*
 * What another app version (or a hand in the browser's storage) may leave in the phone's
 * stores must never blank the app: each store filled with a value the app cannot use reads
 * as its defaults, item by item, and every screen that reads it still works.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  abrirAppConReloj,
  abrirNavegador,
  captura,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
} from './harness';

/**
 * Each test writes the same value under all four of these localStorage keys, so one run covers
 * every store at once.
 */
const ALMACENES = [
  'taluma_prefs',
  'taluma_respuestas',
  'taluma_notificaciones_recibidas',
  'taluma_correo_recordado',
];

/**
 * Each pair is a label for the test name and the raw string stored. All four strings are valid
 * JSON, so these cases exercise values of the wrong shape rather than text that fails to parse.
 * The last list mixes entries lacking fields, a null, a bare string and one object whose fields
 * have unexpected types.
 */
const VALORES: [string, string][] = [
  ['a list holding null', '[null]'],
  ['an empty object', '{}'],
  ['a bare string', '"x"'],
  [
    'half-objects',
    JSON.stringify([
      { id: 1 },
      { texto: 'hola' },
      { titulo: 'Aviso' },
      null,
      'x',
      { id: 'r1', titulo: '⚡ Prueba', texto: 'Hola', alerta: 'sí', voz: 3, fecha: 'mañana' },
    ]),
  ],
];

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
after(async () => {
  await browser?.close();
});

/**
 * A string has to equal the whole accessible name, while a RegExp may match part of it, as with
 * the chat row whose name goes on after "Andrea Benítez". Taking the first visible match avoids
 * Playwright's error for a click with several candidates.
 */
const boton = (page: Page, nombre: string | RegExp) =>
  page
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true })
    .first();
const texto = (page: Page, t: string) =>
  page.getByText(t, { exact: true }).filter({ visible: true }).first();

/**
 * Needs the tab bar within reach, so callers go back with "Volver" before opening another entry.
 * The wait looks for a heading because the menu row can carry the same words as the title.
 */
async function abrirDelMenu(page: Page, entrada: string, titulo: string): Promise<void> {
  await page.getByRole('tab', { name: 'Más' }).click();
  await texto(page, entrada).click();
  await page.getByRole('heading', { name: titulo }).filter({ visible: true }).waitFor();
}

for (const [caso, valor] of VALORES) {
  test(`every phone store holding ${caso}: the app opens and its screens work`, async () => {
    const { context, page } = await nuevaPagina(browser);
    // Registered before the app opens, so the values are in place before any page script reads
    // storage. The function runs inside the page and can't see this module, hence the keys and
    // value passed as its argument.
    await context.addInitScript(
      ([claves, v]) => {
        for (const clave of claves as string[]) localStorage.setItem(clave, v as string);
      },
      [ALMACENES, valor],
    );
    await abrirAppConReloj(page);
    await ingresar(page, 'admin@demo.local', entorno().demoPassword);
    await page.locator('[aria-label^="Citas hoy "]').filter({ visible: true }).waitFor();

    await page.getByRole('tab', { name: 'WhatsApp' }).click();
    await boton(page, /^Andrea Benítez /).click();
    await texto(page, '📅 Cita agendada por el asistente').waitFor();
    await boton(page, 'Volver').click();

    await abrirDelMenu(page, 'Respuestas rápidas', 'Respuestas rápidas');
    await boton(page, 'Volver').click();
    await abrirDelMenu(page, 'Notificaciones y voz', 'Notificaciones y voz');
    assert.equal(
      await page.getByRole('switch', { name: 'Alerta en pantalla completa' }).count(),
      1,
    );
    // The case's position names the capture: "half-objects" is the fourth pair, giving
    // almacenes-3.
    await captura(page, `almacenes-${VALORES.findIndex(([c]) => c === caso)}`);
    assert.equal(await page.getByText('Algo salió mal.', { exact: true }).count(), 0);
    assert.deepEqual(erroresDePagina(page), []);
    await context.close();
  });
}
