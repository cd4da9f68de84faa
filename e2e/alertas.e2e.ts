/*
 * The alert of a new appointment in the browser build: the staff member and the owner signed
 * in at once on two pages, appointments booked behind their backs, and the page's speech and
 * vibration calls recorded instead of played.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  aLasDeHoy,
  abrirAppConReloj,
  abrirNavegador,
  captura,
  clienteServicio,
  entorno,
  erroresDePagina,
  ingresar,
  nuevaPagina,
  usuarioDemo,
} from './harness';

const DIAS = ['LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB', 'DOM'];
// The demo salon's today; every page opens at 10:00 of it, on the backend's clock too.
const hoy = entorno().fechaDemo;
const HORA_DE_ABRIR = '10:00';
function diaMas(n: number): string {
  const d = new Date(`${hoy}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
// Days after today, late in the evening: no seeded appointment is there.
const MANANA = diaMas(1);
const etiquetaDia = (fecha: string) =>
  `${DIAS[(new Date(`${fecha}T12:00:00Z`).getUTCDay() + 6) % 7]} ${Number(fecha.slice(8))}`;

const servicio = clienteServicio();
let browser: Browser;
let recepcion: SupabaseClient;
let negocioId: string;
let camila: { id: string; nombre: string };
let clientaId: string;
let clientaNombre: string;
let manicuraId: string;
let chatId: string;
let chatTelefono: string;

type Fila = Record<string, unknown>;
async function unico(
  q: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<Fila> {
  const { data, error } = await q;
  if (error || !data) throw new Error(error?.message ?? 'sin fila');
  return data as Fila;
}

before(async () => {
  browser = await abrirNavegador();
  const env = entorno();
  recepcion = createClient(env.url, env.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const yo = await usuarioDemo('profesional@demo.local');
  camila = { id: yo.id, nombre: yo.nombre };
  negocioId = yo.negocioId;
  const clienta = await unico(
    servicio
      .from('taluma_clientes')
      .select('id, nombre')
      .eq('negocio_id', negocioId)
      .neq('nombre', '')
      .limit(1)
      .single(),
  );
  clientaId = clienta.id as string;
  clientaNombre = clienta.nombre as string;
  manicuraId = (
    await unico(
      servicio
        .from('taluma_servicios')
        .select('id')
        .eq('negocio_id', negocioId)
        .eq('nombre', 'Manicura clásica')
        .single(),
    )
  ).id as string;
  const chat = await unico(
    servicio
      .from('taluma_wa_chats')
      .select('id, telefono')
      .eq('negocio_id', negocioId)
      .limit(1)
      .single(),
  );
  chatId = chat.id as string;
  chatTelefono = chat.telefono as string;
});
after(async () => {
  await recepcion?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

type Grabado = { dicho: { texto: string; idioma: string; ritmo: number }[]; vibrado: unknown[] };

/**
 * Records what the page says and vibrates; the app reaches both through the browser's own
 * calls. Plain text, so the test runner's transform adds no helpers the page lacks.
 */
const GRABAR_VOZ_Y_VIBRACION = `
  window.__grabado = { dicho: [], vibrado: [] };
  function Frase() {
    this.text = ''; this.lang = ''; this.rate = 1; this.pitch = 1; this.volume = 1;
    this.voice = null;
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Frase, configurable: true });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speaking: false,
      speak: function (f) {
        window.__grabado.dicho.push({ texto: f.text, idioma: f.lang, ritmo: f.rate });
      },
      cancel: function () {},
      pause: function () {},
      resume: function () {},
      getVoices: function () { return []; },
    },
  });
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: function (patron) { window.__grabado.vibrado.push(patron); return true; },
  });
`;

async function grabarVozYVibracion(page: Page): Promise<void> {
  await page.addInitScript(GRABAR_VOZ_Y_VIBRACION);
}

