/*
 * `tsx bench/perfil.ts <bandeja|chat|clientes|agenda> [...]`: a CPU profile of one scenario of
 * the speed bench, against the grown salon, in an unminified build so the functions keep their
 * names. Prints, for the samples that fall inside the page's long tasks, the functions with the
 * most time of their own and the most time under them. A tool to find a cause, not a figure.
 * PERFIL_CACHE_LLENA=1 first fills the kept cache as the bench's earlier pages do (Agenda,
 * Clientes, WhatsApp, then a reload); PERFIL_VISITADO=1 shows Clientes once before;
 * PERFIL_POR_TAREA=1 adds the breakdown of each long task. The unminified build is kept in
 * .tmp/perfil and made again when the sources change.
 */
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../backend/config';
import { startBackend } from '../backend/server';
import { abrirNavegador } from '../e2e/harness';
import { buildHash } from '../scripts/webExport';

import { CHAT_LARGO, crecerNegocio, negocioDemo } from './crecer';
import { LENTITUD_CPU, conSesion } from './navegador';

/**
 * Runs one scripted scene in a slowed page under the CPU profiler and prints where the busy time
 * went. main starts the backend, builds the app against its address, signs in, grows the data and
 * brings the page to the scene's starting point, then hands only the part of interest to perfilar
 * as a callback. perfilar records the profile, tareasDe cuts it into busy stretches and resumir
 * charges the samples inside them to functions. The page's own list, window.largas, is filled by a
 * script installed before the first load and printed beside those stretches for comparison.
 */
const ROOT = path.resolve(__dirname, '..');
const DIR = path.join(ROOT, '.tmp', 'perfil');
const PUERTO = Number(process.env.PERFIL_PUERTO ?? 54823);

