/*
 * The front desk on a laptop (1280×800) and a tablet (1024×768): the side rail, the day's
 * calendar grid with a column per staff member, the inbox beside the open chat, and the
 * keyboard. The phone (390×844) keeps its bottom bar and one column.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  campo,
  captura,
  clienteServicio,
  dev,
  entorno,
  erroresDePagina,
  fijarHoraDelBackend,
  nuevaPagina,
  usuarioDemo,
} from './harness';

const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 1024, height: 768 };
const TELEFONO = { width: 390, height: 844 };
const marca = Date.now().toString(36);
const CLIENTA = `Mostrador ${marca}`;
const NUEVA = `Reserva ${marca}`;
const SERVICIO_CORTO = 'Diseño de cejas';
const SERVICIO = 'Manicura clásica';

const hoy = entorno().fechaDemo;
const servicio = clienteServicio();
let browser: Browser;
let gabriela: { id: string; negocioId: string };
let diasAntes: number[] = [];
let citaId = '';

const boton = (page: Page, nombre: string | RegExp) =>
  page.getByRole('button', { name: nombre, exact: typeof nombre === 'string' });
const texto = (page: Page, t: string) =>
  page.getByText(t, { exact: true }).filter({ visible: true });
const dialogo = (page: Page) => page.getByRole('alertdialog');

const min = (h: string) => Number(h.slice(0, 2)) * 60 + Number(h.slice(3, 5));
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** Gabriela's first free start from 09:00 for `largo` minutes, out of the 13:00 break. */
async function libreDeGabriela(largo: number, desde = 9 * 60): Promise<string> {
  const { data } = await servicio
    .from('taluma_citas')
    .select('hora_inicio, hora_fin, estado')
    .eq('profesional_id', gabriela.id)
    .eq('fecha', hoy);
  const ocupados = (data ?? [])
    .filter((c) => !['CANCELADA', 'NO_SHOW'].includes(c.estado as string))
    .map((c): [number, number] => [min(c.hora_inicio as string), min(c.hora_fin as string)]);
  ocupados.push([13 * 60, 14 * 60]);
  for (let t = desde; t + largo <= 19 * 60; t += 30) {
    if (ocupados.every(([a, b]) => t + largo <= a || t >= b)) return hhmm(t);
  }
  throw new Error('Gabriela no tiene horas libres hoy');
}

before(async () => {
  browser = await abrirNavegador();
  gabriela = await usuarioDemo('estilista@demo.local');
  // Open every day, so the grid of the demo's "today" offers its cells whatever the weekday.
  const { data } = await servicio
    .from('taluma_wa_config')
    .select('dias')
    .eq('negocio_id', gabriela.negocioId)
    .single();
  diasAntes = (data?.dias as number[]) ?? [1, 2, 3, 4, 5, 6];
  await servicio
    .from('taluma_wa_config')
    .update({ dias: [0, 1, 2, 3, 4, 5, 6] })
    .eq('negocio_id', gabriela.negocioId);
});
after(async () => {
  await servicio
    .from('taluma_wa_config')
    .update({ dias: diasAntes })
    .eq('negocio_id', gabriela.negocioId);
  await browser?.close();
  await fijarHoraDelBackend(null);
});

/** Signs in at the laptop's size, pressing Enter in the password field instead of the button. */
async function entrarConEnter(correo: string, hora = '08:00'): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await page.setViewportSize(LAPTOP);
  await abrirAppConReloj(page, { hora: aLasDeHoy(hora) });
  await page.evaluate(() => document.fonts.ready);
  await campo(page, 'Correo electrónico').fill(correo);
  await campo(page, 'Contraseña').fill(entorno().demoPassword);
  if (correo === 'estilista@demo.local') await captura(page, 'mostrador-ingreso-1280');
  await campo(page, 'Contraseña').press('Enter');
  await page.getByRole('tab').first().waitFor();
  return page;
}

/** Serious or critical axe findings inside the new views only (captura has loaded axe). */
async function seriasEn(page: Page, incluir: string[]): Promise<string[]> {
  return page.evaluate(async (selectores) => {
    type Resultado = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; html: string }[];
      }[];
    };
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Resultado> } }
    ).axe;
    const r = await axe.run(
      { include: selectores.map((s) => [s]) },
      { resultTypes: ['violations'] },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')}`);
  }, incluir);
}

