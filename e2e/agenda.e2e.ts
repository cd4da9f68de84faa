/*
 * The day's work in the browser: the owner books from the agenda, the staff member attends
 * it from "Mi día". Both pages run on the demo salon's date at pinned times of day, with
 * the backend's clock set to the same instant, whatever the real time.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  campo,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  fijarHoraDelBackend,
  ingresar,
  nuevaPagina,
  usuarioDemo,
} from './harness';

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must not change.
 */
const DIAS = ['DOM', 'LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB'];
const SERVICIO = 'Manicura clásica';
const HORA = '12:00';
/**
 * Unique to the run, so that `pushes` returns only what this run caused and the test can insist on
 * exactly one message.
 */
const TOKEN = `ExponentPushToken[agenda-${Date.now()}]`;
const CLIENTA = `Paula Journey ${Date.now().toString(36)}`;

// The demo salon's "today", as the seed wrote it.
const hoy = entorno().fechaDemo;
const a = aLasDeHoy;
/**
 * `Number` drops the leading zero of the day: for `2025-03-05` the label is "MIÉ 5".
 */
const etiquetaHoy = `${DIAS[a('12:00').getUTCDay()]} ${Number(hoy.slice(8))}`;

const servicio = clienteServicio();
let browser: Browser;
let gabriela: { id: string };

before(async () => {
  browser = await abrirNavegador();
  gabriela = await usuarioDemo('estilista@demo.local');
  // The token must be on her row before the booking, since the first test looks for the
  // notification under this address.
  await servicio.from('taluma_usuarios').update({ push_token: TOKEN }).eq('id', gabriela.id);
});
after(async () => {
  await browser?.close();
  await fijarHoraDelBackend(null);
});

async function pushes(): Promise<
  { message: { title: string; body: string; data: Record<string, unknown> } }[]
> {
  const env = entorno();
  // The token contains square brackets, so it is encoded before it goes into the query string.
  const r = await fetch(`${env.url}/dev/pushes?to=${encodeURIComponent(TOKEN)}`, {
    headers: { apikey: env.serviceRoleKey, Authorization: `Bearer ${env.serviceRoleKey}` },
  });
  assert.equal(r.status, 200);
  // `as never` fits any return type without checking it; the shape is only put to the test by the
  // assertions on title, body and data.
  return (await r.json()) as never;
}

async function entrar(correo: string, hora: Date): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page, { hora });
  await ingresar(page, correo, entorno().demoPassword);
  await page.getByRole('tab').first().waitFor();
  return page;
}

const dialogo = (page: Page) => page.getByRole('alertdialog');
const boton = (page: Page, nombre: string) =>
  page.getByRole('button', { name: nombre, exact: true });
/** A tile, chip or time: one choice among several. */
const opcion = (page: Page, nombre: string) =>
  page.getByRole('radio', { name: nombre, exact: true });
/** A time of the day; on a day the salon is closed it reads "Fuera de horario" too. */
const hora = (page: Page, hhmm: string) =>
  page.getByRole('radio', { name: new RegExp(`^${hhmm}( Fuera de horario)?$`) });