interface Nodo {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack,
 * timeDeltas[i] the microseconds since the sample before it (for the first, since startTime). A
 * function called from two places has two nodes.
 */
interface Perfil {
  nodes: Nodo[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

async function exportar(env: Record<string, string>): Promise<string> {
  const out = path.join(DIR, 'web');
  // The suffix tells this build from a minified one with the same hash.
  const hash = (await buildHash(env)) + ':sin-minificar';
  // A missing .hash reads as an empty string, which cannot equal a hash that ends in the suffix,
  // so the build is made.
  const previo = await fs.readFile(path.join(out, '.hash'), 'utf8').catch(() => '');
  if (previo === hash && existsSync(path.join(out, 'index.html'))) return out;
  console.log('Exporting an unminified build...');
  await fs.rm(out, { recursive: true, force: true });
  await new Promise<void>((listo, fallo) => {
    const p = spawn('npx', ['expo', 'export', '-p', 'web', '--no-minify', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'inherit',
    });
    p.on('close', (c) => (c === 0 ? listo() : fallo(new Error(`expo export: ${c}`))));
  });
  // Written last: the folder was emptied first, so an export that fails halfway leaves no .hash
  // and the next run builds again.
  await fs.writeFile(path.join(out, '.hash'), hash);
  return out;
}

/** Samples inside the long tasks, summed per function: own time and time under it. */
function resumir(perfil: Perfil, tareas: { inicio: number; fin: number }[]) {
  const porId = new Map(perfil.nodes.map((n) => [n.id, n]));
  // The profile links nodes only from parent to child; this map gives the way back up from a
  // sample's node to the root.
  const padre = new Map<number, number>();
  for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  // Also the key of both sums, so nodes of the same function reached through different callers are
  // added together. Profile lines count from 0, hence the + 1.
  const nombre = (n: Nodo) =>
    `${n.callFrame.functionName || '(anon)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
  const propio = new Map<string, number>();
  const total = new Map<string, number>();
  let t = perfil.startTime;
  let dentro = 0;
  for (let i = 0; i < perfil.samples.length; i++) {
    t += perfil.timeDeltas[i] ?? 0;
    const ms = t / 1000;
    // timeDeltas[i] leads up to sample i, so the sample is charged the next delta, the time until
    // the one after it. With startTime 1000 and deltas 200, 300, 200, the first sample stands at
    // 1.2 ms and is charged 0.3 ms; the last sample gets 0.
    const dt = (perfil.timeDeltas[i + 1] ?? 0) / 1000;
    if (!tareas.some((x) => ms >= x.inicio && ms <= x.fin)) continue;
    dentro += dt;
    let n = porId.get(perfil.samples[i] ?? -1);
    if (!n) continue;
    propio.set(nombre(n), (propio.get(nombre(n)) ?? 0) + dt);
    // A recursive function appears more than once on the way to the root; counting it once per
    // sample keeps its total within the time sampled. For a stack A > B > A and a dt of 0.2, A and
    // B each gain 0.2 in total, and A gains 0.2 of its own.
    const vistos = new Set<string>();
    for (; n; n = porId.get(padre.get(n.id) ?? -1)) {
      const k = nombre(n);
      if (vistos.has(k)) continue;
      vistos.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([f, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${f}`)
      .join('\n');
  console.log(`\nSampled time inside long tasks: ${dentro.toFixed(0)} ms`);
  console.log(`\nSelf time:\n${top(propio, 30)}`);
  console.log(`\nTotal time:\n${top(total, 60)}`);
  // Picks components by convention: a capitalised name of two or more letters, in a script whose
  // file name starts with "index". Names with a digit or underscore are left out of this list but
  // stay in the totals above.
  const componentes = new Map([...total].filter(([k]) => /^[A-Z][A-Za-z]+ index/.test(k)));
  console.log(`\nComponents (total):\n${top(componentes, 40)}`);
}

/** Stretches of the profile without idle samples, longer than 50 ms: the long tasks. */
function tareasDe(perfil: Perfil): { inicio: number; fin: number }[] {
  const ocioso = new Set(
    perfil.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
  );
  const tareas: { inicio: number; fin: number }[] = [];
  let t = perfil.startTime / 1000;
  // -1 means no stretch is open. Any sample that is not idle opens one, garbage collection
  // included.
  let inicio = -1;
  for (let i = 0; i < perfil.samples.length; i++) {
    t += (perfil.timeDeltas[i] ?? 0) / 1000;
    if (ocioso.has(perfil.samples[i] ?? -1)) {
      // The stretch runs up to the first idle sample after it. One from 100 to 160 ms is kept; one
      // from 100 to 150 ms is dropped, as it is not over 50.
      if (inicio >= 0 && t - inicio > 50) tareas.push({ inicio, fin: t });
      inicio = -1;
    } else if (inicio < 0) inicio = t;
  }
  return tareas;
}

async function perfilar(page: Page, cdp: CDPSession, fn: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. It has to be set before
  // Profiler.start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // Long tasks from loading and set-up are already in the list; its length now marks where those
  // of fn begin.
  const antes = await page.evaluate(
    () => (window as unknown as { largas: unknown[] }).largas.length,
  );
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Perfil };
  const largas = await page.evaluate(
    (n: number) =>
      (window as unknown as { largas: { inicio: number; fin: number }[] }).largas.slice(n),
    antes,
  );
  console.log(
    `Long tasks seen by the page: ${largas.length} (${largas.map((l) => (l.fin - l.inicio).toFixed(0)).join(', ')} ms)`,
  );
  // Profile times and the page's entries count from different origins, so the two lists compare by
  // number and length, not by position. The summary therefore takes its stretches from the profile
  // itself.
  const tareas = tareasDe(profile);
  console.log(
    `Busy stretches over 50 ms in the profile: ${tareas.length} (${tareas.map((l) => (l.fin - l.inicio).toFixed(0)).join(', ')} ms)`,
  );
  resumir(profile, tareas);
  if (process.env.PERFIL_POR_TAREA)
    for (const t of tareas) {
      console.log(`\n==== stretch of ${(t.fin - t.inicio).toFixed(0)} ms`);
      resumir(profile, [t]);
    }
}

async function main(): Promise<void> {
  const escena = process.argv[2] ?? 'bandeja';
  const dataDir = path.join(DIR, 'data');
  // The backend comes before the build because its address and key are compiled into the app.
  // staticDir must stay the same folder exportar writes to, as the path exportar returns is not
  // used here.
  const b = await startBackend({
    port: PUERTO,
    dataDir,
    tls: true,
    reset: true,
    seed: true,
    httpPort: 0,
    staticDir: path.join(DIR, 'web'),
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  const browser = await abrirNavegador();
  try {
    await exportar({
      EXPO_PUBLIC_SUPABASE_URL: b.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: b.anonKey,
      EXPO_PUBLIC_WEB_URL: b.url,
      EXPO_PUBLIC_PUSH_URL: b.url,
    });
    const negocioId = await negocioDemo(b.ctx.db);
    const sesion = await conSesion(browser, `${b.url}/`, DEFAULT_DEMO_PASSWORD);
    console.log('Growing the salon...');
    // Done after conSesion has closed its page, so the sign-in runs on the small salon and the
    // page opened next is the first to load the grown one.
    await crecerNegocio(b.ctx.db, negocioId);
    const page = await sesion.newPage();
    // An init script runs again on every load, so the observer is in place before the app's code
    // and the list starts empty after each reload. perfilar reads this list and needs it to exist.
    await page.addInitScript(() => {
      const w = window as unknown as { largas: { inicio: number; fin: number }[] };
      w.largas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries())
          w.largas.push({ inicio: e.startTime, fin: e.startTime + e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await sesion.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
    await page.goto(`${b.url}/`);
    await page.getByRole('tab', { name: 'Inicio' }).waitFor();
    await page.waitForTimeout(3000);
    if (process.env.PERFIL_CACHE_LLENA) {
      // As in the bench: earlier pages of this session filled the kept cache.
      await page.getByRole('tab', { name: 'Agenda' }).click();
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'Semana siguiente' }).click();
        await page.waitForTimeout(1000);
      }
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await page.waitForTimeout(2000);
      await page.getByRole('tab', { name: 'WhatsApp' }).click();
      await page.waitForTimeout(2000);
      await page.getByRole('tab', { name: 'Inicio' }).click();
      await page.waitForTimeout(1500);
      await page.reload();
      await page.getByRole('tab', { name: 'Inicio' }).waitFor();
      await page.waitForTimeout(3000);
      console.log(
        (
          await page.evaluate(() => {
            // Each query is kept under its own key.
            const queries = Object.keys(localStorage)
              .filter((x) => x.startsWith('taluma_cache_'))
              .map((k) => {
                // An entry that does not parse, or holds no query, becomes undefined and is
                // filtered out below, so one bad entry does not stop the listing.
                try {
                  return (
                    JSON.parse(localStorage.getItem(k) ?? '') as {
                      query?: { queryKey: unknown[]; state: unknown };
                    }
                  ).query;
                } catch {
                  return undefined;
                }
              })
              .filter((q) => q !== undefined);
            const por = new Map<string, number>();
            for (const q of queries) {
              // Leaves out the key's second part and whatever is not a string, so queries that
              // differ only there are summed under one label: ['citas', 'x1', 'mes', 3] becomes
              // "citas mes".
              const nombre = q.queryKey
                .filter((x, i) => i !== 1 && typeof x === 'string')
                .join(' ');
              const largo = JSON.stringify(q).length;
              por.set(nombre.slice(0, 40), (por.get(nombre.slice(0, 40)) ?? 0) + largo);
            }
            return [...por].sort((a, b) => b[1] - a[1]).slice(0, 15);
          })
        )
          .map(([k, n]) => `  ${n} chars  ${k}`)
          .join('\n'),
      );
      // These lengths are of the raw stored strings, wrapper included, so their sum can exceed the
      // per-query figures above. The 0 in Math.max gives 0 rather than -Infinity when no key is
      // kept.
      console.log(
        `Kept cache: ${await page.evaluate(() => {
          const claves = Object.keys(localStorage).filter((k) => k.startsWith('taluma_cache_'));
          const largos = claves.map((k) => (localStorage.getItem(k) ?? '').length);
          return `${claves.length} keys, ${largos.reduce((a, b) => a + b, 0)} chars, the largest ${Math.max(0, ...largos)}`;
        })}`,
      );
    }
    if (escena === 'bandeja' || escena === 'chat') {
      await page.getByRole('tab', { name: 'WhatsApp' }).click();
      await page.getByLabel('Buscar clienta o número…').waitFor();
      await page.waitForTimeout(3000);
      if (escena === 'chat') {
        // As the bench comes to it: after the inbox's polls and a search.
        await page.waitForTimeout(16500);
        const buscar = page.getByLabel('Buscar clienta o número…');
        await buscar.fill('zoila');
        await page.getByText('Zoila Quezada').first().waitFor();
        await buscar.fill('');
        await page.getByText(CHAT_LARGO).first().click();
        await page.waitForTimeout(4000);
      }
      // Nothing is pressed while recording: the profile shows the work the open screen does by
      // itself over 16.5 s, or 20.5 s for the chat.
      await perfilar(page, cdp, () => page.waitForTimeout(escena === 'chat' ? 20500 : 16500));
    } else if (escena === 'clientes') {
      if (process.env.PERFIL_VISITADO) {
        // As in the bench: the tab was shown once before, in an earlier page of this session.
        await page.getByRole('tab', { name: 'Clientes' }).click();
        await page
          .getByText('Ana Salazar', { exact: false })
          .first()
          .waitFor()
          .catch(() => {});
        await page.waitForTimeout(2000);
        await page.getByRole('tab', { name: 'Inicio' }).click();
        await page.waitForTimeout(1500);
        await page.reload();
        await page.getByRole('tab', { name: 'Inicio' }).waitFor();
        await page.waitForTimeout(3000);
      }
      // The press is inside the callback, so drawing the tab is part of the profile.
      await perfilar(page, cdp, async () => {
        await page.getByRole('tab', { name: 'Clientes' }).click();
        await page.waitForTimeout(3000);
      });
    } else if (escena === 'agenda') {
      await page.getByRole('tab', { name: 'Agenda' }).click();
      await page.getByRole('button', { name: 'Semana siguiente' }).waitFor();
      await page.waitForTimeout(2000);
      // The agenda was opened and left to settle beforehand, so the recording holds only the three
      // steps to a following week, with 1.5 s after each for its work to finish.
      await perfilar(page, cdp, async () => {
        for (let i = 0; i < 3; i++) {
          await page.getByRole('button', { name: 'Semana siguiente' }).click();
          await page.waitForTimeout(1500);
        }
      });
    }
    await sesion.close();
  } finally {
    await browser.close();
    await b.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
