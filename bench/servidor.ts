/*
 * What the phone receives for the reports and for a large REST page, at scale: bytes as sent
 * (compressed when the client accepts it) and as JSON, read through supabase-js signed in as
 * the demo salon's admin.
 */
import http from 'node:http';
import https from 'node:https';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { BackendHandle } from '../backend/server';

export interface Bytes {
  /** The JSON as the client reads it. */
  json: number;
  /** What travelled: the compressed body when the answer was compressed. */
  cable: number;
  peticiones: number;
  ms: number;
}

/** A client that counts what its requests bring back. */
async function clienteContado(
  b: BackendHandle,
  correo: string,
  clave: string,
): Promise<{ client: SupabaseClient; medir: <T>(fn: () => Promise<T>) => Promise<Bytes> }> {
  let cuenta: Bytes = { json: 0, cable: 0, peticiones: 0, ms: 0 };
  const contar: typeof fetch = async (input, init) => {
    const r = await fetch(input, init);
    const texto = await r.clone().arrayBuffer();
    cuenta.peticiones++;
    cuenta.json += texto.byteLength;
    // Content-Length is the encoded size when the answer came compressed.
    cuenta.cable += Number(r.headers.get('content-length') ?? texto.byteLength);
    return r;
  };
  const client = createClient(b.httpUrl ?? b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: contar },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: correo, password: clave });
  if (error) throw new Error(`entrar como ${correo}: ${error.message}`);
  return {
    client,
    async medir(fn) {
      cuenta = { json: 0, cable: 0, peticiones: 0, ms: 0 };
      const t0 = performance.now();
      await fn();
      cuenta.ms = performance.now() - t0;
      return cuenta;
    },
  };
}

const limites = (desde: string, hasta: string) => {
  // Ecuador has no daylight saving: its days are UTC-5 all year.
  const inicio = new Date(`${desde}T00:00:00.000-05:00`).toISOString();
  const fin = new Date(`${hasta}T23:59:59.999-05:00`).toISOString();
  return { inicio, fin };
};

/** Every page of a read, as the app's paging helper reads them. */
async function todas(pagina: (desde: number, hasta: number) => PromiseLike<{ data: unknown }>) {
  for (let i = 0; ; i += 1000) {
    const { data } = await pagina(i, i + 999);
    if (!Array.isArray(data) || data.length < 1000) return;
  }
}

export interface Periodo {
  nombre: string;
  desde: string;
  hasta: string;
}

/** This week, this month, last month and the last year, as seen on `hoy` (YYYY-MM-DD). */
export function periodos(hoy: string): Periodo[] {
  const d = new Date(`${hoy}T12:00:00Z`);
  const lunes = new Date(d);
  lunes.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  const primero = `${hoy.slice(0, 8)}01`;
  const antes = new Date(`${primero}T12:00:00Z`);
  antes.setUTCDate(0);
  const hace = new Date(d);
  hace.setUTCFullYear(d.getUTCFullYear() - 1);
  const dia = (x: Date) => x.toISOString().slice(0, 10);
  return [
    { nombre: 'Semana', desde: dia(lunes), hasta: hoy },
    { nombre: 'Este mes', desde: primero, hasta: hoy },
    { nombre: 'Mes anterior', desde: `${dia(antes).slice(0, 8)}01`, hasta: dia(antes) },
    { nombre: 'a year', desde: dia(hace), hasta: hoy },
  ];
}

export interface Reporte {
  periodo: Periodo;
  /** Every sale and appointment of the period, summed on the phone (before). */
  filas: Bytes;
  /** The database's sums (now). */
  sumas: Bytes;
}

export async function medirReportes(
  b: BackendHandle,
  negocioId: string,
  hoy: string,
  clave: string,
): Promise<Reporte[]> {
  const { client, medir } = await clienteContado(b, 'admin@demo.local', clave);
  const out: Reporte[] = [];
  try {
    for (const periodo of periodos(hoy)) {
      const { inicio, fin } = limites(periodo.desde, periodo.hasta);
      const filas = await medir(() =>
        Promise.all([
          todas((i, j) =>
            client
              .from('taluma_ventas')
              .select('*')
              .eq('negocio_id', negocioId)
              .eq('estado', 'COBRADA')
              .gte('created_at', inicio)
              .lte('created_at', fin)
              .order('created_at', { ascending: false })
              .order('id')
              .range(i, j),
          ),
          todas((i, j) =>
            client
              .from('taluma_citas')
              .select('*')
              .eq('negocio_id', negocioId)
              .gte('fecha', periodo.desde)
              .lte('fecha', periodo.hasta)
              .order('fecha')
              .order('hora_inicio')
              .order('id')
              .range(i, j),
          ),
        ]),
      );
      const sumas = await medir(() =>
        Promise.all([
          client.rpc('taluma_resumen_ventas', {
            p_negocio_id: negocioId,
            p_desde: inicio,
            p_hasta: fin,
          }),
          client.rpc('taluma_resumen_citas', {
            p_negocio_id: negocioId,
            p_desde: periodo.desde,
            p_hasta: periodo.hasta,
          }),
        ]).then((rs) => {
          for (const r of rs) if (r.error) throw new Error(r.error.message);
        }),
      );
      out.push({ periodo, filas, sumas });
    }
  } finally {
    await client.auth.signOut({ scope: 'local' });
  }
  return out;
}

