/*
 * Lists that stay fresh in the browser: another person's change shows without a gesture,
 * the refresh button and a tab shown again load anew, and a change made on a stale card is
 * refused without undoing the colleague's.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { revisarAccesibilidad } from './accesibilidad';
import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  captura,
  clienteServicio,
  dev,
  entorno,
  erroresDePagina,
  fijarHoraDelBackend,
  ingresar,
  nuevaPagina,
  usuarioDemo,
} from './harness';

const servicio = clienteServicio();
const hoy = entorno().fechaDemo;
/**
 * The start time in base 36 goes into client names, so a locator by exact name does not match a
 * card left by an earlier run.
 */
const marca = Date.now().toString(36);
let browser: Browser;
let negocioId: string;
let servicioId: string;

// Any active service of the salon will do; citaDeHoy only needs a valid id to book with.
before(async () => {
  browser = await abrirNavegador();
  ({ negocioId } = await usuarioDemo('admin@demo.local'));
  const s = await servicio
    .from('taluma_servicios')
    .select('id')
    .eq('negocio_id', negocioId)
    .eq('activo', true)
    .limit(1)
    .single();
  servicioId = s.data!.id as string;
});
// entrar moves the backend's clock, which all journeys share, so it is put back here.
after(async () => {
  await browser?.close();
  await fijarHoraDelBackend(null);
});

/** How many times each page's appointment feed has joined (one per signed-in phone). */
const uniones = new Map<Page, number>();

/**
 * Signs in on a new page and returns it with its tabs showing. The socket listener is attached
 * before the app loads, so the feed's first reply cannot be missed.
 */
async function entrar(correo: string, opts: { sinFeed?: boolean } = {}): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  uniones.set(page, 0);
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const texto = typeof payload === 'string' ? payload : payload.toString();
      // A join counts when the server answers "ok" on a topic starting with realtime:citas-.
      // Matching the text is enough, since agenda only asks whether at least one has arrived.
      if (
        texto.includes('realtime:citas-') &&
        texto.includes('phx_reply') &&
        texto.includes('"ok"')
      )
        uniones.set(page, (uniones.get(page) ?? 0) + 1);
    });
  });
  // A page that never hears the change feed, as when its message is still on the way.
  if (opts.sinFeed) await page.routeWebSocket(/\/realtime\//, () => {});
  // Each call sets the backend to 10:00 of the demo day, so the bookings at 16:00 and 17:00 are
  // still ahead on every page.
  await abrirAppConReloj(page, { hora: aLasDeHoy('10:00') });
  await ingresar(page, correo, entorno().demoPassword);
  await page.getByRole('tab').first().waitFor();
  return page;
}

/**
 * Books a new client of that name and returns the appointment's id. The end is half past the same
 * hour, "16:00" giving "16:30", so hora has to be on the hour. No staff member is assigned.
 */
