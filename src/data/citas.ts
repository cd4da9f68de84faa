/** Appointments of the business. */
import { enviarPush } from './envioPush';
import { fallarConMensaje, fallarConContexto } from './errores';
import { estadoTexto } from './formato';
import { todasLasFilas } from './paginas';
import {
  aCita,
  aCliente,
  type Cita,
  type Cliente,
  type EstadoCita,
  type Fila,
  type Intervalo,
} from './registros';
import { supabase } from './supabase';

export interface FiltroCitas {
  soloFecha?: string;
  desde?: string;
  hasta?: string;
  profesionalId?: string;
}

export async function listarCitas(negocioId: string, filtro: FiltroCitas = {}): Promise<Cita[]> {
  // In pages: a year's report holds more appointments than one answer may carry. A query
  // builder keeps what is added to it, so each page makes its own.
  const filas = await todasLasFilas<Fila>((desde, hasta) => {
    let q = supabase.from('taluma_citas').select('*').eq('negocio_id', negocioId);
    if (filtro.soloFecha) q = q.eq('fecha', filtro.soloFecha);
    if (filtro.desde) q = q.gte('fecha', filtro.desde);
    if (filtro.hasta) q = q.lte('fecha', filtro.hasta);
    if (filtro.profesionalId) q = q.eq('profesional_id', filtro.profesionalId);
    return q
      .order('fecha', { ascending: true })
      .order('hora_inicio', { ascending: true })
      .order('id', { ascending: true })
      .range(desde, hasta);
  });
  return filas.map(aCita);
}

/** What an appointment card draws, and its client's name and phone, in one row. */
const COLUMNAS_AGENDA =
  'id, cliente_id, profesional_id, servicio_id, fecha, hora_inicio, hora_fin, estado, notas, origen, cliente_nombre, cliente_telefono, wa_chat_id, estado_por, estado_en';

/**
 * The appointments of a range for the agenda, with the clients they name, in the same pages:
 * the names come with the appointments instead of after them. Only the columns a card shows.
 */
export async function citasConClientes(
  negocioId: string,
  filtro: { desde: string; hasta: string; profesionalId?: string },
): Promise<{ citas: Cita[]; clientes: Cliente[] }> {
  const filas = await todasLasFilas<Fila>((desde, hasta) => {
    let q = supabase
      .from('taluma_citas_agenda')
      .select(COLUMNAS_AGENDA)
      .eq('negocio_id', negocioId)
      .gte('fecha', filtro.desde)
      .lte('fecha', filtro.hasta);
    if (filtro.profesionalId) q = q.eq('profesional_id', filtro.profesionalId);
    return q
      .order('fecha', { ascending: true })
      .order('hora_inicio', { ascending: true })
      .order('id', { ascending: true })
      .range(desde, hasta);
  });
  const clientes = new Map<string, Cliente>();
  for (const f of filas) {
    // A client row the reader may not see comes as no name at all: left unnamed, as before.
    if (f.cliente_id && f.cliente_nombre !== null && f.cliente_nombre !== undefined) {
      clientes.set(
        String(f.cliente_id),
        aCliente({ id: f.cliente_id, nombre: f.cliente_nombre, telefono: f.cliente_telefono }),
      );
    }
  }
  return { citas: filas.map(aCita), clientes: [...clientes.values()] };
}

export async function obtenerCita(id: string): Promise<Cita | null> {
  const { data, error } = await supabase
    .from('taluma_citas')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  if (error) fallarConContexto('No se pudo leer la cita', error);
  return data ? aCita(data) : null;
}

export async function citasDeProfesional(
  negocioId: string,
  profesionalId: string,
  fecha: string,
): Promise<Intervalo[]> {
  const { data, error } = await supabase
    .from('taluma_citas')
    .select('hora_inicio, hora_fin, estado')
    .eq('negocio_id', negocioId)
    .eq('profesional_id', profesionalId)
    .eq('fecha', fecha)
    .not('estado', 'in', '(CANCELADA,NO_SHOW)');
  // An empty answer would offer every time as free.
  if (error) fallarConContexto('No se pudieron leer las horas ocupadas', error);
  return (data ?? []).map((r: Fila) => ({
    ini: String(r.hora_inicio ?? '').slice(0, 5),
    fin: String(r.hora_fin ?? '').slice(0, 5),
  }));
}

