/*
 * WhatsApp in the browser, as the demo salon's owner: the inbox with its filters and search,
 * a chat answered, handed back and written to by a client, the assistant's settings, the quick
 * replies and the connection screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
  usuarioDemo,
} from './harness';

// The seed's unnamed chat of the assistant with one unread message.
const TELEFONO = '593987650011';
/**
 * TELEFONO as the app writes it for a chat with no name: 593 becomes 0, and 0987650011 is grouped
 * 3-3-4.
 */
const NOMBRE = '098 765 0011';
const DUENA = 'Valeria Andrade';

const servicio = clienteServicio();
let browser: Browser;
/**
 * Filled once in the before hook; the database queries and escribeClienta depend on it.
 */
let negocioId: string;

before(async () => {
  browser = await abrirNavegador();
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ negocioId } = await usuarioDemo('admin@demo.local'));
});
after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Signs in on a new page and returns once the first tab is there, which shows the login has
 * finished. The caller owns the page and closes its context.
 */
async function entrar(): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await abrirAppConReloj(page);
  await ingresar(page, 'admin@demo.local', entorno().demoPassword);
  await page.getByRole('tab').first().waitFor();
  return page;
}

/**
 * A string must match the whole name, while a regular expression matches as written. The visible
 * filter drops elements that are in the DOM but hidden, which could otherwise make a click
 * ambiguous.
 */
const boton = (page: Page, nombre: string | RegExp) =>
  page
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true });
/** A chip: one filter of a row (radio), or one of several days (checkbox). */
const chip = (page: Page, nombre: string | RegExp, rol: 'radio' | 'checkbox' = 'radio') =>
  page
    .getByRole(rol, { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true });
const texto = (page: Page, t: string | RegExp) =>
  page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true });
const dialogo = (page: Page) => page.getByRole('alertdialog');
/** An inbox row: named by what it shows, its client's name first. */
const filaChat = (page: Page, nombre: string) =>
  boton(page, new RegExp(`^${nombre.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `));

/**
 * Checks title and message, presses OK and waits until the dialog is gone. Without that last wait,
 * a following call could read the old dialog or have its clicks blocked by it.
 */
async function cerrarDialogo(page: Page, titulo: string, mensaje: string) {
  await dialogo(page).getByText(titulo, { exact: true }).waitFor();
  assert.equal(await dialogo(page).getByText(mensaje, { exact: true }).count(), 1, mensaje);
  await dialogo(page).getByRole('button', { name: 'OK' }).click();
  await dialogo(page).waitFor({ state: 'detached' });
}

/** A client writes to the salon through the backend's development endpoint. */
async function escribeClienta(telefono: string, t: string, nombre?: string) {
  // An undefined nombre is dropped by JSON.stringify, so a call without a name sends no such field
  // at all.
  const env = entorno();
  const r = await fetch(`${env.url}/dev/whatsapp/entrante`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: env.serviceRoleKey,
      Authorization: `Bearer ${env.serviceRoleKey}`,
    },
    body: JSON.stringify({ negocioId, telefono, texto: t, nombre }),
  });
  assert.equal(r.status, 200);
}

/**
 * Needs the tab bar within reach, so a test that is inside a menu screen has to go back before
 * calling it again.
 */
async function abrirMenu(page: Page, entrada: string) {
  await page.getByRole('tab', { name: 'Más' }).click();
  await texto(page, entrada).click();
}

