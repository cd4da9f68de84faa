/*
 * Renewing the session as a phone meets it: with short-lived tokens the app renews once per
 * token, not on every read; and someone else behind the same address spending Auth's refresh
 * budget (429 for everyone) does not sign the phone out: it keeps its session, renews when
 * the budget is back and reads again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  dev,
  entorno,
  erroresDePagina,
  fijarHoraDelBackend,
  fijarVidaDeToken,
  horaDelBackend,
  ingresar,
  nuevaPagina,
} from './harness';

const VIDA_S = 60;

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
  await fijarVidaDeToken(VIDA_S);
});
after(async () => {
  await browser?.close();
  await dev('ajustes', { jwtExpiry: 3600, authRateLimits: false });
  await fijarHoraDelBackend(null);
});

/** Both clocks move on together, so tokens age alike on the phone and on the backend. */
async function pasar(page: Page, ms: number): Promise<void> {
  await fijarHoraDelBackend(new Date((await horaDelBackend()).getTime() + ms));
  await page.clock.fastForward(ms);
  await new Promise((r) => setTimeout(r, 300));
}

function contarRenovaciones(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/auth/v1/token?grant_type=refresh_token')) n++;
  });
  return () => n;
}

async function verAgenda(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await page
    .locator('[aria-label^="Confirmar la cita de "], [aria-label^="Empezar la cita de "]')
    .first()
    .waitFor();
}

test('with 60 s tokens the app renews once per token, whatever its screens read', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, 'admin@demo.local', entorno().demoPassword);
  await page.locator('[aria-label^="Citas hoy "]').filter({ visible: true }).waitFor();
  const renovaciones = contarRenovaciones(page);
  // Three minutes of tabs coming into view, every one of them reading.
  for (let s = 0; s < 180; s += 10) {
    await pasar(page, 10_000);
    await page.getByRole('tab', { name: s % 20 === 0 ? 'Agenda' : 'Inicio' }).click();
  }
  await verAgenda(page);
  // Each 60 s token is renewed about once, halfway: six or so in three minutes (the clock's
  // jumps can bring one forward), where every read used to renew (thirty a minute).
  assert.ok(renovaciones() <= 12, `${renovaciones()} refreshes in three minutes`);
  assert.ok(renovaciones() >= 3, `${renovaciones()} refreshes in three minutes`);
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});

test('bogus refreshes from the same address for longer than a token lives do not sign the phone out', async () => {
  const { context, page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, 'recepcion@demo.local', entorno().demoPassword);
  await verAgenda(page);

  // Someone behind the same address spends the refresh budget and keeps it spent.
  await dev('ajustes', { authRateLimits: true });
  const { url, anonKey } = entorno();
  const falsa = () =>
    fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: 'no-es-de-nadie' }),
    }).then((r) => r.status);
  const estados: number[] = [];
  for (let i = 0; i < 40; i++) estados.push(await falsa());
  assert.ok(estados.includes(429), 'the budget was not spent');
  let atacar = true;
  const ataque = (async () => {
    while (atacar) {
      await falsa();
      await new Promise((r) => setTimeout(r, 500));
    }
  })();

  // The token runs out while every refresh of the address is refused.
  for (let s = 0; s < 2 * VIDA_S; s += 15) await pasar(page, 15_000);
  await page.clock.runFor(30_000);
  assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);
  assert.notEqual(await page.evaluate(() => localStorage.getItem('taluma-sesion')), null);

  // The neighbour stops; once the budget refills the phone renews and reads again.
  atacar = false;
  await ataque;
  await dev('ajustes', { authRateLimits: false });
  await pasar(page, 61_000);
  await page.clock.runFor(31_000);
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await verAgenda(page);
  await page
    .getByRole('alert', { name: /^Sin conexión/ })
    .waitFor({ state: 'hidden', timeout: 10_000 });
  assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);
  assert.deepEqual(erroresDePagina(page), []);
  await context.close();
});
