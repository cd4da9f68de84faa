// From the commit of a new appointment to its full-screen alert in a signed-in browser page,
// on loopback: the change feed, the provider's three lookups, the preferences and the render.
// Prints figures only. BENCH_ALERTAS sets the number of appointments (default 40).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { DEFAULT_DEMO_PASSWORD } from '../backend/config';
import { startBackend } from '../backend/server';
import { abrirNavegador, ingresar, nuevaPagina } from '../e2e/harness';
import { exportWeb } from '../scripts/webExport';

/**
 * A smaller BENCH_ALERTAS is raised to 30. The time slots built in the loop end at 23:50 (i =
 * 107), so with the 3 warm-up rounds N can be at most 105.
 */
const N = Math.max(30, Number(process.env.BENCH_ALERTAS ?? 40));
/**
 * Warm-up appointments: they are inserted and awaited like the others, but their times are not
 * recorded.
 */
const CALENTAR = 3;
const ROOT = path.resolve(__dirname, '..');

/**
 * Sorts a copy and reads quantiles by index: with 40 samples the median is index 20 and p95 is
 * index 38. Math.min keeps the index inside the list, and an empty list gives NaN.
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  max ${(s[s.length - 1] ?? NaN).toFixed(1)} ms  (n=${s.length})`;
}

/** Notes, in the page, when each date line ("… · HH:MM") of an alert is first drawn. */
const VIGIA = `
  window.__vistas = {};
  new MutationObserver(function () {
    var t = performance.timeOrigin + performance.now();
    var ls = document.querySelectorAll('[aria-modal="true"] div[dir="auto"]');
    for (var i = 0; i < ls.length; i++) {
      var m = /· (\\d\\d:\\d\\d)$/.exec(ls[i].textContent || '');
      if (m && !(m[1] in window.__vistas)) window.__vistas[m[1]] = t;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.speechSynthesis && (window.speechSynthesis.speak = function () {});
`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taluma-bench-alertas-'));
  // The backend is told to serve this folder before it is filled: the export needs the running
  // backend's URL and key, so it can only come afterwards.
  const webDir = path.join(ROOT, '.tmp', 'bench-alertas-web');
  const b = await startBackend({
    dataDir,
    reset: true,
    seed: true,
    tls: true,
    httpPort: 0,
    port: 0,
    staticDir: webDir,
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  const browser = await abrirNavegador();
  try {
    console.log('Exporting the web build for this backend…');
    await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: b.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: b.anonKey,
        EXPO_PUBLIC_WEB_URL: b.url,
        EXPO_PUBLIC_PUSH_URL: b.url,
      },
    });

    // Node inserts over plain HTTP, while the page uses the URL built into the web export.
    const servicio = createClient(b.httpUrl!, b.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // supabase-js returns errors as values; throwing here stops the run at the first lookup that
    // fails.
    const uno = async (q: PromiseLike<{ data: unknown; error: { message: string } | null }>) => {
      const { data, error } = await q;
      if (error) throw new Error(error.message);
      return data as Record<string, string>;
    };
    // The page signs in later as this same admin, so appointments written for this business are
    // ones it should be alerted to.
    const duena = await uno(
      servicio
        .from('taluma_usuarios')
        .select('negocio_id')
        .eq('correo', 'admin@demo.local')
        .single(),
    );
    const negocioId = duena.negocio_id;
    const camila = await uno(
      servicio.from('taluma_usuarios').select('id').eq('correo', 'profesional@demo.local').single(),
    );
    const cliente = await uno(
      servicio.from('taluma_clientes').select('id').eq('negocio_id', negocioId).limit(1).single(),
    );
    const srv = await uno(
      servicio.from('taluma_servicios').select('id').eq('negocio_id', negocioId).limit(1).single(),
    );
    const chat = await uno(
      servicio.from('taluma_wa_chats').select('id').eq('negocio_id', negocioId).limit(1).single(),
    );

    const { page } = await nuevaPagina(browser);
    // Must come before goto: init scripts run when a document is created, so the observer is
    // watching before the app draws anything.
    await page.addInitScript(VIGIA);
    await page.goto(`${b.url}/`);
    await ingresar(page, 'admin@demo.local', DEFAULT_DEMO_PASSWORD);
    await page.getByRole('tab').first().waitFor({ timeout: 60000 });
    // Let the change feed join before the first booking.
    await page.waitForTimeout(1500);

    const desdeInicio: number[] = [];
    const desdeRespuesta: number[] = [];
    // A week ahead, so each slot is still in the future whatever the time zone.
    const fecha = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    // Slots are ten minutes apart from 06:00: i = 0 gives 06:00, i = 7 gives 07:10 and i = 42
    // gives 13:00. The same text is the key under which the page's observer files its timestamp.
    for (let i = 0; i < N + CALENTAR; i++) {
      // A time of its own each: the app keeps one alert per day and time for two minutes.
      const hora = `${String(6 + Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 10).padStart(2, '0')}`;
      // timeOrigin + now() gives epoch milliseconds in Node and in the page alike, so times from
      // the two processes on this machine can be subtracted.
      const t0 = performance.timeOrigin + performance.now();
      const { error } = await servicio.from('taluma_citas').insert({
        negocio_id: negocioId,
        cliente_id: cliente.id,
        servicio_id: srv.id,
        profesional_id: camila.id,
        fecha,
        hora_inicio: hora,
        hora_fin: hora.slice(0, 3) + String(Number(hora.slice(3)) + 5).padStart(2, '0'),
        estado: 'PENDIENTE',
        origen: 'WHATSAPP',
        wa_chat_id: chat.id,
      });
      // The feed doesn't wait for this answer, so an alert may be drawn first and the second
      // figure can be negative.
      const t1 = performance.timeOrigin + performance.now();
      if (error) throw new Error(error.message);
      // Polling only finds out that the alert appeared. The value read is the time the observer
      // noted, so the 5 ms interval adds nothing to the figure. An alert that takes over 10 s
      // throws and ends the run.
      const visto = (await (
        await page.waitForFunction(
          (h) => (window as unknown as { __vistas: Record<string, number> }).__vistas[h],
          hora,
          { timeout: 10000, polling: 5 },
        )
      ).jsonValue()) as number;
      if (i >= CALENTAR) {
        desdeInicio.push(visto - t0);
        desdeRespuesta.push(visto - t1);
      }
    }
    console.log(`alert on screen, from the insert's request:   ${stats(desdeInicio)}`);
    console.log(`alert on screen, from the insert's answer:    ${stats(desdeRespuesta)}`);
  } finally {
    // The page goes first, then the backend it talks to, and the data folder only once nothing
    // uses it. The exported web build is left in place.
    await browser.close();
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive after the figures are
// printed.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