test('the owner filters and searches the inbox', async () => {
  const { data: chats } = await servicio
    .from('taluma_wa_chats')
    .select('no_leidos')
    .eq('negocio_id', negocioId);
  // The chip's label carries this number, so it is counted from the current rows: three chats with
  // unread messages give "Sin leer 3".
  const sinLeer = (chats ?? []).filter((c) => Number(c.no_leidos) > 0).length;
  const page = await entrar();
  await page.getByRole('tab', { name: 'WhatsApp' }).click();
  await texto(page, '● Conectado · asistente IA activo').waitFor();
  await filaChat(page, 'Sofía').waitFor();
  // The seed answers chats from the app already: no prompt.
  assert.equal(await texto(page, /^🙋 Activa/).count(), 0);
  assert.equal(await chip(page, 'Todos').getAttribute('aria-checked'), 'true');
  await captura(page, 'whatsapp-bandeja');

  await chip(page, `Sin leer ${sinLeer}`).click();
  // count() does not wait, so the test first waits for a row that must vanish. Only then does
  // finding Sofía prove that the filter kept her, rather than that it had not run yet.
  await filaChat(page, 'Karla Montalvo').waitFor({ state: 'detached' });
  assert.equal(await filaChat(page, 'Sofía').count(), 1);

  await chip(page, '👤 Atiendes tú').click();
  // This chat passed the unread filter but belongs to the assistant, so it goes; Sofía's is both
  // unread and attended by a person, so it stays.
  await filaChat(page, NOMBRE).waitFor({ state: 'detached' });
  assert.equal(await filaChat(page, 'Sofía').count(), 1);

  await chip(page, 'Todos').click();
  const buscar = campo(page, 'Buscar clienta o número…');
  // The odd capitals check that the search ignores case.
  await buscar.fill('sOF');
  await filaChat(page, 'Karla Montalvo').waitFor({ state: 'detached' });
  assert.equal(await filaChat(page, 'Sofía').count(), 1);

  // The national form with its 0 is not the stored number; without the 0 it is.
  await buscar.fill('0987650011');
  await texto(page, 'Aún no hay conversaciones.').waitFor();
  await captura(page, 'whatsapp-bandeja-sin-resultados');
  // The stored 593987650011 contains 987650011, but has a 3 and not a 0 before the first 9, so the
  // previous search found nothing.
  await buscar.fill('987650011');
  await filaChat(page, NOMBRE).waitFor();
  assert.equal(await filaChat(page, 'Sofía').count(), 0);
  // Spaces alone count as no search, so the rows that were filtered out come back.
  await buscar.fill('   ');
  await filaChat(page, 'Karla Montalvo').waitFor();

  // A chat in which the assistant booked tomorrow's appointment shows it as a card.
  await filaChat(page, 'Andrea Benítez').click();
  await texto(page, '📅 Cita agendada por el asistente').waitFor();
  await texto(page, /^Tinte completo · .+ · \d\d:\d\d · con Camila · \$\d+,\d\d$/).waitFor();
  await texto(page, '✓ Ya está en la agenda').waitFor();
  await captura(page, 'whatsapp-chat-con-cita');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the owner answers a chat, hands it back, and sees the client write again', async () => {
  const page = await entrar();
  await page.getByRole('tab', { name: 'WhatsApp' }).click();
  await filaChat(page, NOMBRE).click();

  await texto(page, '🤖 El asistente IA atiende este chat. Si escribes, lo tomas tú.').waitFor();
  await texto(page, '¿Tienen turno el sábado?').waitFor();
  assert.equal(await texto(page, `+${TELEFONO}`).count(), 1);
  assert.equal(await boton(page, 'Llamar').count(), 1);
  await captura(page, 'whatsapp-chat');
  // Opening it marks it read.
  const chat = async () =>
    (
      await servicio
        .from('taluma_wa_chats')
        .select('id, humano, no_leidos')
        .eq('negocio_id', negocioId)
        .eq('telefono', TELEFONO)
        .single()
    ).data!;
  // The read mark reaches the database some time after the chat opens, so it is polled up to 50
  // times, 100 ms apart: about five seconds plus the queries. The loop ends quietly on a timeout
  // and the assertion after it reports the failure.
  for (let i = 0; i < 50 && (await chat()).no_leidos !== 0; i++) await page.waitForTimeout(100);
  assert.equal((await chat()).no_leidos, 0);

  // A quick reply fills the composer with the price list, ready to edit.
  await boton(page, '⚡ Precios').click();
  const composer = campo(page, 'Escribe un mensaje…');
  const precios = await composer.inputValue();
  // The filled text must hold at least one bullet with a price in decimal-comma form, such as
  // $12,50, and the {servicios} placeholder must be gone.
  assert.match(precios, /^¡Hola! 💜 Te comparto nuestros precios:\n• .+: \$\d+,\d\d\n/);
  assert.doesNotMatch(precios, /\{servicios\}/);

  // fill replaces the whole price list, so only this sentence is sent. Sending it is what moves
  // the chat from the assistant to the owner, as the banner and the humano column then show.
  await composer.fill('Hola, soy Valeria. Sí tenemos turno el sábado 💜');
  await boton(page, 'Enviar').click();
  await texto(page, '👤 Atiendes tú · el asistente está en pausa en este chat').waitFor();
  // The bubble, not the composer, which may still hold the text for a moment.
  await texto(page, 'Hola, soy Valeria. Sí tenemos turno el sábado 💜')
    .and(page.locator('div'))
    .waitFor();
  await texto(page, DUENA).waitFor();
  // The reply was written just now, under today's separator.
  await texto(page, 'Hoy').waitFor();
  // Read without waiting, so it comes after the waits for the bubble, the sender's name and the
  // separator, by when the composer must be empty.
  assert.equal(await composer.inputValue(), '');
  assert.equal((await chat()).humano, true);
  await captura(page, 'whatsapp-chat-atiendes-tu');

  await boton(page, 'Devolver a IA').click();
  await dialogo(page).getByText('Devolver al asistente', { exact: true }).waitFor();
  await captura(page, 'whatsapp-chat-devolver');
  // The search stays inside the dialog because a non-exact "Devolver" would also match the chat's
  // own "Devolver a IA" button.
  await dialogo(page).getByRole('button', { name: 'Devolver' }).click();
  await texto(page, '🤖 El asistente IA atiende este chat. Si escribes, lo tomas tú.').waitFor();
  assert.equal((await chat()).humano, false);

  // The open chat picks up a new message by itself (every 4 s).
  await escribeClienta(TELEFONO, 'Perfecto, ¿a qué hora?');
  // Six seconds cover one full 4 s polling interval with some margin; a shorter limit could fail
  // on a message that arrives just after a poll.
  await texto(page, 'Perfecto, ¿a qué hora?').waitFor({ timeout: 6000 });

  // And the inbox a client who writes for the first time (every 8 s).
  await boton(page, 'Volver').click();
  // The last eight digits of the time make a number of twelve digits, the same length as TELEFONO:
  // a clock at 1700012345678 gives 593912345678. A fixed number would already have a chat on a
  // second run, and the test needs a first-time client.
  const nueva = `5939${String(Date.now()).slice(-8)}`;
  await escribeClienta(nueva, 'Hola, ¿hacen uñas acrílicas?', 'Tatiana Journey');
  await filaChat(page, 'Tatiana Journey').waitFor({ timeout: 10000 });
  await texto(page, 'Hola, ¿hacen uñas acrílicas?').waitFor();
  await captura(page, 'whatsapp-bandeja-mensaje-nuevo');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the assistant settings: each validation message, then clamped numbers saved', async () => {
  // The whole row is kept so that the finally block can put it back even when an assertion fails;
  // the test saves real changes to the salon's settings.
  const { data: antes } = await servicio
    .from('taluma_wa_config')
    .select('*')
    .eq('negocio_id', negocioId)
    .single();
  const page = await entrar();
  try {
    await abrirMenu(page, 'Asistente IA (mensajes y horario)');
    await page.getByRole('heading', { name: 'Asistente IA' }).filter({ visible: true }).waitFor();
    // Locators are resolved at each use, so the same helper still works after the screen is closed
    // and opened again.
    const f = (etiqueta: string) =>
      page.getByLabel(etiqueta, { exact: true }).filter({ visible: true });
    await f('Turnos cada (min)').waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Asistente activo' }).isChecked(), true);
    await captura(page, 'whatsapp-asistente');
    const guardar = () => boton(page, 'Guardar ajustes').click();

    // Rejected for its format: the hour needs two digits.
    await f('Abre').fill('9:00');
    await guardar();
    await cerrarDialogo(page, 'Horario no válido', 'Escribe las horas como 09:00 o 19:30.');
    // Well formed, so it passes the format check and reaches the order check. This relies on the
    // salon's closing time being 19:00 or earlier.
    await f('Abre').fill('19:00');
    await guardar();
    await cerrarDialogo(
      page,
      'Horario no válido',
      'La hora de cierre debe ser después de la de apertura.',
    );
    // A valid opening time again, so the next message can only come from the break, whose end
    // lacks its minutes.
    await f('Abre').fill('08:30');
    await f('Descanso hasta').fill('14');
    await guardar();
    await cerrarDialogo(page, 'Descanso no válido', 'Escribe las horas como 13:00, o deja vacío.');
    // Both ends empty means no break, which is valid, and the save gets as far as checking the
    // days.
    await f('Descanso desde (opcional)').fill('');
    await f('Descanso hasta').fill('');
    // A click toggles a day, so only the checked ones are clicked; this clears the week whatever
    // days were set before.
    for (const dia of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']) {
      if ((await chip(page, dia, 'checkbox').getAttribute('aria-checked')) === 'true')
        await chip(page, dia, 'checkbox').click();
    }
    await guardar();
    await cerrarDialogo(page, 'Elige los días', 'Marca al menos un día de atención.');

    // Saturday is clicked before Monday, yet the row must hold [1, 6]: the days are saved in week
    // order, with Monday as 1, not in click order.
    await chip(page, 'Sáb', 'checkbox').click();
    await chip(page, 'Lun', 'checkbox').click();
    await f('Turnos cada (min)').fill('');
    // Emptying a numeric field leaves a 0 in it, not an empty text.
    assert.equal(await f('Turnos cada (min)').inputValue(), '0');
    // Both numbers lie outside their limits on purpose. Saving gives no error but clamps them: 5
    // rises to 10 and 100 falls to 60, as the reopened screen and the row confirm.
    await f('Turnos cada (min)').fill('5');
    await f('Agenda hasta (días)').fill('100');
    await guardar();
    await cerrarDialogo(page, 'Guardado ✅', 'El asistente ya usa estos ajustes.');

    await boton(page, 'Volver').click();
    await abrirMenu(page, 'Asistente IA (mensajes y horario)');
    await f('Turnos cada (min)').waitFor();
    assert.equal(await f('Turnos cada (min)').inputValue(), '10');
    assert.equal(await f('Agenda hasta (días)').inputValue(), '60');
    assert.equal(await f('Abre').inputValue(), '08:30');
    assert.equal(await f('Descanso desde (opcional)').inputValue(), '');
    assert.equal(await chip(page, 'Lun', 'checkbox').getAttribute('aria-checked'), 'true');
    assert.equal(await chip(page, 'Mar', 'checkbox').getAttribute('aria-checked'), 'false');
    const { data: fila } = await servicio
      .from('taluma_wa_config')
      .select('dias, intervalo_min, dias_adelante')
      .eq('negocio_id', negocioId)
      .single();
    assert.deepEqual(fila, { dias: [1, 6], intervalo_min: 10, dias_adelante: 60 });
    await captura(page, 'whatsapp-asistente-guardado');
    assert.deepEqual(erroresDePagina(page), []);
  } finally {
    await servicio.from('taluma_wa_config').update(antes!).eq('negocio_id', negocioId);
    await page.context().close();
  }
});

