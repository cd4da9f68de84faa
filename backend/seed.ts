import { randomUUID } from 'node:crypto';

import type { Db, Queryable } from './db';
import { quoteIdent } from './db';
import {
  ASSISTANT_CONFIG,
  CHAT_SCRIPTS,
  CLIENT_COUNT,
  CLOSES,
  DEMO_ACCOUNT_EMAILS,
  OPENS,
  PAYMENT_METHODS,
  RANDOM_SEED,
  SALES_PER_DAY,
  SALON,
  SALON_STAFF,
  SECOND_BUSINESS,
  SECOND_CHAT,
  SECOND_CLIENTS,
  SECOND_SERVICES,
  SECOND_STAFF,
  SERVICES,
  TODAY_LEAD,
  TODAY_OTHERS,
  WEEK_AGENDA,
} from './demo-data';
import type { Row, Service } from './demo-rows';
import {
  AppointmentBook,
  addDays,
  businessRow,
  chatRows,
  clientRow,
  hhmm,
  instant,
  picker,
  randomSequence,
  saleRow,
  serviceLinkRows,
  serviceNamed,
  servicesByStaff,
  staffRows,
  todaysLayout,
  weekday,
  withIds,
} from './demo-rows';
import { createAuthUser } from './users';

/**
 * The demo salon: a business in Quito with staff of every role, services,
 * clients, this week's appointments, this month's sales, an open cash turn,
 * assistant settings and WhatsApp chats; plus a small second business so that
 * isolation can be seen. Dates are relative to today in Ecuador.
 */
export interface SeedOptions {
  password: string;
  /** Today's date (YYYY-MM-DD) in Ecuador; defaults to the one at `ahora`. */
  today?: string;
  /** The instant the demo is laid out around (ms); defaults to the real clock. */
  now?: number;
}

/** The demo accounts a developer signs in with, and who each one is. */
export const DEMO_ACCOUNTS: readonly (readonly [email: string, quien: string])[] = [
  ['admin@demo.local', 'administradora (ADMIN)'],
  ['recepcion@demo.local', 'recepción (RECEPCION)'],
  ['profesional@demo.local', 'profesional con citas hoy (PROFESIONAL)'],
  ['estilista@demo.local', 'profesional de uñas y spa (PROFESIONAL)'],
  ['inactiva@demo.local', 'profesional desactivada'],
  ['admin@otro.local', 'administradora de otro negocio (ADMIN)'],
];

const ZONE = 'America/Guayaquil';

export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  const clock = localClock(opts.today, opts.now);
  await db.transaction(async (tx) => {
    const existing = await tx.query(`select 1 from auth.users where email = 'admin@demo.local'`);
    if (existing.rows.length > 0) throw new Error('La base ya tiene el salón de demostración.');
    const accounts: string[] = [];
    for (const email of DEMO_ACCOUNT_EMAILS) {
      accounts.push(await createAuthUser(tx, { email, password: opts.password, confirmed: true }));
    }
    const tables = buildDemo(clock, accounts);
    for (const [table, rows] of tables) await insertRows(tx, table, rows);
  });
}

/** The demo's rows, table by table, as a fresh backend whose clock reads `ahora` lays them out. */
export function demoRows(now: number): Map<string, Row[]> {
  const accounts = Array.from({ length: 6 }, () => randomUUID());
  return new Map(buildDemo(localClock(undefined, now), accounts));
}

// ---------------------------------------------------------------------------

interface DemoClock {
  today: string;
  /** Minutes since local midnight, now (midday when `hoy` was given). */
  now: number;
}

function localClock(today?: string, now = Date.now()): DemoClock {
  if (today) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) throw new Error(`Fecha no válida: ${today}`);
    return { today, now: 12 * 60 };
  }
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const p = (t: string) => parts.find((x) => x.type === t)!.value;
  return {
    today: `${p('year')}-${p('month')}-${p('day')}`,
    now: Number(p('hour')) * 60 + Number(p('minute')),
  };
}

/**
 * One statement per table and set of columns: the rows travel as one JSON array typed by the
 * table's own row type. Rows are grouped by their keys so that a column a row leaves out
 * takes the table's default rather than null.
 */
