/*
 * Checks two starts of the app: one with a session already kept, and one where the code needed
 * after the splash fails to load. The first signs in on one page, closes it and opens a second in
 * the same context, where an observer planted beforehand keeps the text shown as the splash
 * leaves. That text is then compared with the settled screen. The second test blocks one script,
 * waits for the error and lifts the block before retrying.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  abrirAppConReloj,
  abrirNavegador,
  captura,
  entorno,
  erroresDePagina,
  horaDelBackend,
  ingresar,
  nuevaPagina,
  pestanas,
} from './harness';

const LEMA = 'Gestión para tu salón, barbería o spa';

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
after(async () => {
  await browser?.close();
});

test('with a kept session the splash ends on "Inicio" already showing today\'s figures', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await ingresar(page, 'admin@demo.local', entorno().demoPassword);
  await pestanas(page);
  await page.close();

  // The app opened again in the same browser: the session is kept, the splash plays in full.
  const otra = await context.newPage();
  // This page is opened without abrirAppConReloj, so its clock is set here, before navigation, to
  // the backend's time. Otherwise "today" on the page could be another day than the backend's.
  await otra.clock.install({ time: (await horaDelBackend()).getTime() });
  // What the page shows in the frame the splash goes away, recorded in the page itself.
  await otra.addInitScript((lema: string) => {
    const w = window as unknown as { alFinDelSplash?: string; vioSplash?: boolean };
    // The document is observed because the body may not exist yet when this runs. Text without the
    // slogan counts only once the slogan has been seen, so the blank page before the splash isn't
    // recorded, and the undefined check keeps the first such text only.
    new MutationObserver(() => {
      const texto = document.body?.innerText ?? '';
      if (texto.includes(lema)) w.vioSplash = true;
      else if (w.vioSplash && w.alFinDelSplash === undefined) w.alFinDelSplash = texto;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, LEMA);
  await otra.goto(`${entorno().url}/`);
  // The undefined fills the argument slot, so that the timeout is read as an option.
  await otra.waitForFunction(
    () => (window as unknown as { alFinDelSplash?: string }).alFinDelSplash !== undefined,
    undefined,
    { timeout: 15000 },
  );
  const alFin = await otra.evaluate(
    () => (window as unknown as { alFinDelSplash: string }).alFinDelSplash,
  );
  await captura(otra, 'arranque-inicio');

  // The figures once everything has settled are the ones shown when the splash ended.
  const cifra = (texto: string, etiqueta: string) =>
    new RegExp(`${etiqueta}\\s*\\n\\s*([^\\n]+)`).exec(texto)?.[1]?.trim();
  // Leaves time for a late load to change the figures, which the comparison below would then
  // reveal.
  await otra.waitForTimeout(1500);
  const despues = await otra.evaluate(() => document.body.innerText);
  assert.ok(!alFin.includes('Cargando…'), 'showed "Cargando…" when the splash ended');
  assert.ok(alFin.includes('Próximas citas'), 'Inicio was not on screen when the splash ended');
  for (const etiqueta of ['Citas hoy', 'Cobrado hoy']) {
    // cifra returns the line after the label, so "Citas hoy", a line break and "5" gives "5". A
    // missing figure gives undefined on both sides, which would pass as equal without this check.
    assert.ok(cifra(alFin, etiqueta), `no ${etiqueta} when the splash ended`);
    assert.equal(cifra(alFin, etiqueta), cifra(despues, etiqueta), etiqueta);
  }
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});

test('the app\'s bundle that cannot be fetched shows an error with "Reintentar", which fetches it again', async () => {
  const { context, page } = await nuevaPagina(browser);
  // Everything after the splash comes in a bundle of its own: the first try fails.
  const bundle = '**/_expo/static/js/web/NavegacionRaiz-*.js';
  // Set before the app opens so the very first request fails as if offline. The wildcard covers
  // the part of the file name that follows the fixed prefix.
  await page.route(bundle, (route) => route.abort('internetdisconnected'));
  await abrirAppConReloj(page);
  await page.getByText('Algo salió mal.', { exact: true }).waitFor({ timeout: 15000 });
  await captura(page, 'arranque-sin-bundle');
  // Must come before the click, or the retry would be aborted as well.
  await page.unroute(bundle);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The login button belongs to what loads after the splash, so its appearance shows the second
  // fetch worked.
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  assert.equal(await page.getByText('Algo salió mal.', { exact: true }).count(), 0);
  await context.close();
});
