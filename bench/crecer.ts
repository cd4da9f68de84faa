/*
 * Grows the demo salon to a real salon's size, as the benchmarks measure it: 10,000 clients,
 * 50,000 appointments over two years around today, 20,000 paid sales over the past two
 * years, 2,002 WhatsApp chats (1,101 of them unread; with the demo's, 2,012 and 1,105) and one chat of 5,000 messages. Run on a
 * stopped backend's data folder: `tsx bench/crecer.ts [data folder]`.
 */
import path from 'node:path';

import type { Db } from '../backend/db';

export interface Tamano {
  clientes: number;
  citas: number;
  ventas: number;
  /** WhatsApp chats, the first `noLeidos` of them with unread messages. */
  chats: number;
  noLeidos: number;
  /** Messages of the one long chat (CHAT_LARGO). */
  mensajesChatLargo: number;
}

export const TAMANO_REAL: Tamano = {
  clientes: 10_000,
  citas: 50_000,
  ventas: 20_000,
  chats: 2_002,
  noLeidos: 1_101,
  mensajesChatLargo: 5_000,
};

/** The chat with 5,000 messages, the newest of the grown chats. */
export const CHAT_LARGO = 'Rebeca Largo Conversación';
/** The oldest grown chat, far past the inbox's first page: a search must still find it. */
export const CHAT_ANTIGUO = 'Zoila Quezada';

const NOMBRES = [
  'Ana',
  'María',
  'Lucía',
  'Carla',
  'Daniela',
  'Fernanda',
  'Gabriela',
  'Karla',
  'Mónica',
  'Paola',
  'Valeria',
  'Andrea',
  'Camila',
  'Sofía',
  'Isabel',
  'Rosa',
  'Diana',
  'Elena',
  'Patricia',
  'Verónica',
];
const APELLIDOS = [
  'Salazar',
  'Montalvo',
  'Proaño',
  'Cárdenas',
  'Herrera',
  'Torres',
  'Ruiz',
  'Vera',
  'Andrade',
  'Benítez',
  'Castro',
  'Delgado',
  'Espinoza',
  'Flores',
  'Guerrero',
  'Jaramillo',
  'León',
  'Mora',
  'Navarrete',
  'Ortiz',
  'Paredes',
  'Quintero',
  'Ramírez',
  'Suárez',
  'Terán',
  'Urbina',
  'Vásquez',
  'Yépez',
  'Zambrano',
  'Aguirre',
];

/** The demo salon's id (the business of admin@demo.local). */
export async function negocioDemo(db: Db): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `select u.negocio_id::text as id from public.taluma_usuarios u
       join auth.users a on a.id = u.auth_id where a.email = 'admin@demo.local'`,
  );
  if (!rows[0]) throw new Error('no hay salón de demostración en esta base');
  return rows[0].id;
}

/**
 * Adds the rows in a few statements. Triggers are off for the load (the rows are consistent by
 * construction), so the change feed does not replay 50,000 bookings.
 */
