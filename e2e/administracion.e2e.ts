/*
 * The owner runs the business from the phone: clients, the price list, staff access, the cash
 * register and the reports, each checked against the backend's own rows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ecuadorDate as fechaEcuador } from '../backend/clock';
import { nombreCoincide } from '../src/data/busqueda';
import { dinero } from '../src/data/formato';

import {
  abrirAppConReloj,
  abrirNavegador,
  campo,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  horaDelBackend,
  ingresar,
  nuevaPagina,
  pestanas,
  usuarioDemo,
} from './harness';

const servicio = clienteServicio();
let browser: Browser;
let negocioId: string;
/**
 * The base-36 timestamp gives each run a service name of its own. The lookups by `nombre` end in
 * `.single()`, which returns an error when two rows match, so a fixed name would break on the
 * second run against the same database.
 */
const SERVICIO = `Depilación Journey ${Date.now().toString(36)}`;
const CAMILA = 'Camila Torres';

/**
 * Midnight in Ecuador written with its fixed UTC-5 offset, so that `created_at` is cut at the
 * local day: `2025-03-01` starts at 05:00 UTC, and a sale at 03:00 UTC that day still belongs to
 * February.
 */
const inicio = (fecha: string) => `${fecha}T00:00:00.000-05:00`;

/** Today, the first of the month and the first of last month, on the backend's clock in Ecuador. */
async function dias(): Promise<{ hoy: string; primero: string; primeroAnterior: string }> {
  const hoy = fechaEcuador((await horaDelBackend()).getTime());
  const [anio, mes] = hoy.split('-').map(Number) as [number, number];
  // January has to step back a year: `2025-01-15` gives `2024-12`, while `2025-03-15` gives
  // `2025-02`. The padding matters because these strings become ISO timestamps in `inicio`, where
  // a one-digit month would be malformed.
  const anterior = mes === 1 ? `${anio - 1}-12` : `${anio}-${String(mes - 1).padStart(2, '0')}`;
  return { hoy, primero: `${hoy.slice(0, 8)}01`, primeroAnterior: `${anterior}-01` };
}

before(async () => {
  browser = await abrirNavegador();
  ({ negocioId } = await usuarioDemo('admin@demo.local'));
});
after(async () => {
  // Whatever happened, Camila can sign in again for the other journeys.
  await servicio
    .from('taluma_usuarios')
    .update({ activo: true })
    .eq('correo', 'profesional@demo.local');
  // `browser` is still undefined if the launch in `before` failed; the optional call keeps that
  // first error from being followed by a second one here.
  await browser?.close();
});

async function entrar(correo: string): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await ingresar(page, correo, entorno().demoPassword);
  await pestanas(page);
  return page;
}

/**
 * Needs a screen where the tab bar can be clicked. That is why a test that opens two entries in a
 * row presses "Volver" between them.
 */