async function caja(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'element not on screen');
  return b;
}

/** The block of an appointment: its client's name starts its accessible name. */
const bloque = (page: Page, cliente: string) =>
  page.getByRole('button', { name: new RegExp(`^${cliente} `) }).filter({ visible: true });

/** Whether a block sits in the column headed `nombre` and starts at `hora`'s row. */
async function enSuLugar(page: Page, cliente: string, nombre: string, hora: string) {
  const b = await caja(bloque(page, cliente));
  const columna = await caja(page.getByTestId('calendario').getByText(nombre, { exact: true }));
  const medio = b.x + b.width / 2;
  const grilla = page.getByTestId('calendario');
  const hora0 = await caja(grilla.getByText(`${hora.slice(0, 2)}:00`, { exact: true }));
  const hora1 = await caja(
    grilla.getByText(`${String(Number(hora.slice(0, 2)) + 1).padStart(2, '0')}:00`, {
      exact: true,
    }),
  );
  // Labels are centred on their hour line; a half hour is halfway to the next one.
  const linea0 = hora0.y + hora0.height / 2;
  const alto = hora1.y - hora0.y;
  const esperado = linea0 + (alto * Number(hora.slice(3, 5))) / 60;
  return {
    columna: medio > columna.x - 80 && medio < columna.x + columna.width + 80,
    fila: Math.abs(b.y - esperado) < 6,
  };
}