const grabado = (page: Page) =>
  page.evaluate(() => (window as unknown as { __grabado: Grabado }).__grabado);

/** The recording once it satisfies `listo`: speech starts a moment after the alert shows. */
async function cuandoSe(page: Page, listo: (g: Grabado) => boolean): Promise<Grabado> {
  for (let i = 0; i < 100; i++) {
    const g = await grabado(page);
    if (listo(g)) return g;
    await new Promise((r) => setTimeout(r, 50));
  }
  return grabado(page);
}

const canales = new WeakMap<Page, Promise<void>>();

/** Signs in on a new page, noting when its change feed on the appointments has joined. */
async function entrar(correo: string): Promise<Page> {
  const { page } = await nuevaPagina(browser);
  await grabarVozYVibracion(page);
  canales.set(
    page,
    new Promise((listo) => {
      page.on('websocket', (ws) => {
        ws.on('framereceived', ({ payload }) => {
          const texto = typeof payload === 'string' ? payload : payload.toString();
          if (
            texto.includes('realtime:citas-') &&
            texto.includes('phx_reply') &&
            texto.includes('"ok"')
          )
            listo();
        });
      });
    }),
  );
  await abrirAppConReloj(page, { hora: aLasDeHoy(HORA_DE_ABRIR) });
  await ingresar(page, correo, entorno().demoPassword);
  await page.getByRole('tab').first().waitFor();
  return page;
}

/** Resolves once the page's change feed has joined, so a booking made now reaches it. */
function canalListo(page: Page): Promise<void> {
  return canales.get(page) ?? Promise.reject(new Error('página sin canal'));
}

let minutos = 0;
/** A new appointment for Camila at a time of its own (the slot memory keys on date and time). */
async function reservar(opts: { whatsapp?: boolean; fecha?: string } = {}): Promise<string> {
  minutos += 5;
  const inicio = `20:${String(minutos).padStart(2, '0')}`;
  const fin = `20:${String(minutos + 4).padStart(2, '0')}`;
  const fila = {
    negocioId,
    chatId,
    clienteId: clientaId,
    servicioId: manicuraId,
    profesionalId: camila.id,
    fecha: opts.fecha ?? MANANA,
    horaInicio: inicio,
    horaFin: fin,
  };
  if (opts.whatsapp) {
    // What the assistant does on the business's number.
    const env = entorno();
    const r = await fetch(`${env.url}/dev/whatsapp/cita`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: env.serviceRoleKey,
        Authorization: `Bearer ${env.serviceRoleKey}`,
      },
      body: JSON.stringify(fila),
    });
    assert.equal(r.status, 200, await r.clone().text());
  } else {
    // Signed in now, on the backend's clock as the pages set it.
    const { error } = await recepcion.auth.signInWithPassword({
      email: 'recepcion@demo.local',
      password: entorno().demoPassword,
    });
    if (error) throw new Error(error.message);
    await unico(
      recepcion
        .from('taluma_citas')
        .insert({
          negocio_id: negocioId,
          cliente_id: clientaId,
          servicio_id: manicuraId,
          profesional_id: camila.id,
          fecha: fila.fecha,
          hora_inicio: inicio,
          hora_fin: fin,
          estado: 'PENDIENTE',
          origen: 'APP',
        })
        .select('id')
        .single(),
    );
  }
  return inicio;
}

const boton = (page: Page, nombre: string) =>
  page.getByRole('button', { name: nombre, exact: true });