async function abrirDelMenu(page: Page, entrada: string): Promise<void> {
  await page.getByRole('tab', { name: 'Más' }).click();
  // The dashboard's quick actions, mounted before it under the menu, carry the same names.
  await page
    .getByRole('button', { name: entrada, exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/**
 * Playwright ignores `exact` for a regular expression, so patterns passed here must carry their
 * own anchors. The visibility filter leaves out matches on screens that stay mounted but hidden.
 */
const visible = (page: Page, texto: string | RegExp) =>
  page.getByText(texto, { exact: true }).filter({ visible: true });

/** How many elements show exactly this text on the screen in view (tabs below are aria-hidden). */
function enVista(page: Page, texto: string): Promise<number> {
  // Counts only leaf elements, since a wrapper around a single text has the same `textContent` and
  // would be counted again. `offsetParent` is null under `display: none`, which drops hidden
  // branches. The function runs inside the page and cannot see this scope, hence `texto` handed
  // over as an argument.
  return page.evaluate(
    (t) =>
      [...document.querySelectorAll('div, span')].filter(
        (e) =>
          e.textContent === t &&
          e.children.length === 0 &&
          (e as HTMLElement).offsetParent !== null &&
          e.closest('[aria-hidden="true"]') === null,
      ).length,
    texto,
  );
}
const dialogo = (page: Page) => page.getByRole('alertdialog');

/**
 * Polls for conditions that no locator can wait on, such as a count falling to zero. It makes 50
 * attempts with 100 ms between them; the time `condicion` itself takes comes on top of the five
 * seconds.
 */
async function hastaQue(condicion: () => Promise<boolean>, que: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await condicion()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`not seen in 5 s: ${que}`);
}

/** Sum of the collected sales from the start of `desde` to before the start of `antesDe`. */
async function vendido(desde: string, antesDe?: string): Promise<number> {
  let q = servicio
    .from('taluma_ventas')
    .select('total')
    .eq('negocio_id', negocioId)
    .eq('estado', 'COBRADA')
    .gte('created_at', inicio(desde));
  // The end is exclusive, so a sale at exactly midnight on the first counts for the new month and
  // not for both. Without `antesDe` the range stays open.
  if (antesDe) q = q.lt('created_at', inicio(antesDe));
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  // Adds in whole cents because binary fractions drift: 19.99 * 100 is 1998.9999999999998, which
  // rounds to 1999 before it is added. No sales gives 0.
  return data.reduce((s, v) => s + Math.round(Number(v.total) * 100), 0) / 100;
}

test('the owner searches the clients on every keystroke', async () => {
  const page = await entrar('admin@demo.local');
  await page.getByRole('tab', { name: 'Clientes' }).click();
  const { data } = await servicio
    .from('taluma_clientes')
    .select('nombre')
    .eq('negocio_id', negocioId);
  const nombres = (data ?? []).map((c) => String(c.nombre));
  // `sort()` reorders `nombres` in place, so `nombres[0]` below is this same client. Waiting for
  // one known name shows that the list has loaded before the search begins.
  await visible(page, nombres.sort()[0]!).first().waitFor();

  // Takes the first three letters of the second word, so "Camila Torres" would give "tor". This
  // also covers a match that is not at the start of the name, and it needs the first client to
  // have at least two words.
  const buscado = nombres[0]!.split(' ')[1]!.slice(0, 3).toLowerCase();
  // Types one key at a time, so the field passes through each partial search; `fill` would set the
  // whole text in one go.
  await campo(page, 'Buscar cliente...').pressSequentially(buscado);
  const esperados = nombres.filter((n) => nombreCoincide(n, buscado));
  for (const n of esperados) await visible(page, n).first().waitFor();
  // Names leave the list some time after the last key, so their absence is polled. Five of them
  // are enough as a sample and keep the test short.
  for (const n of nombres.filter((x) => !esperados.includes(x)).slice(0, 5)) {
    await hastaQue(async () => (await enVista(page, n)) === 0, `${n} is filtered out`);
  }
  await captura(page, 'clientes-busqueda');

  await campo(page, 'Buscar cliente...').fill('zzzz');
  await visible(page, 'No se encontraron clientes.').waitFor();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the owner creates a service with a decimal comma and hides it with its switch', async () => {
  const page = await entrar('admin@demo.local');
  await abrirDelMenu(page, 'Servicios y precios');
  const subtitulo = visible(page, / activos · también los usa el asistente de WhatsApp$/);
  await visible(page, 'CABELLO').waitFor();
  // The subtitle starts with the number, so "12 activos · …" gives 12. It is read once without
  // retrying: wait for the change on screen before calling it. The checks compare with `antes`,
  // which keeps them independent of how many services exist.
  const activos = async () => Number((await subtitulo.innerText()).split(' ')[0]);
  const antes = await activos();

  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await campo(page, 'Ej.: Uñas acrílicas').fill(SERVICIO);
  await page.getByLabel('Precio ($)').fill('15,50');
  // Both fields are typed in a form that needs converting: the row must end up with 15.5 from
  // "15,50" and with 31 whole minutes from "30.5".
  await page.getByLabel('Duración (min)').fill('30.5');
  assert.equal(await page.getByRole('switch', { name: 'Visible para agendar' }).isChecked(), true);
  await captura(page, 'servicio-nuevo');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();

  await visible(page, SERVICIO).waitFor();
  await visible(page, '31 min · visible para agendar').waitFor();
  assert.equal(await activos(), antes + 1);
  const { data: fila } = await servicio
    .from('taluma_servicios')
    .select('precio, duracion_min, categoria, activo')
    .eq('negocio_id', negocioId)
    .eq('nombre', SERVICIO)
    .single();
  assert.deepEqual(fila, { precio: 15.5, duracion_min: 31, categoria: '', activo: true });
  // Without a category it sits under the "General" heading, which comes before "Uñas".
  const y = async (t: string) => (await visible(page, t).boundingBox())!.y;
  // Compares the top edges on the page, where a smaller `y` is higher up. `boundingBox` is null
  // for an element that is not visible, so the three texts must be on screen.
  assert.ok((await y('GENERAL')) < (await y(SERVICIO)) && (await y(SERVICIO)) < (await y('UÑAS')));

  const interruptor = page.getByRole('switch', { name: SERVICIO });
  await interruptor.click();
  await visible(page, '31 min · oculto').waitFor();
  assert.equal(await interruptor.isChecked(), false);
  assert.equal(await activos(), antes);
  await captura(page, 'servicios-oculto');
  const { data: oculto } = await servicio
    .from('taluma_servicios')
    .select('activo')
    .eq('nombre', SERVICIO)
    .single();
  assert.equal(oculto?.activo, false);

  // A refused save keeps the form open with what was typed.
  await page.getByRole('button', { name: `Editar ${SERVICIO}` }).click();
  // One minute above the limit of 600. The "31 min" seen after "Cancelar" then shows that the
  // refused value never reached the list.
  await page.getByLabel('Duración (min)').fill('601');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await dialogo(page).getByText('Escribe los minutos (entre 5 y 600).').waitFor();
  await dialogo(page).getByRole('button', { name: 'OK' }).click();
  assert.equal(await page.getByLabel('Duración (min)').inputValue(), '601');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await visible(page, '31 min · oculto').waitFor();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the owner takes a staff member access away and gives it back', async () => {
  const page = await entrar('admin@demo.local');
  await abrirDelMenu(page, 'Equipo y permisos');
  const interruptor = page.getByRole('switch', { name: CAMILA });
  // `count()` does not wait, so the zero expected for the owner would also hold on a list that is
  // still empty. Camila's switch appearing first rules that out.
  await interruptor.waitFor();
  // The owner's own card has no switch.
  assert.equal(await page.getByRole('switch', { name: 'Valeria Andrade' }).count(), 0);
  assert.equal(await interruptor.isChecked(), true);

  // The first attempt is cancelled in the dialog and must leave the switch on; only the second one
  // is confirmed.
  await interruptor.click();
  await dialogo(page).getByText(`${CAMILA} ya no podrá entrar a Taluma.`).waitFor();
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  assert.equal(await interruptor.isChecked(), true);

  await interruptor.click();
  await dialogo(page).getByRole('button', { name: 'Quitar' }).click();
  // `isChecked()` reads the state once, and the switch may turn a moment after the dialog is
  // confirmed, so the page is polled until it does.
  await page.waitForFunction(
    (n) =>
      !(document.querySelector(`[role="switch"][aria-label="${n}"]`) as HTMLInputElement)?.checked,
    CAMILA,
  );
  const color = await visible(page, CAMILA).evaluate((e) => getComputedStyle(e).color);
  assert.equal(color, 'rgb(112, 101, 124)'); // the theme's muted grey
  await captura(page, 'equipo-sin-acceso');
  // Queries again on each call, so the same helper serves after the removal and after the return
  // of access.
  const fila = async () =>
    (
      await servicio
        .from('taluma_usuarios')
        .select('activo')
        .eq('correo', 'profesional@demo.local')
        .single()
    ).data;
  assert.deepEqual(await fila(), { activo: false });

  const otra = await nuevaPagina(browser);
  // Signs in step by step because `entrar` waits for the tabs, and this user must get the notice
  // about her access in their place.
  await abrirAppConReloj(otra.page);
  await ingresar(otra.page, 'profesional@demo.local', entorno().demoPassword);
  await otra.page
    .getByText(/Tu acceso a Taluma está desactivado/)
    .first()
    .waitFor();
  await otra.context.close();

  await interruptor.click();
  await dialogo(page).getByText(`${CAMILA} podrá entrar otra vez.`).waitFor();
  await dialogo(page).getByRole('button', { name: 'Activar' }).click();
  await page.waitForFunction(
    (n) =>
      (document.querySelector(`[role="switch"][aria-label="${n}"]`) as HTMLInputElement)?.checked,
    CAMILA,
  );
  assert.deepEqual(await fila(), { activo: true });
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the cash register and the reports show the backend totals of today, this month and last month', async () => {
  const page = await entrar('admin@demo.local');
  const { hoy, primero, primeroAnterior } = await dias();
  await abrirDelMenu(page, 'Cobros y caja');
  const deHoy = await vendido(hoy);
  const { data: ventasHoy } = await servicio
    .from('taluma_ventas')
    .select('total, forma_pago')
    .eq('negocio_id', negocioId)
    .eq('estado', 'COBRADA')
    .gte('created_at', inicio(hoy));
  // The expected count and the sums per payment method come from the same rows, so they agree with
  // each other. No sale may be added between these reads and the screen's own, or the figures
  // would differ.
  await visible(page, `Cobros de hoy (${ventasHoy!.length})`).waitFor();
  await visible(page, dinero(deHoy)).first().waitFor();
  for (const [codigo, etiqueta] of [
    ['EFECTIVO', '💵 Efectivo'],
    ['TRANSFERENCIA', '🏦 Transferencia'],
    ['TARJETA', '💳 Tarjeta'],
  ]) {
    // A method without sales sums to 0 and its row is still expected, with the zero amount as
    // `dinero` writes it.
    const suma = ventasHoy!
      .filter((v) => v.forma_pago === codigo)
      .reduce((s, v) => s + Number(v.total), 0);
    await page.getByLabel(`${etiqueta} ${dinero(suma)}`, { exact: true }).waitFor();
  }
  await visible(page, '● ABIERTA').waitFor();
  await captura(page, 'cobros');

  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await abrirDelMenu(page, 'Reportes');
  const cifra = (monto: number) => page.getByLabel(`Vendido ${dinero(monto)}`, { exact: true });
  await cifra(await vendido(primero)).waitFor();
  await captura(page, 'reportes-mes');
  await page.getByRole('radio', { name: 'Mes anterior' }).click();
  // Passing `primero` as the exclusive end keeps this month out: in March the range runs from 1
  // February up to, but not including, 1 March.
  await cifra(await vendido(primeroAnterior, primero)).waitFor();
  assert.equal(
    await page.getByRole('radio', { name: 'Mes anterior' }).getAttribute('aria-checked'),
    'true',
  );
  await captura(page, 'reportes-mes-anterior');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