test('the quick replies: edit, delete, add, save, restore', async () => {
  const page = await entrar();
  await abrirMenu(page, 'Respuestas rápidas');
  await texto(page, '{servicios} pone tu lista de precios · {horario} tu horario').waitFor();
  // Both locators are evaluated afresh at each use, so counts and positions follow the rows as
  // they are deleted, added or restored.
  const botones = page.getByLabel('Botón', { exact: true }).filter({ visible: true });
  const mensajes = page.getByLabel('Mensaje', { exact: true }).filter({ visible: true });
  assert.equal(await botones.count(), 5);
  assert.equal(await botones.first().getAttribute('maxlength'), '20');
  await captura(page, 'whatsapp-respuestas');

  await botones.nth(0).fill('  💰 Lista ');
  // Index 4 is the last of five replies. Deleting it leaves four, and the added one then takes
  // index 4, which is why the count is five again before saving.
  await boton(page, /^Eliminar respuesta/)
    .nth(4)
    .click();
  await boton(page, '+ Agregar respuesta').click();
  await botones.nth(4).fill('Sin mensaje');
  assert.equal(await botones.count(), 5);
  await boton(page, 'Guardar').click();
  // The added reply has a title but no message, so saving drops it and four remain.
  await cerrarDialogo(page, 'Guardado ✅', 'Ya las tienes en el chat.');
  assert.equal(await botones.count(), 4);
  // The replies are kept in the browser's localStorage. The edited title is stored as typed,
  // spaces included, and its id stays "precios", so renaming a reply does not change its identity.
  const guardadas = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('taluma_respuestas')))!,
  ) as {
    id: string;
    titulo: string;
  }[];
  assert.deepEqual(
    guardadas.map((r) => [r.id, r.titulo]),
    [
      ['precios', '  💰 Lista '],
      ['ubicacion', '📍 Ubicación'],
      ['horarios', '🕐 Horarios'],
      ['pago', '💳 Pago'],
    ],
  );

  // Restoring refills the form with the five examples, including the deleted one and the original
  // first title; the stored list is checked only after the save that follows.
  await boton(page, 'Restaurar las respuestas de ejemplo').click();
  assert.equal(await botones.count(), 5);
  assert.equal(await botones.nth(0).inputValue(), '⚡ Precios');
  assert.match(
    await mensajes.nth(1).inputValue(),
    /^Estamos en .+ 📍 ¡Te esperamos en Salón Orquídea!$/,
  );
  await boton(page, 'Guardar').click();
  await cerrarDialogo(page, 'Guardado ✅', 'Ya las tienes en el chat.');
  assert.equal(
    JSON.parse((await page.evaluate(() => localStorage.getItem('taluma_respuestas')))!).length,
    5,
  );
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