test('reception books for the staff member: only her page alerts, speaks and vibrates, and opens that day', async () => {
  const [suya, duena] = await Promise.all([
    entrar('profesional@demo.local'),
    entrar('admin@demo.local'),
  ]);
  await Promise.all([canalListo(suya), canalListo(duena)]);

  const hora = await reservar();
  await suya.getByText('NUEVA CITA PARA TI', { exact: true }).waitFor();
  await suya.getByText(`${etiquetaLarga(MANANA)} · ${hora}`, { exact: true }).waitFor();
  await suya.getByText('45 min · agendada en el salón', { exact: true }).waitFor();
  await captura(suya, 'alerta-profesional');
  const g = await cuandoSe(suya, (x) => x.dicho.length > 0);
  assert.equal(g.dicho.length, 1);
  assert.equal(g.dicho[0]!.idioma, 'es-ES');
  assert.equal(g.dicho[0]!.ritmo, 0.98);
  assert.match(
    g.dicho[0]!.texto,
    new RegExp(
      `^Nueva cita para Camila: ${clientaNombre}, Manicura clásica, mañana a las 8 y \\d+ de la noche$`,
    ),
  );
  // The browser's pattern starts with a vibration: the phone's leading wait is left out.
  assert.deepEqual(g.vibrado.at(-1), [500, 300, 500, 300, 500]);

  // A WhatsApp booking right after shows the owner's page is listening and said nothing before.
  await reservar({ whatsapp: true });
  await duena.getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor();
  const deLaDuena = await cuandoSe(duena, (x) => x.dicho.length > 0);
  assert.equal(deLaDuena.dicho.length, 1);
  assert.match(deLaDuena.dicho[0]!.texto, /^Nueva cita por WhatsApp: /);

  await boton(suya, 'Ver en mi agenda').click();
  await suya.getByText('NUEVA CITA PARA TI', { exact: true }).waitFor({ state: 'hidden' });
  const dia = suya
    // A day chip is named by its day, then how many appointments it holds.
    .getByRole('tab', { name: new RegExp(`^${etiquetaDia(MANANA)}(,|$)`) })
    .filter({ visible: true });
  assert.equal(await dia.getAttribute('aria-selected'), 'true');
  await suya.getByText(hora, { exact: true }).filter({ visible: true }).first().waitFor();
  await captura(suya, 'alerta-mi-agenda');

  for (const p of [suya, duena]) {
    assert.deepEqual(erroresDePagina(p), []);
    await p.context().close();
  }
});

test('a WhatsApp booking alerts the owner with "Abrir el chat", which opens the chat; Escape closes', async () => {
  const duena = await entrar('admin@demo.local');
  await canalListo(duena);
  await reservar({ whatsapp: true });
  await duena.getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor();
  await duena.getByText(/^45 min · agendada por WhatsApp 🤖 · con Camila Torres$/).waitFor();
  await captura(duena, 'alerta-whatsapp');
  await boton(duena, 'Abrir el chat').click();
  await duena.getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor({ state: 'hidden' });
  // The conversation the assistant booked from, ready to be answered.
  await duena.getByText(`+${chatTelefono}`, { exact: true }).filter({ visible: true }).waitFor();
  await duena.getByPlaceholder('Escribe un mensaje…').filter({ visible: true }).waitFor();
  await captura(duena, 'alerta-chat');

  // Escape in a browser closes it as the phone's back action does.
  await reservar({ whatsapp: true });
  // The browser's modal listens for Escape once its fade-in has ended and it is the dialog.
  await duena.getByRole('dialog').getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor();
  await duena.keyboard.press('Escape');
  await duena.getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor({ state: 'hidden' });
  assert.deepEqual(erroresDePagina(duena), []);
  await duena.context().close();
});

/** Opens "Notificaciones y voz" from the staff member's profile tab. */
async function abrirAvisos(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Notificaciones y voz' }).click();
  await page.getByText('Alerta en pantalla completa', { exact: true }).waitFor();
}