/** One page of 1,000 clients, all columns: its size as JSON and as sent gzip or brotli. */
export async function medirCompresion(
  b: BackendHandle,
  negocioId: string,
): Promise<{ plano: number; gzip: number; br: number }> {
  const base = new URL(b.httpUrl ?? b.url);
  const pedir = (acepta: string | null) =>
    new Promise<number>((resolve, reject) => {
      const lib = base.protocol === 'https:' ? https : http;
      const req = lib.get(
        new URL(`/rest/v1/taluma_clientes?select=*&negocio_id=eq.${negocioId}&limit=1000`, base),
        {
          headers: {
            apikey: b.anonKey,
            Authorization: `Bearer ${b.serviceRoleKey}`,
            ...(acepta ? { 'Accept-Encoding': acepta } : {}),
          },
          rejectUnauthorized: false,
        },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => resolve(n));
        },
      );
      req.on('error', reject);
    });
  return {
    plano: await pedir(null),
    gzip: await pedir('gzip'),
    br: await pedir('gzip, deflate, br'),
  };
}

export interface CostoResumenes {
  /** Each period's two sums (sales and appointments, in parallel), ms of every run. */
  periodos: { periodo: Periodo; ms: number[] }[];
  /** One paid sale written by the web panel (service key, REST), ms of every write. */
  venta: number[];
  /** The same insert as SQL on the database itself, without HTTP, ms of every write. */
  ventaSql: number[];
}

/**
 * The sums alone, several times each, and what writing one sale costs: the figures that show
 * whether a year's report costs what a week's does and what keeping its sums adds to a write.
 */
