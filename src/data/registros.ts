/*
 * The records that screens work with, and the one mapper per record that turns a backend row
 * into it, so every default lives here.
 */

import { colors } from '../ui/theme';

export type EstadoCita =
  'PENDIENTE' | 'CONFIRMADA' | 'EN_CURSO' | 'COMPLETADA' | 'CANCELADA' | 'NO_SHOW';
export type OrigenCita = 'APP' | 'WHATSAPP' | 'PANEL';
export type Rol = 'ADMIN' | 'RECEPCION' | 'PROFESIONAL';
export type Plan = 'STANDARD' | 'MEDIO' | 'PREMIUM';
export type FormaPago = 'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA';

/** A row as the backend sends it. */
export type Fila = Record<string, unknown>;

/** What a screen calls a client or a service it cannot name (not read yet, or deleted). */
export const CLIENTE_SIN_NOMBRE = 'Cliente';
export const SERVICIO_SIN_NOMBRE = 'Servicio';

export function nombreDeCliente(cliente?: { nombre: string } | null): string {
  return cliente?.nombre ?? CLIENTE_SIN_NOMBRE;
}

export function nombreDeServicio(servicio?: { nombre: string } | null): string {
  return servicio?.nombre ?? SERVICIO_SIN_NOMBRE;
}

/** An appointment with no staff member, or one whose name is not known. */
export const SIN_ASIGNAR = 'Sin asignar';

/** The salon's hours until its assistant's settings say otherwise. */
export const HORARIO_BASE = { abre: '09:00', cierra: '19:00', pasoMin: 30 } as const;

export interface Negocio {
  id: string;
  nombre: string;
  direccion: string;
  telefono: string;
  plan: Plan;
}

export interface Profesional {
  id: string;
  authId: string;
  nombre: string;
  correo: string;
  rol: Rol;
  especialidad: string;
  color: string;
  activo: boolean;
  telefono: string;
  /** Only the staff list fills it. */
  pushToken?: string;
}

export interface Cliente {
  id: string;
  nombre: string;
  telefono: string;
  correo: string;
  cumpleanos: string;
  puntosFidelidad: number;
  nivel: string | null;
  notas: string;
  createdAt: string;
}

export interface Servicio {
  id: string;
  nombre: string;
  categoria: string;
  duracionMin: number;
  precio: number;
  activo: boolean;
}

export interface Cita {
  id: string;
  clienteId: string;
  /** "" when unassigned. */
  profesionalId: string;
  servicioId: string;
  fecha: string;
  horaInicio: string;
  horaFin: string;
  estado: EstadoCita;
  notas: string;
  recordatorioEnviado: boolean;
  facturaEnviada: boolean;
  createdAt: string;
  origen: OrigenCita;
  /** The WhatsApp chat that booked it; "" for none. */
  waChatId: string;
  /** Who last set the state ("" when unknown or the web panel) and when (ISO, "" unknown). */
  estadoPor: string;
  estadoEn: string;
}

/** A line of a sale; screens count only "SERVICIO" lines. */
export interface LineaVenta {
  tipo?: string;
  refId?: string;
  qty?: number;
  price?: number;
  [campo: string]: unknown;
}

export interface Venta {
  id: string;
  clienteId: string;
  profesionalId: string;
  items: LineaVenta[];
  total: number;
  comision: number;
  formaPago: FormaPago | string;
  tipoComprobante: string;
  estado: string;
  createdAt: string;
}

/** The open cash turn; the opening amount as the backend sends it, number or text. */
export interface TurnoCaja {
  id: string;
  montoInicial: number | string;
  abiertoAt: string;
  estado: string;
}

/** A busy stretch of a staff member's day, HH:MM to HH:MM. */
export interface Intervalo {
  ini: string;
  fin: string;
}

/** The column's text, or `base` when it is empty. */
const texto = (v: unknown, base = ''): string => (v ? String(v) : base);

const numero = (v: unknown, base: number): number => {
  if (v === null || v === undefined || v === '') return base;
  const n = Number(v);
  return Number.isFinite(n) ? n : base;
};

export function aNegocio(r: Fila): Negocio {
  return {
    id: String(r.id),
    nombre: texto(r.nombre),
    direccion: texto(r.direccion),
    telefono: texto(r.telefono),
    plan: r.plan as Plan,
  };
}

export function filaAProfesional(r: Fila): Profesional {
  return {
    id: String(r.id),
    authId: texto(r.auth_id),
    nombre: texto(r.nombre),
    correo: texto(r.correo),
    rol: r.rol as Rol,
    especialidad: texto(r.especialidad),
    color: texto(r.color, colors.violet),
    // A null `activo` is read as switched off, as the session check treats it, so the record
    // stays a plain yes/no; every reader of `active` tests it for truth anyway.
    activo: r.activo === true,
    telefono: texto(r.telefono),
  };
}

export function aCliente(r: Fila): Cliente {
  return {
    id: String(r.id),
    nombre: texto(r.nombre),
    telefono: texto(r.telefono),
    correo: texto(r.correo),
    cumpleanos: texto(r.cumpleanos),
    puntosFidelidad: numero(r.puntos_fidelidad, 0),
    nivel: (r.nivel as string | null | undefined) ?? null,
    notas: texto(r.notas),
    createdAt: texto(r.created_at),
  };
}

export function aServicio(r: Fila): Servicio {
  return {
    id: String(r.id),
    nombre: texto(r.nombre),
    categoria: texto(r.categoria),
    duracionMin: numero(r.duracion_min, 30) || 30,
    precio: numero(r.precio, 0),
    activo: r.activo !== false,
  };
}

export function aCita(r: Fila): Cita {
  return {
    id: String(r.id),
    clienteId: texto(r.cliente_id),
    profesionalId: texto(r.profesional_id),
    servicioId: texto(r.servicio_id),
    fecha: String(r.fecha ?? '').slice(0, 10),
    horaInicio: String(r.hora_inicio ?? '').slice(0, 5),
    horaFin: String(r.hora_fin ?? '').slice(0, 5),
    estado: r.estado as EstadoCita,
    notas: texto(r.notas),
    recordatorioEnviado: Boolean(r.recordatorio_enviado),
    facturaEnviada: Boolean(r.factura_enviada),
    createdAt: texto(r.created_at),
    origen: texto(r.origen, 'PANEL') as OrigenCita,
    waChatId: texto(r.wa_chat_id),
    estadoPor: texto(r.estado_por),
    estadoEn: texto(r.estado_en),
  };
}

export function aVenta(r: Fila): Venta {
  return {
    id: String(r.id),
    clienteId: texto(r.cliente_id),
    profesionalId: texto(r.profesional_id),
    items: Array.isArray(r.items) ? (r.items as LineaVenta[]) : [],
    total: numero(r.total, 0),
    comision: numero(r.comision, 0),
    formaPago: r.forma_pago as string,
    tipoComprobante: r.tipo_comprobante as string,
    estado: r.estado as string,
    createdAt: texto(r.created_at),
  };
}

export function aTurnoCaja(r: Fila): TurnoCaja {
  return {
    id: String(r.id),
    montoInicial: r.monto_inicial as number | string,
    abiertoAt: texto(r.abierto_at),
    estado: texto(r.estado),
  };
}
