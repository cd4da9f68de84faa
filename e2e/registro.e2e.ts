/*
 * Drives the sign-up form in a real browser, then signs in with the new credentials, so the
 * account is proved by using it and not by the form's own answer.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  abrirAppConReloj,
  abrirNavegador,
  captura,
  erroresDePagina,
  ingresar,
  nuevaPagina,
  pestanas,
  campo,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
// The optional call covers a launch that failed in the hook above, when there is no browser to
// close.
after(async () => {
  await browser?.close();
});

test('registering a salon ends on the login screen, and the new owner can sign in', async () => {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await page.getByText('Regístrate', { exact: true }).click();
  await page.getByText('Crea tu cuenta', { exact: true }).waitFor();

  // The time in the name and the email keeps them distinct from those of earlier registrations on
  // the same backend.
  const negocio = `Barbería Norte ${Date.now()}`;
  const correo = `dueno.${Date.now()}@norte.local`;
  const password = 'clave-norte';
  await campo(page, 'Nombre del negocio').fill(`  ${negocio} `);
  await campo(page, 'Tu nombre').fill('Mateo Andrade');
  await campo(page, 'Correo electrónico').fill(correo);
  await campo(page, 'Teléfono').fill('0991234567');
  await campo(page, 'Contraseña (mínimo 6 caracteres)').fill(password);
  await captura(page, 'registro');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();

  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  // count() reads the page at once without retrying, so the wait for the login button has to come
  // first.
  assert.equal(await page.getByRole('button', { name: 'Crear cuenta' }).count(), 0);
  await captura(page, 'registro-terminado');
  // Nobody is left signed in: a reload stays on the login screen.
  await page.reload();
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  assert.equal(await page.getByRole('tab').count(), 0);

  await ingresar(page, correo, password);
  assert.deepEqual(await pestanas(page), ['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más']);
  await page.getByRole('tab', { name: 'Más' }).click();
  // The wait is the check: it times out unless the panel shows the name typed at sign-up.
  await page
    .getByText(`${negocio} · todo lo del panel web, en tu celular`, { exact: true })
    .waitFor();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