test('the rail replaces the bottom bar from 900 points and back, live, on the same addresses', async () => {
  const page = await entrarConEnter('admin@demo.local', '16:10');
  const agenda = page.getByRole('tab', { name: 'Agenda' });
  await captura(page, 'mostrador-inicio-1280');
  const enRail = async () => {
    const b = await caja(agenda);
    return b.x < 120 && b.y < 400;
  };
  assert.equal(await enRail(), true);
  await agenda.click();
  await page.waitForURL(/\/agenda$/);
  await page.setViewportSize(TELEFONO);
  await page.waitForFunction(() => window.innerWidth === 390);
  await texto(page, 'Agenda').first().waitFor();
  assert.equal(await enRail(), false);
  assert.ok((await caja(agenda)).y > 700, 'the phone keeps its bottom bar');
  assert.match(page.url(), /\/agenda$/);
  await captura(page, 'mostrador-agenda-telefono');
  await page.setViewportSize(LAPTOP);
  await page.getByRole('tab', { name: 'WhatsApp' }).click();
  await page.waitForURL(/\/whatsapp/);
  assert.equal(await enRail(), true);
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await page.waitForURL(/\/clientes$/);
  await captura(page, 'mostrador-clientes-1280');
  // Today's grid opens on the hours going on, with the line at the time.
  await agenda.click();
  await page.getByTestId('calendario').getByText('16:00', { exact: true }).waitFor();
  await captura(page, 'mostrador-agenda-tarde-1280');

  // From the tab just pressed, Tab goes on down the rail, its focus drawn.
  const enfocado = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      const estilo = getComputedStyle(e);
      return {
        nombre: e.innerText.replace(/[\uE000-\uF8FF]/g, '').trim(),
        visible:
          e.matches(':focus-visible') &&
          estilo.outlineStyle !== 'none' &&
          estilo.outlineWidth !== '0px',
      };
    });
  const orden: { nombre: string; visible: boolean }[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    orden.push(await enfocado());
  }
  assert.deepEqual(
    orden.map((o) => o.nombre.split('\n')[0]),
    ['WhatsApp', 'Clientes', 'Más'],
  );
  assert.ok(
    orden.every((o) => o.visible),
    JSON.stringify(orden),
  );
  await captura(page, 'mostrador-foco-1280');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the grid shows the day in staff columns; a free cell books with that staff member and time', async () => {
  const hora = await libreDeGabriela(30);
  const [{ data: cliente }, { data: corto }] = await Promise.all([
    servicio
      .from('taluma_clientes')
      .insert({ negocio_id: gabriela.negocioId, nombre: CLIENTA, telefono: '' })
      .select('id')
      .single(),
    servicio
      .from('taluma_servicios')
      .select('id')
      .eq('negocio_id', gabriela.negocioId)
      .eq('nombre', SERVICIO_CORTO)
      .single(),
  ]);
  const { data: cita, error } = await servicio
    .from('taluma_citas')
    .insert({
      negocio_id: gabriela.negocioId,
      cliente_id: cliente!.id,
      servicio_id: corto!.id,
      profesional_id: gabriela.id,
      fecha: hoy,
      hora_inicio: hora,
      hora_fin: hhmm(min(hora) + 30),
      estado: 'PENDIENTE',
      origen: 'PANEL',
    })
    .select('id')
    .single();
  assert.equal(error, null);
  citaId = cita!.id as string;

  const page = await entrarConEnter('recepcion@demo.local');
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await bloque(page, CLIENTA).waitFor();
  // One column per bookable staff member: not reception, not the deactivated one.
  for (const nombre of ['Valeria Andrade', 'Camila Torres', 'Gabriela Ruiz', 'Sin asignar'])
    await texto(page, nombre).waitFor();
  assert.equal(await texto(page, 'Daniela Mora').count(), 0);
  assert.equal(await texto(page, 'Lucía Paredes').count(), 0);
  assert.deepEqual(await enSuLugar(page, CLIENTA, 'Gabriela Ruiz', hora), {
    columna: true,
    fila: true,
  });
  assert.match(await bloque(page, CLIENTA).innerText(), new RegExp(SERVICIO_CORTO));
  await captura(page, 'mostrador-agenda-1280');
  assert.deepEqual(
    await seriasEn(page, ['[data-testid="calendario"]', '[data-testid="rail"]']),
    [],
  );

  // A block opens the appointment's detail; Escape closes it without a change.
  await bloque(page, CLIENTA).click();
  const detalle = page.getByRole('dialog', { name: `Cita de ${CLIENTA}` });
  await detalle.getByRole('button', { name: `Confirmar la cita de ${CLIENTA}` }).waitFor();
  await captura(page, 'mostrador-agenda-bloque');
  await page.keyboard.press('Escape');
  await detalle.waitFor({ state: 'detached' });

  const celda = await libreDeGabriela(45, min(hora) + 30);
  await boton(page, `Nueva cita con Gabriela Ruiz a las ${celda}`).click();
  await page.getByRole('radio', { name: 'Gabriela', exact: true }).waitFor();
  assert.equal(
    await page.getByRole('radio', { name: 'Gabriela', exact: true }).getAttribute('aria-checked'),
    'true',
  );
  await page.getByRole('radio', { name: SERVICIO, exact: true }).click();
  const elegida = page.getByRole('radio', { name: celda, exact: true });
  await page.waitForFunction(
    (h) =>
      [...document.querySelectorAll('[role="radio"]')].some(
        (e) => e.getAttribute('aria-label') === h && e.getAttribute('aria-checked') === 'true',
      ),
    celda,
  );
  assert.equal(await elegida.getAttribute('aria-checked'), 'true');
  await campo(page, 'Nombre o teléfono…').fill(NUEVA);
  await boton(page, 'Clienta nueva').click();
  await captura(page, 'mostrador-nueva-cita-1280');
  await boton(page, 'Agendar cita').click();
  await dialogo(page).getByText('Cita agendada ✅').waitFor();
  // The browser's modal listens for Escape once its fade-in has ended and it is the dialog.
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await dialogo(page).waitFor({ state: 'detached' });
  await bloque(page, NUEVA).waitFor();
  assert.deepEqual(await enSuLugar(page, NUEVA, 'Gabriela Ruiz', celda), {
    columna: true,
    fila: true,
  });
  const { data: hechas } = await servicio
    .from('taluma_citas')
    .select('hora_inicio, profesional_id')
    .eq('negocio_id', gabriela.negocioId)
    .eq('fecha', hoy)
    .eq('hora_inicio', `${celda}:00`)
    .eq('profesional_id', gabriela.id);
  assert.equal(hechas?.length, 1);

  // Another phone moves the first appointment: the block follows without a gesture.
  const despues = await libreDeGabriela(30, 14 * 60);
  await servicio
    .from('taluma_citas')
    .update({ hora_inicio: despues, hora_fin: hhmm(min(despues) + 30) })
    .eq('id', citaId);
  let lugar = { columna: false, fila: false };
  for (let i = 0; i < 100 && !lugar.fila; i++) {
    await page.waitForTimeout(100);
    lugar = await enSuLugar(page, CLIENTA, 'Gabriela Ruiz', despues);
  }
  assert.deepEqual(await enSuLugar(page, CLIENTA, 'Gabriela Ruiz', despues), {
    columna: true,
    fila: true,
  });

  await page.setViewportSize(TABLET);
  await page.waitForFunction(() => window.innerWidth === 1024);
  await bloque(page, CLIENTA).waitFor();
  await captura(page, 'mostrador-agenda-1024');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the inbox and a chat side by side: the address names the chat, Enter sends', async () => {
  const telefono = `5939${String(Date.now()).slice(-8)}`;
  const nombre = `Mesa ${marca}`;
  // Written after signing in, which sets the backend's clock, so the reply comes after it.
  const page = await entrarConEnter('admin@demo.local');
  await dev('whatsapp/entrante', {
    negocioId: gabriela.negocioId,
    telefono,
    texto: '¿Tienen turno mañana?',
    nombre,
  });
  await page.getByRole('tab', { name: 'WhatsApp' }).click();
  await texto(page, 'Elige una conversación para verla aquí.').waitFor();
  await captura(page, 'mostrador-whatsapp-1280-sin-chat');
  // An inbox row is named by all it shows, its name first.
  await boton(page, new RegExp(`^${nombre} `)).click();
  await page.waitForURL(/\/whatsapp\?chatId=/);
  // The list stays in view beside the chat: the message shows in its row and in the chat.
  const mensaje = texto(page, '¿Tienen turno mañana?');
  await mensaje.nth(1).waitFor();
  assert.ok((await caja(mensaje.first())).x < 400);
  assert.ok((await caja(mensaje.last())).x > 400);
  assert.equal(await boton(page, 'Volver').filter({ visible: true }).count(), 0);

  const composer = campo(page, 'Escribe un mensaje…');
  await composer.click();
  await composer.pressSequentially('Sí, a las diez');
  await composer.press('Shift+Enter');
  await composer.pressSequentially('¿te va bien?');
  assert.equal(await composer.inputValue(), 'Sí, a las diez\n¿te va bien?');
  await composer.press('Enter');
  await texto(page, 'Sí, a las diez\n¿te va bien?').last().waitFor();
  // Emptied once the send is through.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('textarea')].some(
      (t) => t.placeholder === 'Escribe un mensaje…' && t.value === '',
    ),
  );
  await captura(page, 'mostrador-whatsapp-1280');
  // The inbox and the chat are the phone's own screens; the rail is what is new here.
  assert.deepEqual(await seriasEn(page, ['[data-testid="rail"]']), []);

  // A reload comes back to the same chat beside the inbox.
  await page.reload();
  await page.clock.runFor(2600);
  await texto(page, 'Sí, a las diez\n¿te va bien?').last().waitFor();
  assert.ok((await caja(texto(page, '¿Tienen turno mañana?').last())).x > 400);
  await page.setViewportSize(TABLET);
  await page.waitForFunction(() => window.innerWidth === 1024);
  await captura(page, 'mostrador-whatsapp-1024');
  // The phone has the inbox alone; its chats open as their own screen.
  await page.setViewportSize(TELEFONO);
  await page.waitForFunction(() => window.innerWidth === 390);
  await boton(page, new RegExp(`^${nombre} `)).waitFor();
  assert.equal(await campo(page, 'Escribe un mensaje…').count(), 0);
  await captura(page, 'mostrador-whatsapp-telefono');
  await boton(page, new RegExp(`^${nombre} `)).click();
  await campo(page, 'Escribe un mensaje…').waitFor();
  await page.waitForURL(/\/chat\//);
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('a staff member at the desk gets the rail with her own tabs and her agenda as cards', async () => {
  const page = await entrarConEnter('estilista@demo.local', '10:00');
  await page.setViewportSize(TABLET);
  await page.waitForFunction(() => window.innerWidth === 1024);
  const rail = page.getByTestId('rail').getByRole('tab');
  assert.deepEqual(
    (await rail.allInnerTexts()).map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim()),
    ['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil'],
  );
  await captura(page, 'mostrador-mi-dia-1024');
  await page.getByRole('tab', { name: 'Mi agenda' }).click();
  await texto(page, 'Mi agenda').first().waitFor();
  assert.equal(await page.getByTestId('calendario').count(), 0);
  await captura(page, 'mostrador-mi-agenda-1024');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