test('the connection screen and its support link', async () => {
  const page = await entrar();
  await abrirMenu(page, 'Conexión del número');
  await texto(page, 'WhatsApp conectado').waitFor();
  await texto(page, 'El asistente IA está atendiendo a tus clientas.').waitFor();
  await texto(
    page,
    'Los mensajes de WhatsApp los cobra Meta directamente a la tarjeta del salón, nunca a Velkaro.',
  ).waitFor();
  await captura(page, 'whatsapp-conexion');

  // Set on the context and not on the page, because the link opens in a new page. It answers
  // locally, so the test does not need the real service, and must be in place before the click.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
  // The wait for the new page starts together with the click; started afterwards, it could miss
  // the event and hang until its timeout.
  const [ayuda] = await Promise.all([
    page.context().waitForEvent('page'),
    boton(page, '💬 Pedir ayuda a Velkaro').click(),
  ]);
  const url = new URL(ayuda.url());
  assert.equal(url.origin, 'https://wa.me');
  assert.match(url.pathname, /^\/\d+$/);
  // Checks the raw encoding, with spaces as %20. searchParams would decode a plus sign to a space
  // as well, so the decoded comparison below could not tell the two apart.
  assert.match(
    ayuda.url(),
    /\?text=Hola%2C%20necesito%20ayuda%20con%20el%20WhatsApp%20de%20mi%20sal%C3%B3n%20en%20Taluma\.$/,
  );
  assert.equal(
    url.searchParams.get('text'),
    'Hola, necesito ayuda con el WhatsApp de mi salón en Taluma.',
  );
  await ayuda.close();
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});