async function citaDeHoy(nombre: string, hora: string, estado: string): Promise<string> {
  const cliente = await servicio
    .from('taluma_clientes')
    .insert({ negocio_id: negocioId, nombre, telefono: '' })
    .select('id')
    .single();
  const { data, error } = await servicio
    .from('taluma_citas')
    .insert({
      negocio_id: negocioId,
      cliente_id: cliente.data!.id,
      servicio_id: servicioId,
      fecha: hoy,
      hora_inicio: hora,
      hora_fin: `${hora.slice(0, 2)}:30`,
      estado,
      origen: 'PANEL',
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

/**
 * The visible filter matters because screens lower in the stack stay in the page and may hold a
 * button of the same name.
 */
const boton = (page: Page, nombre: string) =>
  page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });

/** Opens the agenda tab and, unless told otherwise, waits for the phone's feed to have joined. */
async function agenda(page: Page, conFeed = true) {
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await page
    .getByRole('heading', { name: 'Agenda', exact: true })
    .filter({ visible: true })
    .waitFor();
  // The wait runs on Node's timers, not the page's controlled clock. Without it, a row inserted
  // after the list loaded but before the feed joined could go unheard, and the test would wait for
  // a card that never comes.
  while (conFeed && (uniones.get(page) ?? 0) < 1) await new Promise((r) => setTimeout(r, 50));
}

test('another person’s booking and confirmation show in the agenda without a gesture', async () => {
  // The awaits inside the array run one after the other, so the two sign-ins do not overlap while
  // each sets the shared clock.
  const [duena, recepcion] = [
    await entrar('admin@demo.local'),
    await entrar('recepcion@demo.local'),
  ];
  await agenda(duena);
  await agenda(recepcion);
  await revisarAccesibilidad(duena, 'agenda');

  const clienta = `Vivo ${marca}`;
  // Written straight to the database, so neither page has any action of its own that could explain
  // the new card.
  await citaDeHoy(clienta, '16:00', 'PENDIENTE');
  for (const page of [duena, recepcion]) {
    await boton(page, `Confirmar la cita de ${clienta}`).waitFor();
  }
  await boton(recepcion, `Confirmar la cita de ${clienta}`).click();
  // Confirmed elsewhere: "Confirmar" goes, "Empezar" stays.
  await boton(duena, `Confirmar la cita de ${clienta}`).waitFor({ state: 'detached' });
  assert.equal(await boton(duena, `Empezar la cita de ${clienta}`).count(), 1);
  await captura(duena, 'agenda-en-vivo');
  assert.deepEqual([...erroresDePagina(duena), ...erroresDePagina(recepcion)], []);
  await duena.context().close();
  await recepcion.context().close();
});

test('in the browser the refresh button and a tab shown again load Inicio anew', async () => {
  const page = await entrar('admin@demo.local');
  await page.getByText('Accesos rápidos', { exact: true }).waitFor();
  await revisarAccesibilidad(page, 'inicio');
  // Returns the whole accessible label; the test only needs to see it change, not to parse the
  // amount.
  const cobrado = async () => (await page.getByLabel(/^Cobrado hoy /).getAttribute('aria-label'))!;
  const antes = await cobrado();
  // The sale is dated 09:30, before the 10:00 both clocks start from, so it belongs to today's
  // takings and is not in the future.
  const vender = (total: number) =>
    servicio.from('taluma_ventas').insert({
      negocio_id: negocioId,
      total,
      forma_pago: 'EFECTIVO',
      estado: 'COBRADA',
      created_at: aLasDeHoy('09:30').toISOString(),
    });

  await vender(7);
  await boton(page, 'Actualizar').click();
  await page.waitForFunction(
    (a) => document.querySelector('[aria-label^="Cobrado hoy "]')?.getAttribute('aria-label') !== a,
    antes,
  );
  // The new baseline for the second half. The label already differs from antes, so comparing with
  // that again would pass at once, without any reload.
  const trasBoton = await cobrado();

  // A second sale gives the return to the tab something new to load: 7 more than the button
  // brought, 14 more than at the start.
  await vender(7);
  // The tab goes to the background and comes back.
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  await page.evaluate(`for (const estado of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
  await page.waitForFunction(
    (a) => document.querySelector('[aria-label^="Cobrado hoy "]')?.getAttribute('aria-label') !== a,
    trasBoton,
  );
  assert.notEqual(await cobrado(), antes);
  await captura(page, 'inicio-actualizado');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('a change on a stale card is refused in Spanish and the colleague’s cancellation stays', async () => {
  const clienta = `Tarde ${marca}`;
  const id = await citaDeHoy(clienta, '17:00', 'CONFIRMADA');
  // With sinFeed the socket is answered by an empty handler that never connects to the server, so
  // this page keeps showing what it last loaded.
  const [atrasada, recepcion] = [
    await entrar('admin@demo.local', { sinFeed: true }),
    await entrar('recepcion@demo.local'),
  ];
  // Without false this would never return, as a page with no feed stays at zero joins.
  await agenda(atrasada, false);
  await agenda(recepcion);
  // The card has to be loaded before the cancellation; loaded later, it would already show the new
  // state and nothing would be stale.
  await boton(atrasada, `Empezar la cita de ${clienta}`).waitFor();

  // Cancelling is in the appointment's detail.
  await boton(recepcion, `Más: cita de ${clienta}`).click();
  await boton(recepcion, `Cancelar la cita de ${clienta}`).click();
  await recepcion.getByRole('alertdialog').getByRole('button', { name: 'Sí' }).click();
  await recepcion.getByRole('alertdialog').waitFor({ state: 'detached' });
  // Reception's own card losing "Empezar" shows that the cancellation went through, so the click
  // on the other phone comes second.
  await boton(recepcion, `Empezar la cita de ${clienta}`).waitFor({ state: 'detached' });

  // The row is now CANCELADA, while this page still shows it as CONFIRMADA and offers to start it.
  await boton(atrasada, `Empezar la cita de ${clienta}`).click();
  const aviso = atrasada.getByRole('alertdialog');
  await aviso.getByText('No se pudo actualizar', { exact: true }).waitFor();
  await aviso
    .getByText('Otra persona ya cambió esta cita; ahora está cancelada.', { exact: true })
    .waitFor();
  await captura(atrasada, 'agenda-cambio-rechazado');
  await aviso.getByRole('button', { name: 'OK' }).click();
  // The refusal also brings the card up to date: once the notice is closed, the outdated action is
  // gone.
  assert.equal(await boton(atrasada, `Empezar la cita de ${clienta}`).count(), 0);

  // Read from the table, since the notice alone would not prove that the cancellation was kept.
  const { data } = await servicio.from('taluma_citas').select('estado').eq('id', id).single();
  assert.equal(data!.estado, 'CANCELADA');
  assert.deepEqual([...erroresDePagina(atrasada), ...erroresDePagina(recepcion)], []);
  await atrasada.context().close();
  await recepcion.context().close();
});

test('the demo salon lists each client once', async () => {
  const { data, error } = await servicio
    .from('taluma_clientes')
    .select('nombre')
    .eq('negocio_id', negocioId);
  if (error) throw new Error(error.message);
  const nombres = (data ?? []).map((c) => c.nombre as string);
  // Guards the next check, which an empty or very short list would pass without proving anything.
  assert.ok(nombres.length >= 40);
  // indexOf finds a name's first position, so only repeats are kept: Ana, Eva, Ana gives [Ana],
  // from index 2. Comparing with an empty list makes a failure print the repeated names.
  assert.deepEqual(
    nombres.filter((n, i) => nombres.indexOf(n) !== i),
    [],
  );
});

test('a signed-in phone holds one channel on the appointments, with the agenda open and alerts on', async () => {
  const page = await entrar('admin@demo.local');
  await agenda(page);
  // Leaving the agenda and opening it again would expose a screen that subscribes on each visit:
  // canales would then be above 1.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await agenda(page);
  const { data } = await servicio
    .from('taluma_usuarios')
    .select('auth_id')
    .eq('correo', 'admin@demo.local')
    .single();
  const { suscripciones } = (await dev('realtime')) as {
    suscripciones: { usuario: string; tabla: string; canales: number }[];
  };
  // The endpoint lists other users' subscriptions too, so they are filtered by the admin's
  // auth_id. Comparing the whole list also rules out a subscription of hers to a second table.
  assert.deepEqual(
    suscripciones.filter((s) => s.usuario === data!.auth_id),
    [{ usuario: data!.auth_id, tabla: 'public.taluma_citas', canales: 1 }],
  );
  await page.context().close();
});
