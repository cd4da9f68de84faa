/*
 * `npm run bench`: every figure of the speed work from one run, printed beside its yardstick
 * and goal. The app's web build and a bare Expo app (bench/medida.ts) are built in the run;
 * the demo salon is measured, then grown to a real salon's size (bench/crecer.ts) and
 * measured again. Figures only: nothing here passes or fails.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ecuadorDate as fechaEcuador } from '../backend/clock';
import { DEFAULT_DEMO_PASSWORD } from '../backend/config';
import { ensureCertificate, resolveStatic, startBackend } from '../backend/server';
import { sendFile } from '../backend/static-files';
import { abrirNavegador } from '../e2e/harness';
import { exportWeb } from '../scripts/webExport';

import { medirBackend } from './backend';
import { CHAT_ANTIGUO, CHAT_LARGO, crecerNegocio, negocioDemo, TAMANO_REAL } from './crecer';
import { construirMedida } from './medida';
import {
  arranqueConSesion,
  conSesion,
  LENTITUD_CPU,
  mediana,
  primeraPintura,
  semanaSiguiente,
  vueltaAPestana,
  teclaBusqueda,
  teclaEnCampoSimple,
} from './navegador';
import { medirFeed } from './realtime';
import { medirCompresion, medirReportes } from './servidor';
import { bandejaALaEscala, cambioConAgenda, clientesPrimeraCarga, type Trafico } from './trafico';

const ROOT = path.resolve(__dirname, '..');
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb1 = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Adds the plural s to anything but exactly 1: 1 gives "1 request", 1.5 gives "1.5 requests".
 */
const veces = (n: number, que: string) =>
  `${Number.isInteger(n) ? n : n.toFixed(1)} ${que}${n === 1 ? '' : 's'}`;
const trafico = (t: Trafico) =>
  `${veces(t.peticiones, 'request')}, ${kb1(t.bytes)}; ${veces(t.tareasLargas, 'long task')}${t.tareasLargas ? ` (longest ${ms(t.masLarga)})` : ''}`;

function carpetaJs(dir: string): string {
  return path.join(dir, '_expo', 'static', 'js', 'web');
}

/** Every bundle of a build: the first one and those fetched after it. */
function js(dir: string): Buffer {
  const carpeta = carpetaJs(dir);
  // Joined into one buffer, so the callers compress the build as a single stream rather than
  // adding up sizes per file.
  return Buffer.concat(
    fs
      .readdirSync(carpeta)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(carpeta, f))),
  );
}

/** The bundle the page names: what must arrive and run before the first paint. */
function entrada(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Takes the file name from the first script tag whose src ends in .js:
  // "/_expo/static/js/web/entry-1.js" gives "entry-1.js". The name is then looked up in the
  // build's js folder.
  const src = /<script[^>]+src="[^"]*\/([^"/]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${dir}/index.html`);
  return src;
}

const jsDeEntrada = (dir: string) => fs.readFileSync(path.join(carpetaJs(dir), entrada(dir)));

/** What a browser receives for the first bundle, asking as Chromium does. */
async function enElCable(url: string, dir: string): Promise<number> {
  // Uses node:https because it hands over the body still compressed, so n adds up the bytes as
  // they were sent, headers left out. A client that decodes the answer would report the
  // uncompressed size.
  return new Promise((resolve, reject) => {
    https
      .get(
        `${url}/_expo/static/js/web/${entrada(dir)}`,
        { rejectUnauthorized: false, headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => resolve(n));
        },
      )
      .on('error', reject);
  });
}