async function insertRows(q: Queryable, table: string, rows: Row[]): Promise<void> {
  const groups = new Map<string, Row[]>();
  for (const f of rows) {
    const key = Object.keys(f).sort().join(',');
    groups.set(key, [...(groups.get(key) ?? []), f]);
  }
  const t = `public.${quoteIdent(table)}`;
  for (const [key, grupo] of groups) {
    const columns = key.split(',').map(quoteIdent).join(', ');
    await q.query(
      `insert into ${t} (${columns}) select ${columns} from jsonb_populate_recordset(null::${t}, $1::jsonb)`,
      [JSON.stringify(grupo)],
    );
  }
}

// ---------------------------------------------------------------------------

/** The demo's rows, table by table; ids are drawn in this order, so keep it. */
function buildDemo(clock: DemoClock, accounts: string[]): [string, Row[]][] {
  const { today, now: minute } = clock;
  const pick = picker(randomSequence(RANDOM_SEED));
  const nowMs = Date.parse(instant(today, minute));

  const salon = randomUUID();
  const businesses = [businessRow(SALON, salon, accounts, today)];
  const staff = staffRows(SALON_STAFF, salon, accounts);
  const staffId = (key: string) => staff.ids.get(key) ?? null;
  const camila = staffId('camila')!;
  const gabriela = staffId('gabriela')!;
  const lucia = staffId('lucia')!;

  const services = withIds(SERVICES);
  const named = (name: string) => serviceNamed(services, name);
  const byStaff = servicesByStaff(services);
  const camilaLive = byStaff.camila.filter((s) => s.activo);
  const links = [
    ...serviceLinkRows(salon, camila, byStaff.camila),
    ...serviceLinkRows(salon, gabriela, byStaff.gabriela),
    ...serviceLinkRows(salon, lucia, byStaff.lucia),
  ];

  const clients = Array.from({ length: CLIENT_COUNT }, (_, i) => clientRow(i, salon, today));
  const client = (i: number) => clients[i % CLIENT_COUNT]!;

  // WhatsApp chats, newest first; some belong to known clients.
  const chats: Row[] = [];
  const messages: Row[] = [];
  const chatIds: string[] = [];
  const chatEnds = new Map<string, number>();
  for (const script of CHAT_SCRIPTS) {
    const built = chatRows(script, salon, clients, nowMs);
    const id = String(built.chat.id);
    chats.push(built.chat);
    messages.push(...built.messages);
    chatIds.push(id);
    chatEnds.set(id, built.endMs);
  }
  const chatId = (i: number) => chatIds[i];

  // --- this week's appointments
  const book = new AppointmentBook(today, nowMs, salon, chatEnds);
  const layout = todaysLayout(minute);
  // Today, for the demo professional: finished ones before now, one under way, more later.
  TODAY_LEAD.forEach(([slot, service, estado], k) =>
    book.add({
      fecha: today,
      start:
        slot <= 0 ? layout.anchor - 15 + slot * layout.before : layout.anchor + slot * layout.after,
      service: named(service),
      staff: camila,
      client: client(k),
      estado,
    }),
  );
  // One booked by the assistant later today.
  book.add({
    fecha: today,
    start: layout.anchor + 4 * layout.after,
    service: named('Corte de dama'),
    staff: camila,
    client: client(6),
    estado: 'PENDIENTE',
    origen: 'WHATSAPP',
    chat: chatId(8),
    notas: 'Agendada por WhatsApp',
  });
  // Today, for the others.
  TODAY_OTHERS.forEach((a, k) => {
    const byChat = a.origen === 'WHATSAPP';
    book.add({
      fecha: today,
      start: a.start,
      service: named(a.service),
      staff: a.staff === null ? null : staffId(a.staff),
      client: byChat ? client(0) : client(10 + k),
      estado: a.completedAfter !== undefined && minute > a.completedAfter ? 'COMPLETADA' : a.estado,
      origen: a.origen,
      chat: byChat ? chatId(2) : undefined,
      notas: byChat ? 'Agendada por WhatsApp' : k === 4 ? 'Primera vez, viene recomendada' : '',
    });
  });
  // Yesterday always has a served and a missed appointment, even on a Monday.
  const yesterday = addDays(today, -1);
  book.add({
    fecha: yesterday,
    start: 9 * 60,
    service: named('Manicura clásica'),
    staff: gabriela,
    client: client(30),
    estado: 'COMPLETADA',
  });
  book.add({
    fecha: yesterday,
    start: 11 * 60,
    service: named('Pedicura spa'),
    staff: gabriela,
    client: client(31),
    estado: 'NO_SHOW',
  });
  // The other days of the week.
  const monday = addDays(today, -((weekday(today) + 6) % 7));
  for (let d = 0; d < 7; d++) {
    const fecha = addDays(monday, d);
    if (fecha === today || fecha === yesterday || weekday(fecha) === 0) continue;
    const past = fecha < today;
    WEEK_AGENDA.forEach(([start, who], k) => {
      let estado = past ? 'COMPLETADA' : pick(['PENDIENTE', 'CONFIRMADA', 'CONFIRMADA']);
      if (k === 2 && d % 2 === 0) estado = past ? 'NO_SHOW' : 'CANCELADA';
      if (k === 5 && d % 3 === 1) estado = 'CANCELADA';
      book.add({
        fecha,
        start,
        service: pick(who === 'camila' ? camilaLive : byStaff.gabriela),
        staff: who === 'camila' ? camila : gabriela,
        client: client(d * 6 + k + 15),
        estado,
        origen: k === 3 ? 'PANEL' : 'APP',
        notas: k === 1 && d === 2 ? 'Trae foto del color que quiere' : '',
      });
    });
  }
  book.add({
    fecha: addDays(today, 2),
    start: 15 * 60,
    service: named('Limpieza facial profunda'),
    staff: gabriela,
    client: client(5),
    estado: 'PENDIENTE',
    origen: 'WHATSAPP',
    chat: chatId(5),
    notas: 'Agendada por WhatsApp',
  });
  // Tomorrow's booking from the chat with Andrea (attended by a person).
  book.add({
    fecha: addDays(today, 1),
    start: 10 * 60,
    service: named('Tinte completo'),
    staff: camila,
    client: client(1),
    estado: 'CONFIRMADA',
    origen: 'WHATSAPP',
    chat: chatId(3),
    notas: 'Corregir tinte',
  });

  // --- sales of this month (and today's)
  const sales: Row[] = [];
  const sell = (
    fecha: string,
    at: number,
    who: string,
    buyer: Row,
    lines: [Service, number][],
  ): Row => {
    const row = saleRow({
      business: salon,
      fecha,
      minute: at,
      staff: who,
      client: buyer,
      lines,
      formaPago: PAYMENT_METHODS[sales.length % PAYMENT_METHODS.length]!,
      commissionPercent: 40,
    });
    sales.push(row);
    return row;
  };
  // Today's, at times already past within the opening hours (none before the salon opens).
  const before = (k: number) => Math.min(minute, CLOSES) - 10 - k * 35;
  const fits = (k: number) => before(k) >= OPENS;
  if (fits(0)) sell(today, before(0), camila, client(0), [[named('Corte de dama'), 1]]);
  if (fits(1)) {
    const row = sell(today, before(1), camila, client(1), [
      [named('Diseño de cejas'), 1],
      [named('Corte de caballero'), 1],
    ]);
    row.tipo_comprobante = 'ELECTRONICA';
  }
  if (fits(2)) {
    const row = sell(today, before(2), gabriela, client(10), [[named('Manicura clásica'), 2]]);
    row.items = [
      ...(row.items as Row[]),
      { tipo: 'PRODUCTO', refId: 'esmalte-rosa', qty: 1, price: 6.5, nombre: 'Esmalte rosa' },
    ];
    row.total = 26.5;
  }
  if (fits(3)) sell(today, before(3), gabriela, client(11), [[named('Pedicura spa'), 1]]);
  // Earlier days of the month, a few a day.
  for (let fecha = `${today.slice(0, 8)}01`, d = 0; fecha < today; fecha = addDays(fecha, 1), d++) {
    if (weekday(fecha) === 0) continue;
    for (let k = 0; k < SALES_PER_DAY; k++) {
      const who = k === 2 ? gabriela : camila;
      const options = who === camila ? camilaLive : byStaff.gabriela;
      sell(fecha, 10 * 60 + k * 110 + (d % 4) * 10, who, client(d * 3 + k), [[pick(options), 1]]);
    }
  }
  // A sale of the inactive professional from before, and one the panel voided.
  sell(addDays(today, -40), 15 * 60, lucia, client(20), [[named('Corte de dama'), 1]]);
  sell(yesterday, 18 * 60, camila, client(21), [[named('Tinte completo'), 1]]).estado = 'ANULADA';

  const cashTurns: Row[] = [
    {
      negocio_id: salon,
      monto_inicial: 40,
      abierto_at: instant(yesterday, 8 * 60 + 30),
      cerrado_at: instant(yesterday, 19 * 60 + 15),
      estado: 'CERRADO',
    },
    {
      negocio_id: salon,
      monto_inicial: 50,
      abierto_at: instant(today, Math.min(8 * 60 + 30, Math.max(0, minute - 60))),
      estado: 'ABIERTO',
    },
  ];
  const assistant: Row[] = [
    {
      negocio_id: salon,
      ...ASSISTANT_CONFIG,
      hora_abre: hhmm(OPENS),
      hora_cierra: hhmm(CLOSES),
      updated_at: instant(addDays(today, -3), 18 * 60),
    },
  ];

  // --- a second, small business
  const other = randomUUID();
  businesses.push(businessRow(SECOND_BUSINESS, other, accounts, today));
  const otherStaff = staffRows(SECOND_STAFF, other, accounts);
  const barber = otherStaff.ids.get('barber')!;
  const otherServices = withIds(SECOND_SERVICES);
  links.push(...serviceLinkRows(other, barber, otherServices));
  const otherClients: Row[] = SECOND_CLIENTS.map((nombre, i) => ({
    id: randomUUID(),
    negocio_id: other,
    nombre,
    telefono: i === 3 ? '' : `09${77000100 + i * 11}`,
    notas: '',
  }));
  const firstOtherClient = otherClients[0]!;
  const otherChat = randomUUID();
  chats.push({
    id: otherChat,
    negocio_id: other,
    telefono: SECOND_CHAT.phone,
    nombre: firstOtherClient.nombre,
    humano: false,
    no_leidos: 1,
    ultimo_texto: SECOND_CHAT.text,
    ultimo_in: instant(today, minute),
    cliente_id: firstOtherClient.id,
    updated_at: instant(today, minute),
  });
  messages.push({
    chat_id: otherChat,
    direccion: 'in',
    texto: SECOND_CHAT.text,
    autor: '',
    created_at: instant(today, minute),
  });
  (
    [
      [Math.min(10 * 60, layout.anchor - 60), 0, 'COMPLETADA'],
      [layout.anchor + 30, 2, 'PENDIENTE'],
      [layout.anchor + 90, 1, 'CONFIRMADA'],
    ] as const
  ).forEach(([start, s, estado], k) =>
    book.add({
      business: other,
      fecha: today,
      start,
      service: otherServices[s]!,
      staff: barber,
      client: otherClients[k]!,
      estado,
    }),
  );
  const closesOrNow = Math.min(minute, CLOSES);
  if (closesOrNow - 30 >= OPENS) {
    sales.push(
      saleRow({
        business: other,
        fecha: today,
        minute: closesOrNow - 30,
        staff: barber,
        client: firstOtherClient,
        lines: [[otherServices[0]!, 1]],
        formaPago: 'EFECTIVO',
        commissionPercent: 50,
      }),
    );
  }

  return [
    ['taluma_negocios', businesses],
    ['taluma_usuarios', [...staff.rows, ...otherStaff.rows]],
    [
      'taluma_servicios',
      [
        ...services.map((s) => ({ ...s, negocio_id: salon })),
        ...otherServices.map((s) => ({ ...s, negocio_id: other })),
      ],
    ],
    ['taluma_servicio_profesionales', links],
    ['taluma_clientes', [...clients, ...otherClients]],
    ['taluma_wa_chats', chats],
    ['taluma_wa_mensajes', messages],
    ['taluma_citas', book.rows],
    ['taluma_ventas', sales],
    ['taluma_turnos', cashTurns],
    ['taluma_wa_config', assistant],
  ];
}
