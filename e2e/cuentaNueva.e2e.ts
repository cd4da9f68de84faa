/*
 * Follows one new account from registration to a changed password, in a single test where each
 * step relies on the one before. The owner registers, visits two of her first-day steps and signs
 * out, then asks for a recovery link, which is read from the backend's record of e-mails. The link
 * opens a page of the web panel where the password is replaced. Back in the app, the old password
 * has to be refused and the new one accepted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  abrirAppConReloj,
  abrirNavegador,
  captura,
  campo,
  cerrarSesion,
  dev,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
after(async () => {
  await browser?.close();
});

test('a new owner registers, follows her first-day steps, forgets her password and sets a new one', async () => {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await page.getByText('Regístrate', { exact: true }).click();
  // The time in milliseconds makes the address new on each run, so registering again doesn't meet
  // an account left by an earlier run.
  const correo = `duena.${Date.now()}@primerdia.local`;
  await campo(page, 'Nombre del negocio').fill('Spa Primer Día');
  await campo(page, 'Tu nombre').fill('Rocío Vera');
  await campo(page, 'Correo electrónico').fill(correo);
  await campo(page, 'Contraseña (mínimo 6 caracteres)').fill('clave-vieja');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page
    .getByText('Cuenta creada. Ingresa con tu correo y contraseña.', { exact: true })
    .waitFor();
  await captura(page, 'login-cuenta-creada');

  await ingresar(page, correo, 'clave-vieja');
  await page.getByText('Tu primer día en Taluma', { exact: true }).waitFor();
  await page.getByText('0 de 4 pasos listos', { exact: true }).waitFor();
  await captura(page, 'inicio-primer-dia');
  await page.getByRole('button', { name: 'Agrega tus servicios' }).click();
  await page.getByText('Aún no tienes servicios. Crea el primero.', { exact: true }).waitFor();
  // Only the visible button is clicked, as screens left underneath may hold a "Volver" of their
  // own.
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Conecta tu WhatsApp' }).click();
  await page.getByText('WhatsApp no conectado', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  // The recovery link is on the login form, so the session has to end first.
  await cerrarSesion(page);

  // The e-mail the hosted service would send, as the backend recorded it.
  await campo(page, 'Correo electrónico').fill(correo);
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
  await page
    .getByText(
      'Si ese correo tiene una cuenta, te enviamos un enlace para elegir una contraseña nueva.',
      { exact: true },
    )
    .waitFor();
  await captura(page, 'login-enlace-enviado');
  const { correos } = (await dev('correos')) as { correos: { para: string; enlace: string }[] };
  // The record may hold e-mails for other accounts or earlier requests, so this takes the last one
  // sent to this address. With none, enlace is undefined and the next check stops the test.
  const enlace = correos.filter((c) => c.para === correo).at(-1)?.enlace;
  assert.ok(enlace, 'the recovery e-mail was recorded');

  await page.goto(enlace);
  assert.equal(new URL(page.url()).pathname, '/panel/restablecer');
  // The session of the link is taken off the address at once.
  assert.equal(new URL(page.url()).hash, '');
  await page.getByLabel('Nueva contraseña').fill('clave-nueva');
  // A mismatch is tried first: it must be refused without using up the link, because the same page
  // then saves the matching pair.
  await page.getByLabel('Repite la contraseña').fill('clave-otra');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await page.getByText('Las contraseñas no coinciden.', { exact: true }).waitFor();
  await page.getByLabel('Repite la contraseña').fill('clave-nueva');
  await captura(page, 'restablecer');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await page
    .getByText('Contraseña actualizada. Ya puedes ingresar en la app con tu contraseña nueva.', {
      exact: true,
    })
    .waitFor();

  // Used once, the link opens nothing more.
  await page.goto(enlace);
  // The earlier visit ended in a saved password, so this second opening of the same address must
  // show the refusal.
  await page.getByText(/^El enlace no es válido o ya venció/).waitFor();

  await page.goto(`${entorno().url}/`);
  // Runs the page's timers through the app's opening before the form is filled.
  await page.clock.runFor(3000);
  // Trying the old password first shows that it was replaced and doesn't work alongside the new
  // one.
  await ingresar(page, correo, 'clave-vieja');
  await page.getByText('Correo o contraseña incorrectos.', { exact: true }).waitFor();
  // Only the password is typed again, because the refused attempt leaves the e-mail in the form.
  await campo(page, 'Contraseña').fill('clave-nueva');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByText('Tu primer día en Taluma', { exact: true }).waitFor();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