/** What booking supplies; `profesionalId` "" for none; `waChatId` when booked from a chat. */
export type NuevaCita = Pick<
  Cita,
  'clienteId' | 'profesionalId' | 'servicioId' | 'fecha' | 'horaInicio' | 'horaFin' | 'notas'
> & { waChatId?: string };

export async function crearCita(
  negocioId: string,
  nueva: NuevaCita,
  aviso: { cliente: string; servicio: string },
): Promise<Cita> {
  const { data, error } = await supabase
    .from('taluma_citas')
    .insert({
      negocio_id: negocioId,
      cliente_id: nueva.clienteId,
      profesional_id: nueva.profesionalId || undefined,
      servicio_id: nueva.servicioId,
      fecha: nueva.fecha,
      hora_inicio: nueva.horaInicio,
      hora_fin: nueva.horaFin,
      estado: 'PENDIENTE',
      notas: nueva.notas,
      origen: 'APP',
      wa_chat_id: nueva.waChatId || undefined,
    })
    .select()
    .single();
  if (error) fallarConContexto('No se pudo agendar la cita', error);
  if (nueva.profesionalId !== '') {
    avisarAsignada(nueva.profesionalId, data.id, aviso, nueva.fecha, nueva.horaInicio);
  }
  return aCita(data);
}

/** The push a staff member gets for an appointment that is newly hers; nobody waits for it. */
function avisarAsignada(
  profesionalId: string,
  citaId: string,
  aviso: { cliente: string; servicio: string },
  fecha: string,
  hora: string,
): void {
  // The alert provider splits this body at " · " and the last part at the space.
  void enviarPush(
    profesionalId,
    'Nueva cita asignada',
    `${aviso.cliente} · ${aviso.servicio} · ${fecha} ${hora}`,
    { tipo: 'cita', citaId },
  );
}

/** Someone else changed the appointment since the screen read it; `actual` is its state now. */
export class CitaCambiadaError extends Error {
  constructor(readonly actual: EstadoCita) {
    super(
      `Otra persona ya cambió esta cita; ahora está ${(estadoTexto(actual) ?? actual).toLowerCase()}.`,
    );
    this.name = 'CitaCambiadaError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * With `esperado` (the state the screen showed) the row changes only while it still has that
 * state, so a stale "Terminar" cannot undo a colleague's "Cancelar".
 */
export async function actualizarEstadoCita(
  id: string,
  estado: EstadoCita,
  esperado?: EstadoCita,
): Promise<void> {
  let q = supabase.from('taluma_citas').update({ estado }).eq('id', id);
  if (esperado) q = q.eq('estado', esperado);
  // Row-level security turns a refused update into zero rows; that is a failure, not a success.
  const { data, error } = await q.select('id');
  if (error) fallarConMensaje(error);
  if (data && data.length > 0) return;
  if (esperado) {
    const actual = await obtenerCita(id);
    if (actual && actual.estado !== esperado) throw new CitaCambiadaError(actual.estado);
  }
  throw new Error('No se encontró la cita o no tienes permiso para cambiarla.');
}

/** Where an appointment is moved to; `profesionalId` "" for none. */
export type Traslado = Pick<
  Cita,
  'profesionalId' | 'servicioId' | 'fecha' | 'horaInicio' | 'horaFin'
>;

/**
 * Moves a pending or confirmed appointment to another day, time, staff member or service. The
 * row keeps its id, origin, client and chat; a staff member newly assigned gets the notice a
 * booking gives.
 */
export async function moverCita(
  cita: Cita,
  a: Traslado,
  aviso: { cliente: string; servicio: string },
): Promise<Cita> {
  const { data, error } = await supabase
    .from('taluma_citas')
    .update({
      profesional_id: a.profesionalId || null,
      servicio_id: a.servicioId,
      fecha: a.fecha,
      hora_inicio: a.horaInicio,
      hora_fin: a.horaFin,
    })
    .eq('id', cita.id)
    .in('estado', ['PENDIENTE', 'CONFIRMADA'])
    .select();
  if (error) fallarConContexto('No se pudo mover la cita', error);
  const fila = (data ?? [])[0];
  if (!fila) {
    const actual = await obtenerCita(cita.id);
    if (actual && actual.estado !== cita.estado) throw new CitaCambiadaError(actual.estado);
    throw new Error('No se encontró la cita o no tienes permiso para moverla.');
  }
  if (a.profesionalId !== '' && a.profesionalId !== cita.profesionalId) {
    avisarAsignada(a.profesionalId, cita.id, aviso, a.fecha, a.horaInicio);
  }
  return aCita(fila);
}
