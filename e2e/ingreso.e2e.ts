/*
 * Signs in through the real login form in Chromium and checks what each account meets: a wrong
 * password, the tabs of two roles, a deactivated user and the e-mail kept between sign-ins. The
 * tests share one browser, but each begins with paginaEnLogin, which opens a new context, so no
 * session or stored e-mail passes from one test to the next. Each test closes its own context at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  abrirAppConReloj,
  captura,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
  abrirNavegador,
  pestanas,
  campo,
  textoDePestana,
  cerrarSesion,
} from './harness';

/**
 * Order counts: deepEqual compares these with the labels pestanas reads from left to right, after
 * icon glyphs and unread badges are stripped.
 */
const TABS_ADMIN = ['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más'];
const TABS_PROFESIONAL = ['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil'];

let browser: Browser;
before(async () => {
  browser = await abrirNavegador();
});
// The browser is still undefined here if the launch in before failed, hence the optional call.
after(async () => {
  await browser?.close();
});

/**
 * Returns once the form's title shows, so a test can read or fill the fields straight away.
 */
async function paginaEnLogin(): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await page.getByText('Iniciar sesión', { exact: true }).waitFor();
  return page;
}

describe('sign-in', () => {
  test('a wrong password shows the reason in Spanish and keeps the fields', async () => {
    const page = await paginaEnLogin();
    await captura(page, 'login');
    await ingresar(page, 'admin@demo.local', 'no-es-la-clave');
    await page.getByText('Correo o contraseña incorrectos.', { exact: true }).waitFor();
    assert.equal(await campo(page, 'Correo electrónico').inputValue(), 'admin@demo.local');
    assert.equal(await campo(page, 'Contraseña').inputValue(), 'no-es-la-clave');
    await captura(page, 'login-error');
    assert.deepEqual(erroresDePagina(page), []);
    await page.context().close();
  });

  const casos = [
    { correo: 'admin@demo.local', inicio: 'Inicio', tabs: TABS_ADMIN, foto: 'inicio-admin' },
    { correo: 'profesional@demo.local', inicio: 'Mi día', tabs: TABS_PROFESIONAL, foto: 'mi-dia' },
  ];
  for (const c of casos) {
    test(`${c.correo} lands on "${c.inicio}" with the tabs of the role`, async () => {
      const page = await paginaEnLogin();
      await ingresar(page, c.correo, entorno().demoPassword);
      assert.deepEqual(await pestanas(page), c.tabs);
      // innerText still holds the icon's glyph, so the label goes through textoDePestana before it
      // is compared.
      const activa = page.getByRole('tab', { selected: true });
      assert.equal(textoDePestana(await activa.innerText()), c.inicio);
      await captura(page, c.foto);
      assert.deepEqual(erroresDePagina(page), []);
      await page.context().close();
    });
  }

  test('a deactivated user stays on the login screen under the notice', async () => {
    const page = await paginaEnLogin();
    await ingresar(page, 'inactiva@demo.local', entorno().demoPassword);
    await page
      .getByText('Tu acceso a Taluma está desactivado. Contacta al administrador de tu negocio.', {
        exact: true,
      })
      .waitFor();
    // count() does not wait. Zero tabs means something only once the notice and the form's button
    // are known to be on screen.
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    await captura(page, 'login-desactivada');
    await page.context().close();
  });
});

describe('remembered e-mail', () => {
  test('is filled in after a sign-out with the box ticked, and forgotten with it unticked', async () => {
    const page = await paginaEnLogin();
    // A locator looks the field up anew at each use, so this one still works after the sign-out
    // and the reload.
    const correo = campo(page, 'Correo electrónico');
    assert.equal(await correo.inputValue(), '');

    // Spaces around the e-mail are dropped before it is sent and stored.
    await ingresar(page, '  profesional@demo.local ', entorno().demoPassword);
    await pestanas(page);
    await cerrarSesion(page);
    await correo.waitFor();
    assert.equal(await correo.inputValue(), 'profesional@demo.local');

    // Kept on the device: a new run of the app finds it too.
    await page.reload();
    // The reload plays the splash again on the page's controlled clock, so it has to be run
    // forward here too, for as long as SPLASH_MS in the harness.
    await page.clock.runFor(2600);
    await correo.waitFor();
    assert.equal(await correo.inputValue(), 'profesional@demo.local');
    await captura(page, 'login-recordado');

    // The box was ticked for the first sign-in, so this click unticks it. ingresar is not used
    // here because it would type the e-mail again; the remembered one has to be enough to sign in.
    await page.getByText('Recordar mi usuario', { exact: true }).click();
    await campo(page, 'Contraseña').fill(entorno().demoPassword);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await pestanas(page);
    await cerrarSesion(page);
    await correo.waitFor();
    assert.equal(await correo.inputValue(), '');
    assert.deepEqual(erroresDePagina(page), []);
    await page.context().close();
  });
});
