import { randomUUID } from 'node:crypto';

import type { BusinessData, ChatScript, ServiceData, StaffData } from './demo-data';
import { CLOSES, FIRST_NAMES, OPENS, SURNAMES } from './demo-data';

/**
 * The builders of the demo's rows, one per table or kind of row. Ids come from randomUUID in
 * the order the builders are called, so the demo is laid out in one fixed order (seed.ts).
 */
export type Row = Record<string, unknown>;

// Ecuador keeps UTC-5 all year.
const OFFSET = '-05:00';

export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** 0 = Sunday. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

export function hhmm(min: number): string {
  const m = Math.max(0, Math.min(23 * 60 + 59, Math.round(min)));
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The UTC instant of a local date and minute of the day. */
export function instant(date: string, min: number): string {
  return new Date(`${date}T${hhmm(min)}:00${OFFSET}`).toISOString();
}

/** A repeatable pseudo-random sequence, so the demo looks the same on every reset. */
export function randomSequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function picker(random: () => number): <T>(xs: readonly T[]) => T {
  return (xs) => xs[Math.floor(random() * xs.length)]!;
}

// --- businesses, staff, services ------------------------------------------------------------

export function businessRow(
  b: BusinessData,
  id: string,
  accounts: readonly string[],
  today: string,
): Row {
  const row: Row = {
    id,
    nombre: b.nombre,
    plan: b.plan,
    whatsapp_conectado: b.whatsapp_conectado,
    direccion: b.direccion,
    telefono: b.telefono,
    creado_por: accounts[b.account],
  };
  if (b.createdDaysAgo !== undefined) {
    row.created_at = instant(addDays(today, -b.createdDaysAgo), 10 * 60);
  }
  return row;
}

/** The staff's rows and each one's id by her key. */
export function staffRows(
  staff: readonly StaffData[],
  business: string,
  accounts: readonly string[],
): { rows: Row[]; ids: Map<string, string> } {
  const ids = new Map<string, string>();
  const rows = staff.map(({ key, account, activo, ...fields }) => {
    const id = randomUUID();
    ids.set(key, id);
    return {
      id,
      auth_id: account === null ? null : accounts[account],
      negocio_id: business,
      ...fields,
      ...(activo === undefined ? {} : { activo }),
    };
  });
  return { rows, ids };
}

export interface Service extends ServiceData {
  id: string;
}

export function withIds(services: readonly ServiceData[]): Service[] {
  return services.map((s) => ({ ...s, id: randomUUID() }));
}

export function serviceNamed(services: readonly Service[], name: string): Service {
  const found = services.find((s) => s.nombre === name);
  if (!found) throw new Error(`The demo has no service named ${name}`);
  return found;
}

/** The demo salon's services by who gives them. */
export function servicesByStaff(services: readonly Service[]) {
  return {
    camila: services.filter((s) => s.categoria === 'Cabello' || s.nombre === 'Diseño de cejas'),
    gabriela: services.filter((s) => s.categoria !== 'Cabello'),
    lucia: services.filter((s) => s.categoria === 'Cabello' && s.activo),
  };
}

export function serviceLinkRows(
  business: string,
  staff: string,
  services: readonly Service[],
): Row[] {
  return services.map((s) => ({ negocio_id: business, servicio_id: s.id, profesional_id: staff }));
}

// --- clients and chats ----------------------------------------------------------------------

/** The salon's i-th client: every field follows from i, so the list looks the same every time. */
export function clientRow(i: number, business: string, today: string): Row {
  // The second round of first names shifts the surnames, so no two clients share a name.
  const surname = SURNAMES[(i * 7 + Math.floor(i / FIRST_NAMES.length)) % SURNAMES.length];
  const nombre = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${surname}`;
  const noPhone = i % 9 === 4;
  const firstName = nombre.split(' ')[0] ?? '';
  return {
    id: randomUUID(),
    negocio_id: business,
    nombre,
    telefono: noPhone ? '' : `09${String(81234567 + i * 104729).slice(-8)}`,
    correo:
      i % 3 === 0
        ? `${firstName
            .normalize('NFD')
            .replace(/[^A-Za-z]/g, '')
            .toLowerCase()}${i}@correo.ec`
        : '',
    cumpleanos:
      i % 4 === 0
        ? `19${80 + (i % 20)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`
        : '',
    puntos_fidelidad: (i * 37) % 250,
    nivel: i % 5 === 0 ? 'ORO' : i % 3 === 0 ? 'PLATA' : 'BRONCE',
    notas: i % 6 === 0 ? 'Prefiere citas por la tarde' : '',
    created_at: instant(addDays(today, -180 + i * 4), 11 * 60),
  };
}

/** A chat and its messages, three minutes apart, the last one `minutesAgo` before now. */
export function chatRows(
  script: ChatScript,
  business: string,
  clients: readonly Row[],
  nowMs: number,
): { chat: Row; messages: Row[]; endMs: number } {
  const id = randomUUID();
  const endMs = nowMs - script.minutesAgo * 60_000;
  const n = script.messages.length;
  let lastIn: string | null = null;
  const messages = script.messages.map(([direccion, texto, autor], k) => {
    const created = new Date(endMs - (n - 1 - k) * 3 * 60_000).toISOString();
    if (direccion === 'in') lastIn = created;
    return { chat_id: id, direccion, texto, autor: autor ?? '', created_at: created };
  });
  const known = script.client === undefined ? undefined : clients[script.client];
  const chat: Row = {
    id,
    negocio_id: business,
    telefono: known ? `593${String(known.telefono).slice(1)}` : script.phone,
    nombre: known ? known.nombre : script.name,
    humano: script.human,
    no_leidos: script.unread,
    ultimo_texto: script.messages[n - 1]?.[1],
    ultimo_in: lastIn,
    estado: script.human ? 'HUMANO' : 'BOT',
    cliente_id: known ? known.id : null,
    created_at: new Date(endMs - n * 3 * 60_000).toISOString(),
    updated_at: new Date(endMs).toISOString(),
  };
  return { chat, messages, endMs };
}

// --- appointments -----------------------------------------------------------------------------

export interface AppointmentRequest {
  fecha: string;
  start: number;
  service: Service;
  staff: string | null;
  client: Row;
  estado: string;
  origen?: string;
  chat?: string;
  notas?: string;
  business?: string;
}

/**
 * The appointments as they are booked: live ones of one staff member never overlap (each
 * starts after the previous one ends), and any that does not fit the opening hours is left out.
 */
export class AppointmentBook {
  readonly rows: Row[] = [];
  private readonly freeFrom = new Map<string, number>();

  constructor(
    private readonly today: string,
    private readonly nowMs: number,
    private readonly business: string,
    /** When each chat's last message was written: its booking comes a moment after. */
    private readonly chatEnds: ReadonlyMap<string, number>,
  ) {}

  add(c: AppointmentRequest): void {
    const live = c.staff !== null && c.estado !== 'CANCELADA' && c.estado !== 'NO_SHOW';
    const key = `${c.staff} ${c.fecha}`;
    const length = c.service.duracion_min;
    let start = live ? Math.max(c.start, this.freeFrom.get(key) ?? 0) : c.start;
    // The one under way must exist at any hour.
    if (c.estado === 'EN_CURSO') start = Math.max(OPENS, Math.min(start, CLOSES - length));
    if (start < OPENS || start + length > CLOSES) return;
    const chatEnd = c.chat ? this.chatEnds.get(c.chat) : undefined;
    if (live) this.freeFrom.set(key, start + length);
    this.rows.push({
      id: randomUUID(),
      negocio_id: c.business ?? this.business,
      cliente_id: c.client.id,
      profesional_id: c.staff,
      servicio_id: c.service.id,
      fecha: c.fecha,
      hora_inicio: hhmm(start),
      hora_fin: hhmm(start + length),
      estado: c.estado,
      origen: c.origen ?? 'APP',
      notas: c.notas ?? '',
      recordatorio_enviado: c.fecha <= addDays(this.today, 1) && c.estado !== 'CANCELADA',
      factura_enviada: c.estado === 'COMPLETADA',
      wa_chat_id: c.chat ?? null,
      // A booking of the assistant is made by its chat: stamped just after the last message.
      created_at:
        chatEnd !== undefined
          ? new Date(Math.min(chatEnd + 30_000, this.nowMs)).toISOString()
          : instant(
              c.fecha < this.today ? addDays(c.fecha, -2) : addDays(this.today, -1),
              9 * 60 + this.rows.length,
            ),
    });
  }
}

/** Where today's appointments are laid out: around now, or at the opening or the close. */
export function todaysLayout(minute: number): { anchor: number; after: number; before: number } {
  const anchor = Math.min(CLOSES, Math.max(OPENS, Math.floor(minute / 15) * 15));
  return {
    anchor,
    after: Math.max(15, Math.min(75, Math.floor((CLOSES - anchor) / 4))),
    before: Math.max(30, Math.min(75, Math.floor((anchor - OPENS) / 4))),
  };
}

// --- sales --------------------------------------------------------------------------------------

export interface SaleRequest {
  business: string;
  fecha: string;
  minute: number;
  staff: string;
  client: Row;
  lines: [Service, number][];
  formaPago: string;
  /** The staff member's share, in percent. */
  commissionPercent: number;
}

export function saleRow(s: SaleRequest): Row {
  const items = s.lines.map(([service, qty]) => ({
    tipo: 'SERVICIO',
    refId: service.id,
    qty,
    price: service.precio,
    nombre: service.nombre,
  }));
  const total = s.lines.reduce((t, [service, qty]) => t + service.precio * qty, 0);
  return {
    negocio_id: s.business,
    cliente_id: s.client.id,
    profesional_id: s.staff,
    items,
    total,
    comision: Math.round(total * s.commissionPercent) / 100,
    forma_pago: s.formaPago,
    tipo_comprobante: 'NOTA_VENTA',
    estado: 'COBRADA',
    created_at: instant(s.fecha, s.minute),
  };
}
