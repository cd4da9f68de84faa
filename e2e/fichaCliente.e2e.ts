/*
 * Reception finds a client the way a phone types her name (no accent), opens her file, keeps a
 * note on it and books her again; back on the list, the search and the place are as she left them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { nombreCoincide } from '../src/data/busqueda';

import {
  abrirAppConReloj,
  abrirNavegador,
  campo,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
  pestanas,
  usuarioDemo,
} from './harness';

const servicio = clienteServicio();
let browser: Browser;
let negocioId: string;
// The client whose note the journey writes, and the note she had, put back at the end.
let tocada: { id: string; notas: string } | undefined;

before(async () => {
  browser = await abrirNavegador();
  ({ negocioId } = await usuarioDemo('recepcion@demo.local'));
});
after(async () => {
  // The other journeys see the demo salon as it was.
  if (tocada)
    await servicio.from('taluma_clientes').update({ notas: tocada.notas }).eq('id', tocada.id);
  await browser?.close();
});

test('reception finds "yepez", keeps a note on her file and books her again', async () => {
  const { data } = await servicio
    .from('taluma_clientes')
    .select('id, nombre, notas')
    .eq('negocio_id', negocioId);
  const yepez = (data ?? []).filter((c) => nombreCoincide(String(c.nombre), 'yepez'));
  assert.ok(yepez.length > 0, 'the demo salon has clients named Yépez');

  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await ingresar(page, 'recepcion@demo.local', entorno().demoPassword);
  await pestanas(page);
  await page.getByRole('tab', { name: 'Clientes' }).click();

  await campo(page, 'Buscar cliente...').pressSequentially('yepez');
  const cuenta = yepez.length === 1 ? '1 cliente' : `${yepez.length} clientes`;
  await page.getByText(cuenta, { exact: true }).filter({ visible: true }).waitFor();
  const filas = page.getByRole('button', { name: /Yépez/ }).filter({ visible: true });
  await filas.first().waitFor();
  const mostradas = await filas.count();
  assert.ok(mostradas > 0 && mostradas <= yepez.length);
  await captura(page, 'clientes-yepez');

  // A row is named by what it shows; its first line is the name.
  const elegida = (await filas.first().getByText(/Yépez/).first().innerText()).trim();
  const fila = yepez.find((c) => c.nombre === elegida);
  assert.ok(fila, `${elegida} is one of the Yépez`);
  const id = String(fila.id);
  tocada = { id, notas: String(fila.notas ?? '') };
  await filas.first().click();
  await page.waitForURL(`**/cliente/${id}`);
  await page.getByRole('heading', { name: elegida }).filter({ visible: true }).waitFor();
  await page
    .getByLabel(/^Visitas: \d+$/)
    .filter({ visible: true })
    .waitFor();

  const nota = `Alergia al látex · fórmula 7.1 (${Date.now().toString(36)})`;
  const notas = page.getByRole('textbox', { name: 'Notas de la clienta' });
  await notas.fill(nota);
  await page.getByRole('button', { name: 'Guardar notas' }).click();
  await page.getByText('Notas guardadas.', { exact: true }).waitFor();
  const guardada = await servicio.from('taluma_clientes').select('notas').eq('id', id).single();
  assert.equal(guardada.data?.notas, nota);
  await captura(page, 'ficha-cliente');

  await page.getByRole('button', { name: 'Agendar' }).click();
  await page.waitForURL(/\/nueva-cita/);
  await page.getByRole('heading', { name: 'Nueva cita' }).filter({ visible: true }).waitFor();
  assert.match(page.url(), new RegExp(`clienteId=${id}`));

  // Back to her file, then to the list: the search is still there with its matches.
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await page.waitForURL(`**/cliente/${id}`);
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await page.getByText(cuenta, { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(await campo(page, 'Buscar cliente...').inputValue(), 'yepez');
  assert.equal(await filas.count(), mostradas);

  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