export async function crecerNegocio(
  db: Db,
  negocioId: string,
  t: Tamano = TAMANO_REAL,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.taluma_clientes (negocio_id, nombre, telefono, notas)
       select $1::uuid,
              ($2::text[])[1 + i % array_length($2::text[], 1)] || ' ' ||
              ($3::text[])[1 + (i / array_length($2::text[], 1)) % array_length($3::text[], 1)] || ' ' ||
              ($3::text[])[1 + (i * 7) % array_length($3::text[], 1)],
              '09' || lpad(((i::bigint * 7919) % 100000000)::text, 8, '0'),
              'Cliente frecuente'
         from generate_series(1, $4::int) i`,
      [negocioId, NOMBRES, APELLIDOS, t.clientes],
    );
    // Ids in arrays, picked by position: a join on a computed number would scan for every row.
    const comunes = `
      with k as (
        select (select array_agg(id order by id) from public.taluma_clientes where negocio_id = $1::uuid) as c,
               (select array_agg(id order by id) from public.taluma_servicios where negocio_id = $1::uuid and activo) as s,
               (select array_agg(duracion_min order by id) from public.taluma_servicios where negocio_id = $1::uuid and activo) as d,
               (select array_agg(precio order by id) from public.taluma_servicios where negocio_id = $1::uuid and activo) as pr,
               (select array_agg(id order by id) from public.taluma_usuarios where negocio_id = $1::uuid and rol = 'PROFESIONAL') as p
      )`;
    await tx.query(
      `${comunes}
       insert into public.taluma_citas (negocio_id, cliente_id, profesional_id, servicio_id, fecha,
                                        hora_inicio, hora_fin, estado, notas, origen)
       select $1::uuid, k.c[1 + (i * 31) % cardinality(k.c)], k.p[1 + (i / 7) % cardinality(k.p)],
              k.s[1 + i % cardinality(k.s)],
              (now() at time zone 'America/Guayaquil')::date - 365 + (i % 730),
              time '08:00' + make_interval(mins => (i / 730 % 22) * 30),
              time '08:00' + make_interval(mins => (i / 730 % 22) * 30 + k.d[1 + i % cardinality(k.s)]),
              (array['PENDIENTE','CONFIRMADA','COMPLETADA','COMPLETADA','CANCELADA'])[1 + i % 5],
              '', 'PANEL'
         from generate_series(1, $2::int) i cross join k`,
      [negocioId, t.citas],
    );
    await tx.query(
      `${comunes}
       insert into public.taluma_ventas (negocio_id, cliente_id, profesional_id, items, total,
                                         comision, forma_pago, estado, created_at)
       select $1::uuid, k.c[1 + (i * 17) % cardinality(k.c)], k.p[1 + i % cardinality(k.p)],
              jsonb_build_array(jsonb_build_object('tipo', 'SERVICIO', 'refId', k.s[1 + i % cardinality(k.s)],
                                                   'price', k.pr[1 + i % cardinality(k.s)], 'qty', 1)),
              k.pr[1 + i % cardinality(k.s)], round(k.pr[1 + i % cardinality(k.s)] * 0.1, 2),
              (array['EFECTIVO','TRANSFERENCIA','TARJETA'])[1 + i % 3], 'COBRADA',
              now() - make_interval(days => 1 + i % 730, mins => (i * 37) % 600)
         from generate_series(1, $2::int) i cross join k`,
      [negocioId, t.ventas],
    );
    // Chats from a year ago up to an hour ago, one an hour or so apart; the oldest is the
    // one a search must find, the newest holds the long conversation.
    await tx.query(
      `insert into public.taluma_wa_chats (negocio_id, telefono, nombre, humano, no_leidos,
                                           ultimo_texto, ultimo_in, estado, created_at, updated_at)
       select $1::uuid, '59370' || lpad(i::text, 7, '0'),
              case when i = 1 then $5::text
                   when i = $4::int then $6::text
                   else ($2::text[])[1 + i % array_length($2::text[], 1)] || ' ' ||
                        ($3::text[])[1 + (i / array_length($2::text[], 1)) % array_length($3::text[], 1)]
              end,
              i % 4 = 0, case when i > $4::int - $7::int then 1 + i % 3 else 0 end,
              'Hola, ¿tienen turno para mañana?', t, 'ACTIVO', t - interval '1 day', t
         from generate_series(1, $4::int) i,
              lateral (select now() - make_interval(hours => ($4::int - i) + 1, mins => i % 50) as t) m`,
      [negocioId, NOMBRES, APELLIDOS, t.chats, CHAT_ANTIGUO, CHAT_LARGO, t.noLeidos],
    );
    // Three messages in each chat, and the long one's thousands, a minute apart.
    await tx.query(
      `insert into public.taluma_wa_mensajes (chat_id, direccion, texto, autor, created_at)
       select c.id, case when j % 2 = 0 then 'in' else 'out' end,
              case when j % 2 = 0 then 'Hola, ¿tienen turno para mañana?' else 'Claro, ¿a qué hora le queda bien?' end,
              case when j % 2 = 0 then '' else 'Asistente' end,
              c.updated_at - make_interval(mins => n - j)
         from public.taluma_wa_chats c,
              lateral (select case when c.nombre = $2::text then $3::int else 3 end as n) k,
              lateral generate_series(1, k.n) j
        where c.negocio_id = $1::uuid and c.telefono like '59370%'`,
      [negocioId, CHAT_LARGO, t.mensajesChatLargo],
    );
  });
  await db.exec(
    'analyze public.taluma_clientes; analyze public.taluma_citas; analyze public.taluma_ventas; ' +
      'analyze public.taluma_wa_chats; analyze public.taluma_wa_mensajes',
  );
}

async function principal(): Promise<void> {
  const { openDb } = await import('../backend/db');
  const { configFromEnv } = await import('../backend/config');
  const env = configFromEnv();
  const dataDir = path.resolve(process.argv[2] ?? env.dataDir);
  const db = await openDb({ dataDir, databaseUrl: env.databaseUrl });
  try {
    const id = await negocioDemo(db);
    await crecerNegocio(db, id);
    console.log(`Salón de demostración ampliado: ${JSON.stringify(TAMANO_REAL)}`);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
