/*
 * The appointment end to end in the browser: reception takes over a new client's chat, books
 * her from it ("Agendar"), finds the appointment in the chat and in the agenda, takes a slip
 * back, and moves it to a staff member, whose own page alerts her.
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

const SERVICIO = 'Manicura clásica';
const marca = Date.now().toString(36);
const CLIENTA = `Lucía Chat ${marca}`;
const TELEFONO = `5939${String(Date.now()).slice(-8)}`;
const hoy = entorno().fechaDemo;

const servicio = clienteServicio();
let browser: Browser;
let negocioId: string;
let estilista: { id: string; nombre: string };

before(async () => {
  browser = await abrirNavegador();
  ({ negocioId } = await usuarioDemo('recepcion@demo.local'));
  estilista = await usuarioDemo('estilista@demo.local');
});
after(async () => {
  await browser?.close();
  await fijarHoraDelBackend(null);
});

const boton = (page: Page, nombre: string | RegExp) =>
  page
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true });
const opcion = (page: Page, nombre: string | RegExp) =>
  page.getByRole('radio', { name: nombre, exact: typeof nombre === 'string' }).filter({
    visible: true,
  });
const texto = (page: Page, t: string | RegExp) =>
  page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true });
const dialogo = (page: Page) => page.getByRole('alertdialog');

// The demo salon rests on Sundays (and 13:00–14:00, which these times avoid).
const domingo = new Date(`${hoy}T12:00:00Z`).getUTCDay() === 0;

/** Says yes to booking outside the salon's days, as it is asked on a Sunday. */
async function siFueraDeHorario(page: Page) {
  if (domingo) await dialogo(page).getByRole('button', { name: 'Sí' }).click();
}

/** Takes a time of today's slots. */
async function elegirHora(page: Page, hora: string) {
  await opcion(page, new RegExp(`^${hora}( Fuera de horario)?$`)).click();
  await siFueraDeHorario(page);
}

async function entrar(correo: string, canal?: { listo?: Promise<void> }): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  if (canal) {
    canal.listo = new Promise((listo) => {
      page.on('websocket', (ws) => {
        ws.on('framereceived', ({ payload }) => {
          const t = typeof payload === 'string' ? payload : payload.toString();
          if (t.includes('realtime:citas-') && t.includes('phx_reply') && t.includes('"ok"'))
            listo();
        });
      });
    });
  }
  await abrirAppConReloj(page, { hora: aLasDeHoy('08:00') });
  await ingresar(page, correo, entorno().demoPassword);
  await page.getByRole('tab').first().waitFor();
  return page;
}