export async function medirResumenes(
  b: BackendHandle,
  negocioId: string,
  hoy: string,
  clave: string,
  veces = 15,
): Promise<CostoResumenes> {
  const { client, medir } = await clienteContado(b, 'admin@demo.local', clave);
  const out: CostoResumenes = { periodos: [], venta: [], ventaSql: [] };
  try {
    const todos = periodos(hoy);
    for (const periodo of todos) out.periodos.push({ periodo, ms: [] });
    // Turn by turn, so a busy moment of the machine weighs on every period alike.
    for (let i = 0; i < veces; i++) {
      for (const p of out.periodos) {
        const { inicio, fin } = limites(p.periodo.desde, p.periodo.hasta);
        const r = await medir(() =>
          Promise.all([
            client.rpc('taluma_resumen_ventas', {
              p_negocio_id: negocioId,
              p_desde: inicio,
              p_hasta: fin,
            }),
            client.rpc('taluma_resumen_citas', {
              p_negocio_id: negocioId,
              p_desde: p.periodo.desde,
              p_hasta: p.periodo.hasta,
            }),
          ]).then((rs) => {
            for (const x of rs) if (x.error) throw new Error(x.error.message);
          }),
        );
        p.ms.push(r.ms);
      }
    }
  } finally {
    await client.auth.signOut({ scope: 'local' });
  }
  const panel = createClient(b.httpUrl ?? b.url, b.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { rows } = await b.ctx.db.query<{ id: string }>(
    `select id::text from public.taluma_usuarios where negocio_id = $1 and rol = 'PROFESIONAL' order by id limit 1`,
    [negocioId],
  );
  const venta = () => ({
    negocio_id: negocioId,
    profesional_id: rows[0]?.id ?? null,
    items: [{ tipo: 'SERVICIO', refId: 'bench', price: 12.5, qty: 1 }],
    total: 12.5,
    forma_pago: 'EFECTIVO',
    estado: 'COBRADA',
  });
  // More writes than reads: on PostgreSQL each of the pool's connections plans them once.
  for (let i = 0; i < veces * 4; i++) {
    const t0 = performance.now();
    const { error } = await panel.from('taluma_ventas').insert(venta());
    out.venta.push(performance.now() - t0);
    if (error) throw new Error(error.message);
    const t1 = performance.now();
    await b.ctx.db.query(
      `insert into public.taluma_ventas (negocio_id, profesional_id, items, total, forma_pago, estado)
       select negocio_id, profesional_id, items, total, forma_pago, estado
         from jsonb_populate_record(null::public.taluma_ventas, $1::jsonb)`,
      [JSON.stringify(venta())],
    );
    out.ventaSql.push(performance.now() - t1);
  }
  // What this measure wrote leaves with it.
  await b.ctx.db.query(
    `delete from public.taluma_ventas where negocio_id = $1 and items @> '[{"refId": "bench"}]'`,
    [negocioId],
  );
  return out;
}

const rango = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const en = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${en(0.5).toFixed(1)} ms (min ${s[0]!.toFixed(1)}, p90 ${en(0.9).toFixed(1)})`;
};

/**
 * The sums as kept by day and month against the first functions' (every sale read one by one,
 * installed here under another name from their own migration) over random periods of the grown
 * salon, before and after random moves, voids and deletes: how many answers are the same JSON.
 */
export async function compararConLasPrimeras(
  b: BackendHandle,
  negocioId: string,
  periodos = 100,
): Promise<{ antes: string; despues: string }> {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const primeras = fs
    .readFileSync(
      path.join(__dirname, '..', 'supabase', 'migrations', '20261227300000_resumenes.sql'),
      'utf8',
    )
    .replaceAll('taluma_resumen_', 'bench_primer_resumen_');
  const db = b.ctx.db;
  await db.exec(primeras);
  await db.query(
    `create table bench_periodos as
     select d as desde, d + make_interval(hours => h) as hasta
     from (select now() - random() * interval '800 days' as d, (random() * 9000)::int as h
           from generate_series(1, $1::int)) x
     union all select now() - interval '1 year', now()
     union all select '-infinity', 'infinity'`,
    [periodos],
  );
  const iguales = async () => {
    const { rows } = await db.query<{ v: number; c: number; n: number }>(
      `select count(*) filter (where public.taluma_resumen_ventas($1, desde, hasta)::text
                                    = public.bench_primer_resumen_ventas($1, desde, hasta)::text)::int as v,
              count(*) filter (where public.taluma_resumen_citas($1, desde::date, hasta::date)::text
                                    = public.bench_primer_resumen_citas($1, desde::date, hasta::date)::text)::int as c,
              count(*)::int as n
       from bench_periodos`,
      [negocioId],
    );
    const r = rows[0]!;
    return `sales ${r.v} of ${r.n}, appointments ${r.c} of ${r.n}`;
  };
  const antes = await iguales();
  // With the other triggers off, as a load would run: a moved appointment may clash with
  // another, which is not what is measured here.
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.exec(`
      update public.taluma_ventas set created_at = created_at + interval '7 hours',
        profesional_id = case when random() < 0.3 then null else profesional_id end
      where random() < 0.2;
      update public.taluma_ventas set estado = 'ANULADA' where random() < 0.05;
      delete from public.taluma_ventas where random() < 0.05;
      update public.taluma_citas set fecha = fecha + 1, estado = 'COMPLETADA' where random() < 0.1;`);
  });
  const despues = await iguales();
  return { antes, despues };
}

/**
 * `tsx bench/servidor.ts [--comparar]`: the demo salon grown to scale, then the sums' and a
 * sale's cost (and, with --comparar, their answers against the first functions').
 */
async function principal(): Promise<void> {
  const os = await import('node:os');
  const fs = await import('node:fs');
  const path = await import('node:path');
  const { ecuadorDate } = await import('../backend/clock');
  const { DEFAULT_DEMO_PASSWORD } = await import('../backend/config');
  const { startBackend } = await import('../backend/server');
  const { crecerNegocio, negocioDemo } = await import('./crecer');
  const carga = () =>
    os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' / ');
  const dataDir = path.join(__dirname, '..', '.tmp', `bench-resumenes-${process.pid}`);
  console.log(`Machine load (1 / 5 / 15 min) at the start: ${carga()}`);
  const b = await startBackend({
    port: 0,
    httpPort: 0,
    dataDir,
    tls: false,
    reset: true,
    seed: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  try {
    const negocioId = await negocioDemo(b.ctx.db);
    let t0 = performance.now();
    await crecerNegocio(b.ctx.db, negocioId);
    console.log(`Grown in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const hoy = ecuadorDate(b.ctx.reloj.ahora());
    t0 = performance.now();
    const r = await medirResumenes(b, negocioId, hoy, DEFAULT_DEMO_PASSWORD);
    for (const p of r.periodos)
      console.log(
        `  ${p.periodo.nombre} (${p.periodo.desde} to ${p.periodo.hasta}): ${rango(p.ms)}`,
      );
    console.log(`  one sale through REST: ${rango(r.venta)}`);
    console.log(`  one sale as SQL: ${rango(r.ventaSql)}`);
    console.log(`Measured in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    if (process.argv.includes('--comparar')) {
      const c = await compararConLasPrimeras(b, negocioId);
      console.log(
        `  the same JSON as the first functions: ${c.antes}; after random changes ${c.despues}`,
      );
    }
    console.log(`Machine load (1 / 5 / 15 min) at the end: ${carga()}`);
  } finally {
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  });
}
