/*
 * The change feed under attack, on loopback: what a join flood with the public key alone and a
 * staff session holding thousands of filters do to everyone else's REST reads and deliveries.
 * Prints figures (and how many attack frames were refused); nothing here passes or fails.
 *
 *   npx tsx bench/asedio.ts            (embedded engine; DATABASE_URL for a PostgreSQL server)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DEFAULT_DEMO_PASSWORD } from '../backend/config';
import { startBackend, type BackendHandle } from '../backend/server';

import { p95 } from './realtime';

/**
 * Takes the upper of the two middle values when the count is even: index 10 of 20 sorted samples.
 * An empty list gives NaN.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const espera = (t: number) => new Promise((r) => setTimeout(r, t));

/** REST reads one after another while `durante` runs; their latencies. */
async function lecturas(b: BackendHandle, durante: Promise<unknown>): Promise<number[]> {
  // Starts the next read only after the last has answered and a 20 ms pause, so a slow backend
  // yields fewer samples rather than a pile of parallel requests.
  const out: number[] = [];
  let fin = false;
  void durante.finally(() => (fin = true));
  // At least five reads are taken, even if durante settles at once.
  while (!fin || out.length < 5) {
    const t = performance.now();
    // fetch resolves when the response headers arrive, so the time covers the wait for the answer
    // and not the reading of its body.
    await fetch(`${b.httpUrl}/rest/v1/taluma_negocios?select=id&limit=1`, {
      headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}` },
    });
    out.push(performance.now() - t);
    await espera(20);
  }
  return out;
}

function socket(b: BackendHandle, key: string): Promise<WebSocket | null> {
  const ws = new WebSocket(
    `${b.httpUrl!.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`,
  );
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}

/** Sends the joins and waits for every reply; counts the refused ones. */
async function unirse(ws: WebSocket, joins: unknown[][]): Promise<{ ok: number; no: number }> {
  // The refs still unanswered; index 1 of a join frame is its ref.
  const faltan = new Set(joins.map((j) => j[1] as string));
  const r = { ok: 0, no: 0 };
  await new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const [, ref, , event, payload] = JSON.parse(d.toString());
      // delete returns false for a ref that is unknown or already answered, so each join is
      // counted once and other messages are ignored.
      if (event !== 'phx_reply' || !faltan.delete(ref)) return;
      if (payload.status === 'ok') r.ok++;
      else r.no++;
      if (faltan.size === 0) resolve();
    });
    // If the server closes the socket, the wait ends too. Joins without a reply by then are in
    // neither count, so ok + no can be less than the joins sent.
    ws.once('close', () => resolve());
    // Sent only after the listeners are attached, so no reply can be missed.
    for (const j of joins) ws.send(JSON.stringify(j));
  });
  return r;
}

/**
 * Builds a frame in the array form of protocol 2.0.0: join ref, ref, topic, event, payload.
 * join('1', b) targets realtime:asedio-1. Without a token the join carries no user session, only
 * the key the socket was opened with.
 */
const join = (ref: string, bindings: Record<string, unknown>[], token?: string) => [
  ref,
  ref,
  `realtime:asedio-${ref}`,
  'phx_join',
  { config: { postgres_changes: bindings }, ...(token ? { access_token: token } : {}) },
];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taluma-asedio-'));
  const b = await startBackend({
    dataDir,
    reset: true,
    seed: true,
    tls: false,
    port: 0,
    httpPort: 0,
    authRateLimits: false,
  });
  // Read directly from the database, since the id is needed for the feed's filter and for the
  // inserts.
  const { rows } = await b.ctx.db.query<{ id: string }>(
    `select negocio_id::text as id from taluma_usuarios where correo = 'admin@demo.local'`,
  );
  const negocioId = rows[0]!.id;
  const admin = createClient(b.httpUrl!, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await admin.auth.signInWithPassword({
    email: 'admin@demo.local',
    password: DEFAULT_DEMO_PASSWORD,
  });
  const token = (await admin.auth.getSession()).data.session!.access_token;

  // The measured phone: the app's own feed, insert by insert.
  const llegadas = new Map<string, number>();
  // Waits for SUBSCRIBED, because an insert made before the channel has joined might not be
  // delivered. The handler stamps each arrival by row id, and entregas looks it up there.
  await new Promise<void>((resolve) =>
    admin
      .channel(`citas-${negocioId}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'taluma_citas',
          filter: `negocio_id=eq.${negocioId}`,
        },
        (p) => llegadas.set((p.new as { id: string }).id, performance.now()),
      )
      .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
  );
  const { rows: refs } = await b.ctx.db.query<{ cliente: string; servicio: string }>(
    `select (select id::text from taluma_clientes where negocio_id = $1 limit 1) as cliente,
            (select id::text from taluma_servicios where negocio_id = $1 limit 1) as servicio`,
    [negocioId],
  );
  // Shared by all calls of entregas, so the start time keeps moving on between runs: 5 gives 00:05
  // and 61 gives 01:01. The % 23 keeps the hour at 22 or less, before the fixed end of 23:59.
  let minuto = 0;
  const entregas = async (n: number): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      minuto += 1;
      // The clock starts before the insert, so a delivery figure includes the request and the
      // write as well as the feed.
      const t = performance.now();
      const { data } = await admin
        .from('taluma_citas')
        .insert({
          negocio_id: negocioId,
          cliente_id: refs[0]!.cliente,
          servicio_id: refs[0]!.servicio,
          fecha: '2031-03-03',
          hora_inicio: `${String(Math.floor(minuto / 60) % 23).padStart(2, '0')}:${String(minuto % 60).padStart(2, '0')}`,
          hora_fin: '23:59',
          origen: 'APP',
        })
        .select('id')
        .single();
      const id = (data as { id: string } | null)?.id;
      const fin = performance.now() + 5000;
      // The feed may beat the insert's answer; the id is then already in the map and the loop ends
      // at once. Waiting stops after 5 s, and a row not delivered by then is left out of the
      // samples instead of counting as a slow one.
      while (id && !llegadas.has(id) && performance.now() < fin) await espera(2);
      if (id && llegadas.has(id)) out.push(llegadas.get(id)! - t);
    }
    return out;
  };
  const linea = (que: string, xs: number[]) =>
    console.log(
      `${que.padEnd(58)} median ${ms(mediana(xs))}  p95 ${ms(p95(xs))}  max ${ms(Math.max(...xs))}`,
    );

  linea('REST read, quiet', await lecturas(b, espera(1000)));
  linea('delivery, quiet', await entregas(20));

  // 1. One 1 MB join frame with the public key alone, 22,000 bindings, on three sockets.
  const enorme = Array.from({ length: 22_000 }, (_, i) => ({ event: '*', table: `t${i}` }));
  const inundar = async () => {
    // Sockets that were refused come back as null and are dropped here, so their joins appear in
    // neither count.
    const socks = (await Promise.all([1, 2, 3].map(() => socket(b, b.anonKey)))).filter(Boolean);
    const r = await Promise.all(socks.map((ws) => unirse(ws!, [join('1', enorme)])));
    for (const ws of socks) ws!.close();
    return r.reduce((t, x) => ({ ok: t.ok + x.ok, no: t.no + x.no }), { ok: 0, no: 0 });
  };
  // Not awaited yet: the flood has to be running while lecturas takes its reads. The same promise
  // is awaited afterwards for its counts.
  const flood = inundar();
  linea('REST read, 3 sockets × one 22,000-binding join (public key)', await lecturas(b, flood));
  console.log('  joins answered ok / refused:', await flood);

  // 2. 300 sockets × 100 joins of 100 bindings, public key alone.
  const cien = Array.from({ length: 100 }, (_, i) => ({
    event: '*',
    schema: 'public',
    table: 'taluma_citas',
    filter: `notas=eq.x${i}`,
  }));
  // Called on the spot, so it is under way before the reads begin. If everything opens, it asks
  // for 300 × 100 × 100 = 3,000,000 bindings.
  const muchos = (async () => {
    const socks = await Promise.all(Array.from({ length: 300 }, () => socket(b, b.anonKey)));
    const abiertos = socks.filter((s): s is WebSocket => s !== null);
    const r = await Promise.all(
      abiertos.map((ws) =>
        unirse(
          ws,
          Array.from({ length: 100 }, (_, i) => join(String(i + 1), cien)),
        ),
      ),
    );
    for (const ws of abiertos) ws.close();
    return {
      sockets: abiertos.length,
      refusedSockets: socks.length - abiertos.length,
      ...r.reduce((t, x) => ({ ok: t.ok + x.ok, no: t.no + x.no }), { ok: 0, no: 0 }),
    };
  })();
  linea('REST read, 300 sockets × 100 joins × 100 bindings', await lecturas(b, muchos));
  console.log('  sockets open / refused, joins ok / refused:', await muchos);
  // close() only starts the closing handshake; the pause gives up to 300 sockets time to go before
  // the next step.
  await espera(500);

  // 3. A staff session holding 3,000 distinct filters (as many sockets as that takes).
  const porSocket = 300;
  // 3000 / 300 makes 10 sockets, each sending three joins of 100 filters.
  const sesion = await Promise.all(
    Array.from({ length: 3000 / porSocket }, () => socket(b, b.anonKey)),
  );
  let aceptados = 0;
  await Promise.all(
    sesion.map(async (ws, s) => {
      // Socket, join and index together make each filter distinct, from f0-0-0 to f9-2-99. The
      // token makes these joins part of the staff session, unlike the two floods above.
      const joins = [0, 1, 2].map((c) =>
        join(
          String(c + 1),
          Array.from({ length: 100 }, (_, i) => ({
            event: '*',
            schema: 'public',
            table: 'taluma_citas',
            filter: `notas=eq.f${s}-${c}-${i}`,
          })),
          token,
        ),
      );
      const r = await unirse(ws!, joins);
      // A join is answered as a whole, so an accepted one stands for its 100 filters: 30 accepted
      // joins give 3,000.
      aceptados += r.ok * 100;
    }),
  );
  console.log(`  filters held by one staff session: ${aceptados}`);
  // The sockets in sesion are still open here, so the feed has their filters to consider for each
  // insert.
  linea('delivery, one staff session with 3,000 filters', await entregas(20));
  const mas = await socket(b, b.anonKey);
  // Three joins of 100 bring this new socket to 300 bindings, and the fourth asks for one more.
  // The printed counts show how many of the four were accepted.
  const r = await unirse(mas!, [
    join(
      '1',
      Array.from({ length: 100 }, (_, i) => ({
        event: '*',
        schema: 'public',
        table: 'taluma_citas',
        filter: `notas=eq.g${i}`,
      })),
      token,
    ),
    join(
      '2',
      Array.from({ length: 100 }, (_, i) => ({
        event: '*',
        schema: 'public',
        table: 'taluma_citas',
        filter: `notas=eq.h${i}`,
      })),
      token,
    ),
    join(
      '3',
      Array.from({ length: 100 }, (_, i) => ({
        event: '*',
        schema: 'public',
        table: 'taluma_citas',
        filter: `notas=eq.i${i}`,
      })),
      token,
    ),
    join(
      '4',
      [{ event: '*', schema: 'public', table: 'taluma_citas', filter: 'notas=eq.j' }],
      token,
    ),
  ]);
  console.log('  a fourth join past 300 bindings on one socket, ok / refused:', r);

  // Closed only now, because the delivery run above needs the filters to be held throughout.
  for (const ws of [...sesion, mas]) ws?.close();
  await admin.removeAllChannels();
  // The clients are disconnected before the backend stops, and the folder goes last because the
  // database lives in it.
  await b.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