test('reception books a client from her chat, takes a slip back and moves the appointment', async () => {
  // A new client writes to the salon.
  const env = entorno();
  const r = await fetch(`${env.url}/dev/whatsapp/entrante`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: env.serviceRoleKey,
      Authorization: `Bearer ${env.serviceRoleKey}`,
    },
    body: JSON.stringify({
      negocioId,
      telefono: TELEFONO,
      texto: '¿Tienen turno hoy?',
      nombre: CLIENTA,
    }),
  });
  assert.equal(r.status, 200);

  const canalEstilista: { listo?: Promise<void> } = {};
  const page = await entrar('recepcion@demo.local');
  const suya = await entrar('estilista@demo.local', canalEstilista);

  await page.getByRole('tab', { name: 'WhatsApp' }).click();
  // An inbox row is named by all it shows, its name first.
  await boton(page, new RegExp(`^${CLIENTA} `)).click();
  await texto(page, '¿Tienen turno hoy?').waitFor();
  await campo(page, 'Escribe un mensaje…').fill('¡Hola! Te agendo ahora mismo 💜');
  await boton(page, 'Enviar').click();
  await texto(page, '👤 Atiendes tú · el asistente está en pausa en este chat').waitFor();

  await boton(page, 'Agendar').click();
  await page
    .getByRole('heading', { name: 'Nueva cita', exact: true })
    .filter({ visible: true })
    .waitFor();
  // Nobody has her number yet: her chat's name and number are the new client.
  assert.equal(await campo(page, '09…').inputValue(), TELEFONO);
  await opcion(page, SERVICIO).click();
  await elegirHora(page, '17:00');
  await captura(page, 'agendar-desde-chat');
  await boton(page, 'Agendar cita').click();
  await dialogo(page).getByText('Cita agendada ✅').waitFor();
  await dialogo(page).getByRole('button', { name: 'OK' }).click();

  // Back in the chat, the appointment shows in its timeline.
  await texto(page, new RegExp(`^${SERVICIO} · .+ · 17:00 · \\$\\d+,\\d\\d$`)).waitFor({
    timeout: 6000,
  });
  await captura(page, 'chat-con-cita-de-recepcion');
  const { data: cita } = await servicio
    .from('taluma_citas')
    .select('id, origen, wa_chat_id, cliente_id')
    .eq('negocio_id', negocioId)
    .eq('fecha', hoy)
    .eq('hora_inicio', '17:00:00')
    .not('wa_chat_id', 'is', null)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  assert.equal(cita!.origen, 'APP');
  const { data: clientes } = await servicio
    .from('taluma_clientes')
    .select('id')
    .eq('negocio_id', negocioId)
    .eq('nombre', CLIENTA);
  assert.deepEqual(
    (clientes ?? []).map((c) => c.id),
    [cita!.cliente_id],
  );

  // In the agenda: "Confirmar", then the slip taken back.
  await boton(page, 'Volver').click();
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await boton(page, `Confirmar la cita de ${CLIENTA}`).click();
  await texto(page, 'Cita marcada como Confirmada · ').waitFor();
  await captura(page, 'agenda-deshacer');
  await boton(page, 'Deshacer').click();
  await boton(page, `Confirmar la cita de ${CLIENTA}`).waitFor();
  const estado = async () =>
    (await servicio.from('taluma_citas').select('estado').eq('id', cita!.id).single()).data!
      .estado as string;
  for (let i = 0; i < 50 && (await estado()) !== 'PENDIENTE'; i++) await page.waitForTimeout(100);
  assert.equal(await estado(), 'PENDIENTE');

  // The detail, and a move to the stylist who offers the service, whose page alerts her.
  await canalEstilista.listo;
  await boton(page, `Más: cita de ${CLIENTA}`).click();
  const detalle = page.getByRole('dialog', { name: `Cita de ${CLIENTA}` });
  await detalle.getByText('Agendada en la app', { exact: true }).waitFor();
  await captura(page, 'detalle-cita');
  await detalle.getByRole('button', { name: 'Mover cita', exact: true }).click();
  await detalle.getByRole('radio', { name: estilista.nombre.split(' ')[0], exact: true }).click();
  await detalle
    .getByRole('radio', { name: /^18:00( Fuera de horario)?$/ })
    .and(page.locator(':not([aria-disabled="true"])'))
    .click();
  await siFueraDeHorario(page);
  await captura(page, 'mover-cita');
  await detalle.getByRole('button', { name: 'Guardar cambio', exact: true }).click();
  await detalle.waitFor({ state: 'detached' });
  await boton(page, `Confirmar la cita de ${CLIENTA}`).waitFor();

  await suya.getByText('NUEVA CITA PARA TI', { exact: true }).waitFor();
  await captura(suya, 'alerta-cita-movida');
  const { data: movida } = await servicio
    .from('taluma_citas')
    .select('id, hora_inicio, profesional_id, origen, wa_chat_id')
    .eq('id', cita!.id)
    .single();
  assert.deepEqual(movida, {
    id: cita!.id,
    hora_inicio: '18:00:00',
    profesional_id: estilista.id,
    origen: 'APP',
    wa_chat_id: cita!.wa_chat_id,
  });
  assert.deepEqual([...erroresDePagina(page), ...erroresDePagina(suya)], []);
  await page.context().close();
  await suya.context().close();
});
