/*
 * The change feed of appointments with many phones subscribed: staff of every role, each on
 * its own session, as the app's feed subscribes. Figures: insert (REST) to delivery on each
 * phone whose read rule lets it see the row.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../backend/jwt';
import type { BackendHandle } from '../backend/server';

/**
 * Dealt out in turn by index, so every group of five phones holds one admin, one receptionist and
 * three professionals. With fewer than three phones there is no professional at all.
 */
const ROLES = ['ADMIN', 'RECEPCION', 'PROFESIONAL', 'PROFESIONAL', 'PROFESIONAL'] as const;

interface Telefono {
  rol: (typeof ROLES)[number];
  usuarioId: string;
  client: SupabaseClient;
  /**
   * Appointment id to the performance.now() of its arrival, on the same clock as medirFeed's start
   * times, so the two can be subtracted.
   */
  llegadas: Map<string, number>;
}

/**
 * Sorts a copy, leaving the caller's array in its order. Ten samples give index floor(9.5) = 9,
 * the largest; an empty list gives NaN.
 */
export const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? NaN;
};

/** n staff members of the business with a session each (tokens signed as the auth service does). */
async function telefonos(
  b: BackendHandle,
  url: string,
  negocioId: string,
  n: number,
): Promise<Telefono[]> {
  const out: Telefono[] = [];
  // JWT times are in seconds, not milliseconds. The tokens last an hour and are not renewed, so a
  // run has to fit inside that.
  const ahora = Math.floor(Date.now() / 1000);
  for (let i = 0; i < n; i++) {
    const rol = ROLES[i % ROLES.length]!;
    const authId = randomUUID();
    const email = `bench-${authId}@demo.local`;
    await b.ctx.db.query(
      'insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())',
      [authId, email],
    );
    const { rows } = await b.ctx.db.query<{ id: string }>(
      `insert into public.taluma_usuarios (auth_id, negocio_id, nombre, correo, rol)
       values ($1, $2, $3, $4, $5) returning id::text as id`,
      [authId, negocioId, `Bench ${i}`, email, rol],
    );
    const token = signJwt(
      {
        sub: authId,
        role: 'authenticated',
        aud: 'authenticated',
        email,
        iat: ahora,
        exp: ahora + 3600,
        session_id: randomUUID(),
      },
      b.settings.jwtSecret,
    );
    // Each phone from an address of its own, as phones are: the backend holds at most 256
    // sockets per address.
    const desde = `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
    class Telefono extends ws {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols, { localAddress: desde });
      }
    }
    const client = createClient(url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: Telefono as never },
      accessToken: () => Promise.resolve(token),
    });
    out.push({ rol, usuarioId: rows[0]!.id, client, llegadas: new Map() });
  }
  return out;
}

async function suscribir(t: Telefono, negocioId: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Covers a channel that never reports a status handled below; without it the await could hang
    // forever.
    const timer = setTimeout(() => reject(new Error('la suscripción no respondió')), 20000);
    t.client
      .channel(`citas-${negocioId}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'taluma_citas',
          filter: `negocio_id=eq.${negocioId}`,
        },
        (p) => t.llegadas.set((p.new as { id: string }).id, performance.now()),
      )
      .subscribe((estado) => {
        if (estado === 'SUBSCRIBED') {
          clearTimeout(timer);
          resolve();
        } else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') {
          clearTimeout(timer);
          reject(new Error(estado));
        }
      });
  });
}

/**
 * `entregas` and `perdidas` add up to the deliveries expected over all inserts; `p95` covers only
 * those that arrived.
 */
export interface FiguraFeed {
  suscritos: number;
  p95: number;
  entregas: number;
  perdidas: number;
}

/** Insert-to-delivery with n phones subscribed; each insert is assigned to one professional. */
export async function medirFeed(
  b: BackendHandle,
  url: string,
  negocioId: string,
  n: number,
  inserciones = 40,
): Promise<FiguraFeed> {
  const tels = await telefonos(b, url, negocioId, n);
  try {
    // Joins in groups of 25, each waiting for the one before, so 60 phones go as 25, 25 and 10.
    // One failed subscription ends the measurement.
    for (let i = 0; i < tels.length; i += 25)
      await Promise.all(tels.slice(i, i + 25).map((t) => suscribir(t, negocioId)));
    const servicio = createClient(url, b.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // Borrows the client and service of an existing appointment for the new rows. `single` reports
    // an error when there is none, so the business needs at least one.
    const ref = await servicio
      .from('taluma_citas')
      .select('cliente_id, servicio_id')
      .eq('negocio_id', negocioId)
      .limit(1)
      .single();
    if (ref.error) throw new Error(ref.error.message);
    const profesionales = tels.filter((t) => t.rol === 'PROFESIONAL');
    const latencias: number[] = [];
    let perdidas = 0;
    for (let i = 0; i < inserciones; i++) {
      const para = profesionales.length ? profesionales[i % profesionales.length] : null;
      // Taken before the request, so the latency includes the insert itself.
      const t0 = performance.now();
      const r = await servicio
        .from('taluma_citas')
        .insert({
          negocio_id: negocioId,
          ...(ref.data as object),
          profesional_id: para?.usuarioId ?? null,
          fecha: '2030-06-01',
          hora_inicio: '10:00',
          hora_fin: '10:30',
          estado: 'PENDIENTE',
          origen: 'PANEL',
        })
        .select('id')
        .single();
      if (r.error) throw new Error(r.error.message);
      const id = (r.data as { id: string }).id;
      // Admins and receptionists expect every row, a professional only their own. With five phones
      // that is three deliveries per insert, 120 over 40 inserts.
      const deben = tels.filter((t) => t.rol !== 'PROFESIONAL' || t === para);
      const fin = performance.now() + 3000;
      // The event may arrive before the insert's answer, which is why arrivals are kept by id.
      // They are stamped in the callback, so this 2 ms polling does not add to the latency.
      while (deben.some((t) => !t.llegadas.has(id)) && performance.now() < fin)
        await new Promise((res) => setTimeout(res, 2));
      for (const t of deben) {
        const llegada = t.llegadas.get(id);
        // An arrival after the 3 s limit counts as lost and stays out of the percentile.
        if (llegada === undefined) perdidas++;
        else latencias.push(llegada - t0);
      }
    }
    return { suscritos: n, p95: p95(latencias), entregas: latencias.length, perdidas };
  } finally {
    // Runs after a failure too: channels are left first, then the sockets close, since open ones
    // would keep the Node process alive.
    await Promise.all(tels.map((t) => t.client.removeAllChannels()));
    await Promise.all(tels.map((t) => t.client.realtime.disconnect()));
  }
}
