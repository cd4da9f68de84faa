/** The service catalogue and who offers each service. */
import { fallarConMensaje, fallarConContexto } from './errores';
import { centavos, exigirLargoDeNombre } from './formato';
import { aServicio, type Fila, type Servicio } from './registros';
import { supabase } from './supabase';

export async function listarServicios(
  negocioId: string,
  incluirInactivos = false,
): Promise<Servicio[]> {
  // Nothing is sent until the query is awaited, so the filter below can still be added.
  let q = supabase.from('taluma_servicios').select('*').eq('negocio_id', negocioId);
  if (!incluirInactivos) q = q.eq('activo', true);
  const { data, error } = await q.order('nombre', { ascending: true });
  if (error) fallarConMensaje(error);
  return (data ?? []).map(aServicio);
}

export interface ServicioAGuardar {
  id?: string;
  nombre: string;
  categoria: string;
  duracionMin: number;
  precio: number;
  activo: boolean;
}

/**
 * Updates when `id` is set and inserts otherwise; an empty `id` counts as none. Both names are
 * checked before anything is written.
 */
export async function guardarServicio(negocioId: string, s: ServicioAGuardar): Promise<void> {
  exigirLargoDeNombre('El nombre del servicio', s.nombre);
  exigirLargoDeNombre('La categoría', s.categoria);
  // Minutes are stored whole: 44.6 goes in as 45.
  const columnas = {
    nombre: s.nombre.trim(),
    categoria: s.categoria.trim(),
    duracion_min: Math.round(s.duracionMin),
    precio: centavos(s.precio),
    activo: s.activo,
  };
  if (s.id) {
    // An update that matches no row is not an error for the backend. Asking for the changed ids
    // makes that visible: an empty list means nothing was saved.
    const { data, error } = await supabase
      .from('taluma_servicios')
      .update(columnas)
      .eq('id', s.id)
      .eq('negocio_id', negocioId)
      .select('id');
    if (error) fallarConContexto('No se pudo guardar el servicio', error);
    if (!data || data.length === 0) {
      fallarConContexto(
        'No se pudo guardar el servicio',
        'el servicio no existe o no tienes permiso para cambiarlo.',
      );
    }
    return;
  }
  // The business is set only here, so an update never moves a service to another one.
  const { error } = await supabase
    .from('taluma_servicios')
    .insert({ ...columnas, negocio_id: negocioId });
  if (error) fallarConContexto('No se pudo crear el servicio', error);
}

/**
 * Maps each service id to the ids of its staff. A service without rows has no key, so a lookup can
 * give undefined.
 */
export async function profesionalesPorServicio(
  negocioId: string,
): Promise<Record<string, string[]>> {
  const { data, error } = await supabase
    .from('taluma_servicio_profesionales')
    .select('servicio_id, profesional_id')
    .eq('negocio_id', negocioId);
  // An empty map would offer every staff member for every service.
  if (error) fallarConContexto('No se pudo leer quién ofrece cada servicio', error);
  const mapa: Record<string, string[]> = {};
  for (const r of (data ?? []) as Fila[]) {
    const servicio = String(r.servicio_id);
    // The list is created on a service's first row: (s1, a), (s1, b), (s2, a) give s1: [a, b] and
    // s2: [a].
    (mapa[servicio] ??= []).push(String(r.profesional_id));
  }
  return mapa;
}
