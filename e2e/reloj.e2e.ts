/*
 * A phone whose clock is wrong: two hours ahead of the backend, or two hours behind. It
 * signs in, reads, and after its first access token has really expired on the backend it
 * has refreshed on its own and still reads. Both clocks then move on by the token's life.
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
  fijarHoraDelBackend,
  horaDelBackend,
  ingresar,
  nuevaPagina,
  usuarioDemo,
} from './harness';

const HORA_MS = 3600_000;
// Past the token's life (3600 s), so the first token is refused by the backend by then.
const AVANCE_MS = 3700_000;

const servicio = clienteServicio();
let browser: Browser;
let negocioId: string;
let gabrielaId: string;

before(async () => {
  browser = await abrirNavegador();
  ({ id: gabrielaId, negocioId } = await usuarioDemo('estilista@demo.local'));
});
after(async () => {
  await browser?.close();
  await fijarHoraDelBackend(null);
});

/** An appointment with a client of its own, on the page's own date, so the agenda shows it. */
async function citaDelDia(page: Page, nombre: string): Promise<void> {
  const ahora = await page.evaluate(() => Date.now());
  const fecha = new Date(ahora - 5 * HORA_MS).toISOString().slice(0, 10);
  const { data: cliente, error } = await servicio
    .from('taluma_clientes')
    .insert({ negocio_id: negocioId, nombre, telefono: '0991112233' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const { error: e2 } = await servicio.from('taluma_citas').insert({
    negocio_id: negocioId,
    cliente_id: cliente.id,
    profesional_id: gabrielaId,
    fecha,
    hora_inicio: '06:00',
    hora_fin: '06:30',
    origen: 'PANEL',
  });
  if (e2) throw new Error(e2.message);
}

const tokenGuardado = (page: Page) =>
  page.evaluate(() => {
    const s = localStorage.getItem('taluma-sesion');
    return s ? (JSON.parse(s) as { access_token: string }).access_token : null;
  });

async function verEnAgenda(page: Page, nombre: string): Promise<void> {
  // Leaving the tab and coming back loads the week again.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('tab', { name: 'Agenda' }).click();
  // Inicio may list it too among the next appointments: either shows it was read.
  await page.getByText(nombre, { exact: true }).filter({ visible: true }).first().waitFor();
}

for (const { desfase, nombre } of [
  { desfase: 2 * HORA_MS, nombre: 'ahead of' },
  { desfase: -2 * HORA_MS, nombre: 'behind' },
]) {
  test(`a phone two hours ${nombre} the backend signs in, refreshes its token and keeps reading`, async () => {
    const marca = `${desfase > 0 ? 'adelantado' : 'atrasado'}-${Date.now().toString(36)}`;
    const { page } = await nuevaPagina(browser);
    await abrirAppConReloj(page, { desfaseMs: desfase });
    await ingresar(page, 'admin@demo.local', entorno().demoPassword);
    await page.getByRole('tab', { name: 'Agenda' }).waitFor();

    await citaDelDia(page, `Reloj antes ${marca}`);
    await verEnAgenda(page, `Reloj antes ${marca}`);
    const primero = await tokenGuardado(page);
    assert.ok(primero);

    // Both clocks move on past the first token's life, keeping the skew.
    await fijarHoraDelBackend(new Date((await horaDelBackend()).getTime() + AVANCE_MS));
    await page.clock.fastForward(AVANCE_MS);
    await citaDelDia(page, `Reloj después ${marca}`);
    await verEnAgenda(page, `Reloj después ${marca}`);
    assert.notEqual(await tokenGuardado(page), primero);
    await page.getByRole('tab', { name: 'Más' }).waitFor();
    await captura(page, `reloj-${desfase > 0 ? 'adelantado' : 'atrasado'}`);
    assert.deepEqual(erroresDePagina(page), []);
    await page.context().close();
    await fijarHoraDelBackend(null);
  });
}
