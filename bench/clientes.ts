/*
 * The clients search with 10,000 clients in the demo salon: the time from a keystroke in the
 * search box to the list narrowed on screen, and to the server's matches (with their count)
 * drawn, in headless Chromium with the CPU slowed down 4×.
 * Prints figures only. `npm run bench:clientes`; BENCH_CPU sets the slowdown, BENCH_CLIENTES the
 * number of clients, BENCH_PERFIL a file for a Chromium trace of the keystrokes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../backend/config';
import type { Queryable } from '../backend/db';
import { startBackend } from '../backend/server';
import { abrirApp, abrirNavegador, campo, ingresar, nuevaPagina, pestanas } from '../e2e/harness';
import { exportWeb } from '../scripts/webExport';

const ROOT = path.resolve(__dirname, '..');
const CLIENTES = Number(process.env.BENCH_CLIENTES ?? 10000);
const RALENTIZAR = Number(process.env.BENCH_CPU ?? 4);
// Typed and then erased, so the list both shrinks and grows back.
const TEXTOS = ['mar', 'gon', 'ana', 'paz', 'ez', 'ver', 'lu', 'cas'];

const NOMBRES = [
  'María',
  'Ana',
  'Lucía',
  'Carmen',
  'Paola',
  'Sofía',
  'Valentina',
  'Gabriela',
  'Andrea',
  'Daniela',
  'Fernanda',
  'Camila',
  'Rosa',
  'Elena',
  'Patricia',
  'Mónica',
  'Verónica',
  'Diana',
  'Karla',
  'Jessica',
];
const APELLIDOS = [
  'González',
  'Rodríguez',
  'Pérez',
  'Sánchez',
  'Ramírez',
  'Torres',
  'Flores',
  'Rivera',
  'Gómez',
  'Díaz',
  'Vera',
  'Mendoza',
  'Castillo',
  'Paz',
  'Andrade',
  'Salazar',
  'Benítez',
  'Herrera',
  'Moreira',
  'Zambrano',
];

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  max ${(s[s.length - 1] ?? NaN).toFixed(1)} ms  (n=${s.length})`;
}

/**
 * In the page: from each keystroke's own timestamp to the first moment after the frame that
 * shows the list's change (a task queued from the next animation frame runs after its paint).
 */
const MEDIR = () => {
  const w = window as unknown as {
    __medidas: number[];
    __servidor: number[];
    __tecla: number | null;
    __esperaServidor: number | null;
  };
  w.__medidas = [];
  w.__servidor = [];
  w.__tecla = null;
  w.__esperaServidor = null;
  document.addEventListener(
    'keydown',
    (e) => {
      w.__tecla = e.timeStamp;
      w.__esperaServidor = e.timeStamp;
    },
    true,
  );
  // No named inner functions: the bundler of this script would name them with a helper the
  // page does not have.
  new MutationObserver(() => {
    const pendientes: [number, number[]][] = [];
    const t0 = w.__tecla;
    if (t0 !== null) {
      w.__tecla = null;
      pendientes.push([t0, w.__medidas]);
    }
    // The count is blank while the text's own answer from the server is on its way.
    const cuenta = document.querySelector('[data-testid="cuenta-clientes"]')?.textContent ?? '';
    const t1 = w.__esperaServidor;
    if (t1 !== null && cuenta.trim() !== '') {
      w.__esperaServidor = null;
      pendientes.push([t1, w.__servidor]);
    }
    if (!pendientes.length) return;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        for (const [t, en] of pendientes) en.push(performance.now() - t);
      };
      canal.port2.postMessage(0);
    });
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
};

/** Tops the demo salon up to CLIENTES clients, straight into the database. */
async function sembrarClientes(db: Queryable): Promise<void> {
  const { rows } = await db.query<{ id: string; n: number }>(
    `select n.id, (select count(*) from public.taluma_clientes c where c.negocio_id = n.id)::int as n
       from public.taluma_negocios n join public.taluma_usuarios u on u.negocio_id = n.id
      where u.correo = 'admin@demo.local'`,
  );
  const { id, n } = rows[0]!;
  // One statement per thousand rows keeps the parameter arrays small.
  for (let i = 0; i < CLIENTES - n; i += 1000) {
    const filas = Array.from({ length: Math.min(1000, CLIENTES - n - i) }, (_, k) => i + k);
    await db.query(
      `insert into public.taluma_clientes (negocio_id, nombre, telefono, nivel)
       select $1, x.nombre, x.telefono, x.nivel
         from unnest($2::text[], $3::text[], $4::text[]) as x(nombre, telefono, nivel)`,
      [
        id,
        filas.map(
          (j) =>
            `${NOMBRES[j % 20]} ${APELLIDOS[Math.floor(j / 20) % 20]} ${APELLIDOS[Math.floor(j / 400) % 20]}`,
        ),
        filas.map((j) => (j % 7 === 0 ? '' : `09${80000000 + j}`)),
        filas.map((j) => ['BRONCE', 'PLATA', 'ORO'][j % 3]),
      ],
    );
  }
}

async function medir(page: Page): Promise<{ lista: number[]; servidor: number[] }> {
  await page.evaluate(MEDIR);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTIZAR });
  const buscar = campo(page, 'Buscar cliente...');
  await buscar.click();
  const perfil = process.env.BENCH_PERFIL;
  if (perfil)
    await page
      .context()
      .browser()!
      .startTracing(page, { path: perfil, categories: ['devtools.timeline'] });
  for (const texto of TEXTOS) {
    for (const letra of texto) {
      await page.keyboard.press(letra);
      await page.waitForTimeout(150);
    }
    for (let i = 0; i < texto.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(150);
    }
  }
  if (perfil) await page.context().browser()!.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return page.evaluate(() => {
    const w = window as unknown as { __medidas: number[]; __servidor: number[] };
    return { lista: w.__medidas, servidor: w.__servidor };
  });
}

async function main(): Promise<void> {
  const dir = path.join(ROOT, '.tmp', `bench-clientes-${process.pid}`);
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    tls: true,
    reset: true,
    seed: true,
    staticDir: path.join(dir, 'web'),
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  const browser = await abrirNavegador();
  try {
    await exportWeb({
      outDir: path.join(dir, 'web'),
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_WEB_URL: backend.url,
        EXPO_PUBLIC_PUSH_URL: backend.url,
      },
    });
    // The harness opens the app at the address of this run.
    process.env.TALUMA_E2E = JSON.stringify({ url: backend.url });
    await sembrarClientes(backend.ctx.db);

    const { page } = await nuevaPagina(browser);
    await abrirApp(page);
    await ingresar(page, 'admin@demo.local', DEFAULT_DEMO_PASSWORD);
    await pestanas(page);
    const t = Date.now();
    await page.getByRole('tab', { name: 'Clientes' }).click();
    await page
      .getByText('No se encontraron clientes.')
      .or(page.getByText(/^\d{10}$|^Sin teléfono$/).first())
      .first()
      .waitFor({ timeout: 60000 });
    const carga = Date.now() - t;
    const medidas = await medir(page);
    console.log(`clients in the business:                 ${CLIENTES}`);
    console.log(`first load of the list (unthrottled):    ${carga} ms`);
    console.log(
      `keystroke to list narrowed on screen (CPU ${RALENTIZAR}× slower): ${stats(medidas.lista)}`,
    );
    console.log(
      `keystroke to the server's matches and count drawn (CPU ${RALENTIZAR}× slower): ${stats(medidas.servidor)}`,
    );
  } finally {
    await browser.close();
    await backend.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