/** The yardstick's build over HTTPS with the same certificate and the same file sending. */
async function servir(dir: string, dataDir: string): Promise<{ url: string; cerrar: () => void }> {
  const { cert, key } = await ensureCertificate(dataDir);
  const s = https.createServer({ cert, key }, (req, res) => {
    const p = new URL(req.url ?? '/', 'https://x').pathname;
    // A path with no file gets index.html, as a single-page app needs; the 404 is left for a build
    // without that page.
    const file = resolveStatic(dir, p) ?? resolveStatic(dir, '/index.html');
    if (file) void sendFile(req, res, file);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    url: `https://127.0.0.1:${(s.address() as AddressInfo).port}/`,
    cerrar: () => s.close(),
  };
}

/**
 * `--solo agenda,tecla` measures only those groups of rows (js, fcp, arranque, agenda, vuelta,
 * tecla, cambios, bandeja, clientes, reportes, compresion, feed, backend), after the same
 * build and growth: a quicker run while working on one figure. `--veces N` presses "Semana
 * siguiente" N times instead of 3.
 */
function argumento(nombre: string): string | undefined {
  // Returns the word after the flag, or undefined when the flag is absent or comes last.
  const i = process.argv.indexOf(nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const SOLO = argumento('--solo')?.split(',');
/**
 * Without --solo every group is measured. With "agenda,tecla", only those two names answer true;
 * the match is exact, so a space after the comma would hide a group.
 */
const mide = (grupo: string) => !SOLO || SOLO.includes(grupo);
const PULSACIONES = Number(argumento('--veces') ?? 3);

/**
 * Each row is printed as soon as it is measured and kept here for the table at the end, so a run
 * that fails midway has still shown its earlier figures.
 */
const filas: [string, string, string, string][] = [];
const fila = (medida: string, medidaRef: string, ahora: string, meta: string) => {
  filas.push([medida, medidaRef, ahora, meta]);
  console.log(`  ${medida}: ${ahora} (yardstick ${medidaRef}; goal ${meta})`);
};

/**
 * The order matters: the demo-size start is measured before the salon grows, and the figures "at
 * scale" after it. The growth and the shared queries run whatever --solo asks for, because later
 * groups depend on them.
 */
async function main(): Promise<void> {
  // The process id in the name keeps two runs at the same time out of each other's folders.
  const runDir = path.join(ROOT, '.tmp', `bench-${process.pid}`);
  const webDir = path.join(runDir, 'web');
  const dataDir = path.join(runDir, 'data');
  // Starts before the web build exists, because the build embeds the backend's address and key,
  // and with port 0 the address is known only after the start.
  const b = await startBackend({
    port: 0,
    dataDir,
    tls: true,
    reset: true,
    seed: true,
    staticDir: webDir,
    httpPort: 0,
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  // Does nothing until the yardstick's server is up, so the cleanup can call it even when "fcp"
  // was not measured or failed early.
  let cerrarMedida = () => {};
  console.log(
    `Machine load (1 / 5 / 15 min) at the start: ${os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' / ')}`,
  );
  const browser = await abrirNavegador();
  try {
    console.log('Building the app and the yardstick (a bare Expo web app)...');
    await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: b.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: b.anonKey,
        EXPO_PUBLIC_WEB_URL: b.url,
        EXPO_PUBLIC_PUSH_URL: b.url,
      },
    });
    console.log(`\nIn Chromium with the CPU ${LENTITUD_CPU}× slower:`);
    // Only these two groups read the yardstick's build, so the others skip the time it takes.
    const medidaDir =
      mide('js') || mide('fcp') ? await construirMedida(path.join(runDir, 'medida')) : '';
    if (mide('js')) {
      const jsApp = js(webDir);
      const jsMedida = js(medidaDir);
      const jsAlInicio = jsDeEntrada(webDir);
      fila(
        'JavaScript, gzip',
        kb(zlib.gzipSync(jsMedida, { level: 9 }).length),
        `${kb(zlib.gzipSync(jsApp, { level: 9 }).length)} in all; before the first paint ${kb(zlib.gzipSync(jsAlInicio, { level: 9 }).length)}`,
        '≤ yardstick',
      );
      // The two sides are obtained differently: the yardstick's bundles are compressed here with
      // brotli at quality 9, while the app's first bundle is counted as the backend really sends
      // it.
      fila(
        'JavaScript on the wire before the first paint (backend, br)',
        kb(
          zlib.brotliCompressSync(jsMedida, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
          }).length,
        ),
        `${kb(await enElCable(b.url, webDir))} (${kb(jsAlInicio.length)} uncompressed)`,
        'sent compressed',
      );
    }
    if (mide('fcp')) {
      const medida = await servir(medidaDir, dataDir);
      cerrarMedida = medida.cerrar;
      // Taken in turns, so a busy moment of the machine weighs on both alike.
      const fcps: [number[], number[]] = [[], []];
      // Seven paints of each page, so one slow load does not move the median.
      for (let i = 0; i < 7; i++) {
        fcps[0].push(await primeraPintura(browser, medida.url, 1));
        fcps[1].push(await primeraPintura(browser, `${b.url}/`, 1));
      }
      const fcpMedida = mediana(fcps[0]);
      const fcpApp = mediana(fcps[1]);
      fila(
        'first contentful paint',
        ms(fcpMedida),
        `${ms(fcpApp)} (${(fcpApp / fcpMedida).toFixed(2)}×)`,
        '≤ 1.1×',
      );
    }

    const negocioId = await negocioDemo(b.ctx.db);
    // One signed-in session serves all the groups up to its close below.
    const sesion = await conSesion(browser, `${b.url}/`, DEFAULT_DEMO_PASSWORD);
    // A negative difference means the data came first: -120 reads "on screen 120 ms before the
    // splash ends", 35 reads "35 ms after the splash ends".
    const arranque = (a: Awaited<ReturnType<typeof arranqueConSesion>>) =>
      `${a.datosMenosSplash <= 0 ? `on screen ${ms(-a.datosMenosSplash)} before` : `${ms(a.datosMenosSplash)} after`} the splash ends; "Cargando…" at its end ${a.cargandoAlFinal} of ${a.veces}`;
    if (mide('arranque'))
      fila(
        'kept session: "Inicio" data, demo',
        '—',
        arranque(await arranqueConSesion(sesion, `${b.url}/`)),
        'on screen when the splash ends',
      );

    console.log(`\nGrowing the demo salon to ${JSON.stringify(TAMANO_REAL)}...`);
    await crecerNegocio(b.ctx.db, negocioId);
    if (mide('arranque'))
      fila(
        'kept session: "Inicio" data, at scale',
        '—',
        arranque(await arranqueConSesion(sesion, `${b.url}/`)),
        'on screen when the splash ends',
      );
    // The day comes from the backend's own clock, in Ecuador's calendar, not from this machine's
    // time zone; near midnight the two can differ.
    const hoy = fechaEcuador(b.ctx.reloj.ahora());
    // The text the Agenda is expected to show for a date: the client of its earliest appointment,
    // ties broken by id, or the empty-day message when there is none.
    const primeraDe = async (fecha: string) => {
      const { rows } = await b.ctx.db.query<{ nombre: string }>(
        `select cl.nombre from public.taluma_citas c join public.taluma_clientes cl on cl.id = c.cliente_id
          where c.negocio_id = $1 and c.fecha = $2 order by c.hora_inicio, c.id limit 1`,
        [negocioId, fecha],
      );
      return rows[0]?.nombre ?? 'No hay citas para este día.';
    };
    if (mide('agenda')) {
      const xs = await semanaSiguiente(sesion, `${b.url}/`, primeraDe, hoy, PULSACIONES);
      fila(
        "agenda: next week's cards, at scale",
        '—',
        `${ms(mediana(xs))} (median of ${xs.map((x) => x.toFixed(0)).join(', ')})`,
        '≤ 150 ms',
      );
    }
    // Fetched outside any group because both the return to a tab and the first load of Clientes
    // wait for this name.
    const clienta = await b.ctx.db.query<{ nombre: string }>(
      `select nombre from public.taluma_clientes where negocio_id = $1 order by nombre, id limit 1`,
      [negocioId],
    );
    if (mide('vuelta')) {
      // Each tab is paired with a text that shows its data is drawn. The growth gives "Andrea
      // Benítez" to chat 1991 of 2002, the twelfth newest: 1991 % 20 = 11 picks the first name,
      // and 1991 / 20 = 99, 99 % 30 = 9, the surname. Reordering the name lists in bench/crecer.ts
      // would move or remove it.
      const vueltas = await vueltaAPestana(sesion, `${b.url}/`, [
        ['Agenda', await primeraDe(hoy)],
        ['WhatsApp', 'Andrea Benítez'],
        ['Clientes', clienta.rows[0]?.nombre ?? ''],
      ]);
      for (const [tab, v] of Object.entries(vueltas)) {
        fila(
          `back to a visited tab, at scale: "${tab}" data drawn`,
          '—',
          `frame ${v.cuadros} (${ms(v.ms)})`,
          'the first frame',
        );
      }
    }
    // The first client, by name and then id, whose name contains the text in any letter case; null
    // when there is none. A % or _ in the text would act as a wildcard, which "Gabri" does not
    // contain.
    const esperada = async (texto: string) => {
      const { rows } = await b.ctx.db.query<{ nombre: string }>(
        `select nombre from public.taluma_clientes where negocio_id = $1 and nombre ilike $2
          order by nombre, id limit 1`,
        [negocioId, `%${texto}%`],
      );
      return rows[0]?.nombre ?? null;
    };
    if (mide('tecla')) {
      const tecla = await teclaBusqueda(sesion, `${b.url}/`, 'Gabri', esperada);
      // The same keys in a bare field show how much of the time belongs to the machine and the
      // browser rather than to the search.
      const simple = await teclaEnCampoSimple(browser, `${b.url}/`, 'Gabri');
      fila(
        '"Nueva cita" client search, at scale: key to redrawn frame',
        `one frame, 16 ms; a bare field here: ${ms(simple)}`,
        ms(tecla.redibujo),
        '≤ 16 ms',
      );
      fila(
        '"Nueva cita" client search, at scale: key to list (server answer)',
        'one frame, 16 ms',
        ms(tecla.lista),
        '≤ 16 ms',
      );
    }

    // Today's appointments, moved between two states as the web panel moves them.
    const deHoy = (
      await b.ctx.db.query<{ id: string }>(
        `select id::text as id from public.taluma_citas
          where negocio_id = $1 and fecha = $2 and estado in ('PENDIENTE', 'CONFIRMADA')
          order by hora_inicio, id limit 10`,
        [negocioId, hoy],
      )
    ).rows.map((r) => r.id);
    // Position in deHoy carried from one call to the next. After a call for 1 change, a call for
    // 10 takes positions 1 to 9 and then 0, so with ten appointments each one changes once.
    let vuelta = 0;
    const cambiar = async (veces: number) => {
      for (let i = 0; i < veces; i++) {
        const id = deHoy[(vuelta + i) % deHoy.length];
        // Flips between the two states that deHoy was selected by, so every update is a real
        // change and the row can be flipped again later.
        await b.ctx.db.query(
          `update public.taluma_citas
              set estado = case estado when 'PENDIENTE' then 'CONFIRMADA' else 'PENDIENTE' end
            where id = $1`,
          [id],
        );
        // Ten pauses of 80 ms add up to 800 ms, which leaves about 200 ms for the updates if the
        // burst is to fit within the second its row names.
        if (veces > 1) await new Promise((r) => setTimeout(r, 80));
      }
      vuelta += veces;
    };
    // The growth puts appointments on every day around today, but an empty list still needs its
    // own branch: cambiar would compute an index % 0, which is NaN, and update no row.
    if (!mide('cambios')) {
      // Not asked for in this run.
    } else if (deHoy.length) {
      const c = await cambioConAgenda(sesion, `${b.url}/`, cambiar);
      fila(
        'one appointment changed, an Agenda open',
        '—',
        trafico(c.uno),
        '≤ 2 requests and ≤ 5 KB per change',
      );
      fila(
        'a burst of 10 changes within a second, an Agenda open',
        '—',
        trafico(c.rafaga),
        'one refresh',
      );
      // The same changes with Inicio on screen; the rotation goes on from where the Agenda's run
      // left it.
      const inicio = await cambioConAgenda(sesion, `${b.url}/`, cambiar, 'Inicio');
      fila(
        'one appointment changed, Inicio open',
        '—',
        trafico(inicio.uno),
        '≤ 2 requests and ≤ 5 KB per change',
      );
      fila(
        'a burst of 10 changes within a second, Inicio open',
        '—',
        trafico(inicio.rafaga),
        'one refresh',
      );
    } else {
      fila(
        'one appointment changed, an Agenda open',
        '—',
        'not measured: no appointment today',
        '≤ 2 requests and ≤ 5 KB per change',
      );
    }
    // Counted before the inbox opens: opening the long chat reads it.
    const { rows: cuentas } = await b.ctx.db.query<{ chats: number; no_leidos: number }>(
      `select count(*)::int as chats, count(*) filter (where no_leidos > 0)::int as no_leidos
         from public.taluma_wa_chats where negocio_id = $1`,
      [negocioId],
    );
    if (mide('bandeja')) {
      // Searches for the oldest grown chat and opens the longest one. The counts taken from the
      // database just before are printed beside what the screen reads, so the two can be compared.
      const bandeja = await bandejaALaEscala(sesion, `${b.url}/`, CHAT_ANTIGUO, CHAT_LARGO);
      fila(
        'inbox poll every 8 s, nothing new, at scale',
        '—',
        `${trafico(bandeja.inbox.poll)} per poll (${bandeja.inbox.polls} polls)`,
        '≤ 1 KB, no long task',
      );
      fila(
        "the 5,000-message chat's 4 s poll, nothing new",
        '—',
        `${trafico(bandeja.chat.poll)} per poll (${bandeja.chat.polls} polls)`,
        '≤ 1 KB, no long task',
      );
      fila(
        `inbox search with ${cuentas[0]?.chats} chats`,
        '—',
        `"${CHAT_ANTIGUO.split(' ')[0]!.toLowerCase()}" ${bandeja.encuentra ? 'finds' : 'does not find'} "${CHAT_ANTIGUO}"; the chip reads "${bandeja.sinLeer}" with ${cuentas[0]?.no_leidos} unread`,
        "finds any chat of the business; the counts are the business's",
      );
      fila(
        'tab badge',
        '—',
        `"${bandeja.insignia}" with ${cuentas[0]?.no_leidos} unread chats`,
        'one count from the server',
      );
    }
    if (mide('clientes')) {
      const carga = await clientesPrimeraCarga(sesion, `${b.url}/`, clienta.rows[0]?.nombre ?? '');
      fila(
        `Clientes first load at ${TAMANO_REAL.clientes.toLocaleString('en')}`,
        '—',
        `first rows in ${ms(carga.primeras)}; ${trafico(carga.trafico)}`,
        'first rows within 300 ms, the rest as the list scrolls or in parallel',
      );
    }
    // The groups below are not given the session, so the signed-in app closes first and adds no
    // load to their figures.
    await sesion.close();

    if (mide('reportes')) {
      const reportes = await medirReportes(b, negocioId, hoy, DEFAULT_DEMO_PASSWORD);
      // The week is the yardstick for the year, so it must be among the periods returned; the loop
      // skips its own row and quotes its figures in the row for "a year".
      const semana = reportes.find((r) => r.periodo.nombre === 'Semana')!;
      for (const r of reportes) {
        if (r === semana) continue;
        const anio = r.periodo.nombre === 'a year';
        fila(
          `Reportes "${r.periodo.nombre}", at scale`,
          `${anio ? `a week: ${kb1(semana.sumas.cable)}, ${ms(semana.sumas.ms)}; ` : ''}every row sent and summed on the phone: ${kb(r.filas.json)} in ${veces(r.filas.peticiones, 'request')}`,
          `${kb1(r.sumas.cable)} in ${veces(r.sumas.peticiones, 'request')}, ${ms(r.sumas.ms)}`,
          anio ? 'the cost of a week' : '≤ 20 KB: the database sums',
        );
      }
    }
    if (mide('compresion')) {
      const c = await medirCompresion(b, negocioId);
      fila(
        'REST answers: a 1,000-client page',
        '—',
        `${kb(c.br)} brotli, ${kb(c.gzip)} gzip (${kb(c.plano)} uncompressed)`,
        'compressed when the client accepts it',
      );
    }

    // An empty list skips the group. Only the row for 400 phones carries a goal; the smaller
    // counts show how the delay grows.
    for (const n of mide('feed') ? [1, 50, 200, 400] : []) {
      // The httpUrl is expected to be there because the backend was started with an httpPort.
      const f = await medirFeed(b, b.httpUrl!, negocioId, n);
      fila(
        `change feed, insert to delivery, ${n} subscribed phones`,
        '—',
        `p95 ${ms(f.p95)} (${f.entregas} deliveries${f.perdidas ? `, ${f.perdidas} lost` : ''})`,
        n === 400 ? 'p95 ≤ 100 ms' : '—',
      );
    }
    // Printed whatever --solo asks for: a load well above the one at the start suggests other work
    // on the machine weighed on the figures.
    fila(
      'machine load (1 / 5 / 15 min) at the end',
      '—',
      os
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(' / '),
      '—',
    );
  } finally {
    // Both servers and the browser stop before the folder goes, since it holds the database and
    // the web builds they use.
    cerrarMedida();
    await browser.close();
    await b.close();
    fs.rmSync(runDir, { recursive: true, force: true });
  }

  // Reached only when everything above succeeded; after an error the cleanup runs and the table is
  // not printed.
  console.log('\n| measure | yardstick | now | goal |\n|---|---|---|---|');
  for (const f of filas) console.log(`| ${f.join(' | ')} |`);
  if (mide('backend')) {
    console.log('\nLocal backend on loopback:');
    // Starts a separate backend with its own temporary folder, after the first one has closed, so
    // the two do not compete for the machine. It prints its own lines, which are not part of the
    // table.
    await medirBackend();
  }
}

// Prints the stack when there is one, and exits with code 1 so that the calling script sees the
// failure.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