// Leaves behind the 12:00 appointment that the next test attends, so the two must run in this
// order and within the same run, as `CLIENTA` changes with each one.
test('the owner books a new client with a staff member at a free time from the agenda', async () => {
  const page = await entrar('admin@demo.local', a('08:00'));
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await boton(page, 'Nueva cita').click();

  await campo(page, 'Nombre o teléfono…').fill(CLIENTA);
  await boton(page, 'Clienta nueva').click();
  assert.equal(await campo(page, '09…').count(), 1);
  // Typed with spaces and the local leading 0. The next test expects it in the chat link as
  // 593987654321, with the spaces gone and the 0 replaced by the country code.
  await campo(page, '09…').fill('0987 654 321');
  await opcion(page, SERVICIO).click();
  await opcion(page, 'Gabriela').click();
  assert.equal(
    await page
      .getByRole('tab', { name: `HOY ${Number(hoy.slice(8))}`, exact: true })
      .getAttribute('aria-selected'),
    'true',
  );
  // Her 10:30 pedicure (60 min) takes 10:00 and 10:30 for a 45-minute service.
  await hora(page, '10:00').and(page.locator('[aria-disabled="true"]')).waitFor();
  // Noon is clear of that pedicure, which ends at 11:30. Having waited for the disabled 10:00 also
  // means her occupied times are already on screen when this one is picked.
  await hora(page, HORA).click();
  // The demo salon rests on Sundays: booking then is asked first.
  if (a('12:00').getUTCDay() === 0) await dialogo(page).getByRole('button', { name: 'Sí' }).click();
  assert.equal(await hora(page, HORA).getAttribute('aria-checked'), 'true');
  await captura(page, 'nueva-cita');
  await boton(page, 'Agendar cita').click();

  await dialogo(page).getByText('Cita agendada ✅').waitFor();
  const mensaje = await dialogo(page).innerText();
  assert.match(mensaje, new RegExp(`${CLIENTA} · ${SERVICIO}`));
  assert.match(mensaje, /Se avisó a Gabriela\./);
  await dialogo(page).getByRole('button', { name: 'OK' }).click();

  await page.getByText(CLIENTA, { exact: true }).waitFor();
  // The label may continue after a comma, and the `(,|$)` ending keeps day 1 from matching day 12.
  // The dot in the tab marks a day with appointments.
  assert.match(
    await page.getByRole('tab', { name: new RegExp(`^${etiquetaHoy}(,|$)`) }).innerText(),
    /●/,
  );
  await captura(page, 'agenda-con-cita');

  const { data: citas } = await servicio
    .from('taluma_citas')
    .select('id, hora_inicio, hora_fin, estado, origen')
    .eq('profesional_id', gabriela.id)
    .eq('fecha', hoy)
    .eq('hora_inicio', `${HORA}:00`);
  // Comparing the whole list also proves there is a single row, so a booking saved twice would
  // fail here. The end is 12:00 plus the service's 45 minutes.
  assert.deepEqual(
    (citas ?? []).map(({ hora_fin, estado, origen }) => ({ hora_fin, estado, origen })),
    [{ hora_fin: '12:45:00', estado: 'PENDIENTE', origen: 'APP' }],
  );
  let recibidos: Awaited<ReturnType<typeof pushes>> = [];
  // The notification may arrive after the dialog, so it is polled for about five seconds. The
  // count is asserted afterwards, which catches both none and more than one in that answer.
  for (let i = 0; i < 50 && recibidos.length === 0; i++) {
    recibidos = await pushes();
    if (recibidos.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(recibidos.length, 1);
  assert.equal(recibidos[0]!.message.title, 'Nueva cita asignada');
  assert.equal(recibidos[0]!.message.body, `${CLIENTA} · ${SERVICIO} · ${hoy} ${HORA}`);
  assert.deepEqual(recibidos[0]!.message.data, { tipo: 'cita', citaId: citas![0]!.id });
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the staff member attends it from "Mi día" and sees only her own appointments', async () => {
  const page = await entrar('estilista@demo.local', a('12:05'));
  await page.getByText('SIGUIENTE · 12:00', { exact: true }).waitFor();
  await page.getByText(CLIENTA, { exact: true }).first().waitFor();
  // Reads the number from the label, so "Atendidas 3" gives 3. It is taken before the appointment
  // is finished because the later check expects one more, whatever the demo data already holds.
  const atendidas = async () => {
    const etiqueta = await page.getByLabel(/^Atendidas \d+$/).getAttribute('aria-label');
    return Number(etiqueta!.split(' ')[1]);
  };
  const antes = await atendidas();
  await captura(page, 'mi-dia');

  // Set on the context and not on the page, because the chat opens in a new tab. The stub answers
  // in place of WhatsApp, so the test needs no outside network.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
  // Listening starts before the click; the other way round, the tab could open before anyone waits
  // for it and the test would hang.
  const [chat] = await Promise.all([
    page.context().waitForEvent('page'),
    boton(page, '💬 Escribir').click(),
  ]);
  assert.equal(chat.url(), 'https://wa.me/593987654321');
  await chat.close();

  await boton(page, '▶ Empezar').click();
  await page.getByText('EN CURSO · 12:00', { exact: true }).waitFor();
  await boton(page, '✓ Terminar').click();
  await page.getByLabel(`Atendidas ${antes + 1}`).waitFor();
  assert.equal(await page.getByText('EN CURSO · 12:00', { exact: true }).count(), 0);
  await captura(page, 'mi-dia-terminada');

  // Her agenda holds her appointments of today and nobody else's.
  const { data: deHoy } = await servicio
    .from('taluma_citas')
    .select('profesional_id, cliente_id')
    .eq('fecha', hoy)
    .not('profesional_id', 'is', null);
  const { data: clientes } = await servicio.from('taluma_clientes').select('id, nombre');
  const nombre = new Map((clientes ?? []).map((c) => [c.id as string, c.nombre as string]));
  const suyas = new Set(
    (deHoy ?? [])
      .filter((c) => c.profesional_id === gabriela.id)
      .map((c) => nombre.get(c.cliente_id)),
  );
  // A client who also has an appointment with Gabriela today is left out, since her name rightly
  // appears in this agenda. The filter drops ids without a name too.
  const ajenas = [
    ...new Set(
      (deHoy ?? [])
        .filter((c) => c.profesional_id !== gabriela.id)
        .map((c) => nombre.get(c.cliente_id)),
    ),
  ].filter((n): n is string => Boolean(n) && !suyas.has(n));
  // With an empty list the loop below would check nothing and still pass.
  assert.ok(ajenas.length > 0, 'the seed gives other staff appointments today');

  await page.getByRole('tab', { name: 'Mi agenda' }).click();
  await page
    .getByRole('heading', { name: 'Mi agenda', exact: true })
    .filter({ visible: true })
    .waitFor();
  // Her own appointment has to be visible first; the zero counts that follow do not wait and would
  // also hold on an agenda that has not loaded.
  await page.getByText(CLIENTA, { exact: true }).filter({ visible: true }).waitFor();
  for (const n of ajenas) {
    assert.equal(await page.getByText(n, { exact: true }).filter({ visible: true }).count(), 0, n);
  }
  assert.equal(await boton(page, 'Nueva cita').filter({ visible: true }).count(), 0);
  assert.equal(
    await page
      .getByRole('button', { name: /^Cancelar la cita/ })
      .filter({ visible: true })
      .count(),
    0,
  );
  await captura(page, 'mi-agenda');

  await page.getByRole('tab', { name: 'Mis ventas' }).click();
  await page
    .getByText(/^Total atendido/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await captura(page, 'mis-ventas');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
