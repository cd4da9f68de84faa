// Loopback figures of the local backend: one-row REST read, insert-to-realtime delivery,
// and the raw embedded-database query beside them. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import ws from 'ws';

import { startBackend } from '../backend/server';

/**
 * Shared by the three timed series. A value that is not a number becomes NaN, so the loops run
 * zero times and the figures print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

/**
 * Can run again on the same database: adding a table that is already in the publication is an
 * error in Postgres, hence the lookup first. Without that membership the inserts would never reach
 * the realtime subscriber.
 */
const BENCH_SQL = `
create table if not exists public.bench_rest (
  id uuid primary key default gen_random_uuid(),
  n integer not null,
  texto text,
  created_at timestamptz not null default now()
);
do $$ begin
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'bench_rest') then
    alter publication supabase_realtime add table public.bench_rest;
  end if;
end $$;`;

/**
 * Sorts a copy, so the caller's array keeps its order, and picks samples by position without
 * interpolating. With 10 samples the median is index 5, the sixth smallest, and p95 is index 9. An
 * empty array gives NaN for both.
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return `median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  (n=${s.length})`;
}

export async function medirBackend(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taluma-bench-'));
  const b = await startBackend({
    dataDir,
    reset: true,
    seed: false,
    tls: false,
    port: 0,
    extraSql: [BENCH_SQL],
    authRateLimits: false,
  });
  try {
    const client = createClient(b.url, b.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // The database generates the id, and both read series then fetch this same row by it.
    const ins = await client
      .from('bench_rest')
      .insert({ n: 1, texto: 'fila' })
      .select('id')
      .single();
    if (ins.error) throw new Error(ins.error.message);
    const id = (ins.data as { id: string }).id;

    const rawSql = 'select id, n, texto, created_at from public.bench_rest where id = $1';
    // Twenty untimed queries first, so the cost of the first calls stays out of the figures.
    for (let i = 0; i < 20; i++) await b.ctx.db.query(rawSql, [id]);
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await b.ctx.db.query(rawSql, [id]);
      raw.push(performance.now() - t);
    }

    for (let i = 0; i < 20; i++) await client.from('bench_rest').select('*').eq('id', id).single();
    const rest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const r = await client.from('bench_rest').select('*').eq('id', id).single();
      rest.push(performance.now() - t);
      // supabase-js returns a failure in the result instead of throwing it, so it is checked here,
      // after the clock has been read.
      if (r.error) throw new Error(r.error.message);
    }

    console.log(`raw PGlite query (one row by key):  ${stats(raw)}`);
    console.log(`REST one-row read (supabase-js):    ${stats(rest)}`);

    // Arrival time by n, written in the handler before the waiter wakes, so the latency leaves out
    // the time the loop takes to resume.
    const delivered = new Map<number, number>();
    let waiting: ((n: number) => void) | null = null;
    const channel: RealtimeChannel = client
      .channel('bench')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_rest' }, (p) => {
        const n = (p.new as { n: number }).n;
        delivered.set(n, performance.now());
        waiting?.(n);
      });
    // Resolves false on a channel error or after 5 s, which skips this figure instead of failing
    // the run.
    const subscribed = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') {
          clearTimeout(timer);
          resolve(true);
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          clearTimeout(timer);
          resolve(false);
        }
      });
    });
    if (!subscribed) {
      console.log('insert-to-realtime delivery:        skipped (realtime not available)');
    } else {
      const lat: number[] = [];
      let lost = 0;
      for (let i = 0; i < RUNS; i++) {
        // Starts at 1000, clear of the first row's 1, and is different on each pass, so a late
        // event from a lost insert cannot count for a later one.
        const n = 1000 + i;
        // The waiter is set before the insert, since the event may arrive before the insert's own
        // answer does.
        const got = new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 2000);
          waiting = (m) => {
            if (m === n) {
              clearTimeout(timer);
              resolve(true);
            }
          };
        });
        const t = performance.now();
        const r = await client.from('bench_rest').insert({ n, texto: 'rt' });
        if (r.error) throw new Error(r.error.message);
        // An insert with no event within 2 s counts as lost and stays out of the median and p95.
        if (await got) lat.push(delivered.get(n)! - t);
        else lost++;
      }
      console.log(
        `insert-to-realtime delivery:        ${stats(lat)}${lost ? `  lost ${lost}` : ''}`,
      );
    }
    await client.removeAllChannels();
    await client.realtime.disconnect();
  } finally {
    // The backend closes before its data folder is deleted under it.
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  medirBackend().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