test('with the switch off nothing shows; with the voice off the test alert is silent', async () => {
  const [suya, duena] = await Promise.all([
    entrar('profesional@demo.local'),
    entrar('admin@demo.local'),
  ]);
  await abrirAvisos(suya);
  const alerta = suya.getByRole('switch', { name: 'Alerta en pantalla completa' });
  const voz = suya.getByRole('switch', { name: 'Anunciar la cita con voz' });
  await alerta.click();
  assert.equal(await alerta.isChecked(), false);
  await captura(suya, 'avisos-apagado');
  await Promise.all([canalListo(suya), canalListo(duena)]);

  // The owner's alert shows the booking was delivered; the staff member's page stays quiet.
  await reservar({ whatsapp: true });
  await duena.getByText('NUEVA CITA POR WHATSAPP', { exact: true }).waitFor();
  await suya.waitForTimeout(500);
  assert.equal(await suya.getByText('NUEVA CITA PARA TI', { exact: true }).count(), 0);
  assert.deepEqual(await grabado(suya), { dicho: [], vibrado: [] });

  await alerta.click();
  await voz.click();
  assert.equal(await alerta.isChecked(), true);
  assert.equal(await voz.isChecked(), false);
  await boton(suya, '🔔 Probar la alerta').click();
  await suya.getByText('NUEVA CITA PARA TI', { exact: true }).waitFor();
  await suya.getByText('Esto es una prueba', { exact: true }).waitFor();
  await captura(suya, 'avisos-prueba');
  // Stopping a vibration is a call with 0; the pattern is the one array.
  const g = await cuandoSe(suya, (x) => x.vibrado.some(Array.isArray));
  await suya.waitForTimeout(300);
  assert.deepEqual(g.vibrado.filter(Array.isArray), [[500, 300, 500, 300, 500]]);
  assert.equal((await grabado(suya)).dicho.length, 0);
  await boton(suya, 'Entendido').click();

  await boton(suya, 'Volver a activar avisos en este celular').click();
  await suya
    .getByText('⚠️ Activa las notificaciones de Taluma en los ajustes del celular.', {
      exact: true,
    })
    .waitFor();

  for (const p of [suya, duena]) {
    assert.deepEqual(erroresDePagina(p), []);
    await p.context().close();
  }
});

test('the history lists the entries saved on the phone, newest first', async () => {
  const { page } = await nuevaPagina(browser);
  const ahora = aLasDeHoy(HORA_DE_ABRIR).getTime();
  const entradas = [
    {
      id: 'a1',
      titulo: 'Nueva cita asignada',
      cuerpo: 'Ana · Corte de dama · 2031-03-05 15:00',
      recibidaAt: new Date(ahora - 45 * 60_000).toISOString(),
    },
    {
      id: 'a2',
      titulo: 'Nuevo mensaje',
      cuerpo: 'Hola, ¿tienen turno?',
      recibidaAt: new Date(ahora - 3 * 3_600_000).toISOString(),
    },
  ];
  await page.addInitScript((texto) => {
    localStorage.setItem('taluma_notificaciones_recibidas', texto);
  }, JSON.stringify(entradas));
  await abrirAppConReloj(page, { hora: aLasDeHoy(HORA_DE_ABRIR) });
  await ingresar(page, 'profesional@demo.local', entorno().demoPassword);
  await abrirAvisos(page);
  await boton(page, 'Ver avisos recibidos').click();
  await page.getByText('Hace 45 min', { exact: true }).waitFor();
  await page.getByText('Hace 3 h', { exact: true }).waitFor();
  const primero = await page.getByText('Nueva cita asignada', { exact: true }).boundingBox();
  const segundo = await page.getByText('Nuevo mensaje', { exact: true }).boundingBox();
  assert.ok(primero && segundo && primero.y < segundo.y);
  await captura(page, 'notificaciones');
  assert.deepEqual(erroresDePagina(page), []);
  await page.context().close();
});

function etiquetaLarga(fecha: string): string {
  const dia = new Intl.DateTimeFormat('es-EC', {
    weekday: 'long',
    timeZone: 'UTC',
  }).format(new Date(`${fecha}T12:00:00Z`));
  return `${dia.charAt(0).toUpperCase()}${dia.slice(1)} ${Number(fecha.slice(8))}`;
}
