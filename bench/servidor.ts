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
