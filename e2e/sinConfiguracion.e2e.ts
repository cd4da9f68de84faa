/*
 * Opens the app as a build with no backend address and checks that the page holds a title and a
 * fixed notice, with no controls and no traffic to other origins. Requests are collected from
 * before the app loads and judged at the end, once the page's clock has been run forward.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  ORIGEN_SIN_CONFIG,
  abrirApp,
  abrirNavegador,
  captura,
  erroresDePagina,
  nuevaPagina,
} from './harness';

const TITULO = 'Taluma';
const AVISO =
  'Falta configurar la conexión del negocio. Compila nuevamente la APK con la URL y clave pública de Supabase.';

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
after(async () => {
  await browser?.close();
});

test('a build without the backend address shows the fixed notice and nothing else', async () => {
  const { context, page } = await nuevaPagina(browser, { sinConfiguracion: true });
  const salientes: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(ORIGEN_SIN_CONFIG) && !r.url().startsWith('data:'))
      salientes.push(r.url());
  });
  // Installed before the app loads, so its timers run on this clock and runFor can fire them
  // without a real wait.
  await page.clock.install();
  await abrirApp(page, { sinConfiguracion: true });
  await page.getByText(AVISO, { exact: true }).waitFor();

  // Well past the splash's time: nothing else may turn up later.
  await page.clock.runFor(5000);
  await captura(page, 'sin-configuracion');

  const texto = (await page.locator('body').innerText()).replace(/\s+/g, ' ').trim();
  assert.equal(texto, `${TITULO} ${AVISO}`);
  const controles = page.locator(
    'button, input, textarea, select, a[href], [role="button"], [role="link"], [role="switch"]',
  );
  assert.equal(await controles.count(), 0);

  const fondo = await page.evaluate(() => {
    // The topmost element may be transparent, so this climbs to the first ancestor with a painted
    // background; null means none was found and fails the comparison.
    let el: Element | null = document.elementFromPoint(10, 10);
    while (el) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      el = el.parentElement;
    }
    return null;
  });
  assert.equal(fondo, 'rgb(109, 40, 217)');

  assert.deepEqual(salientes, [], 'no request may leave the page while the notice is shown');
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});
