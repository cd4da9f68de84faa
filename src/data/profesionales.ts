/** The business's users (staff of every role). */
import { supabase } from '../app/supabase';
import { fallar, lanzar } from './errores';
import { filaAProfesional, type Fila, type Profesional } from './registros';

export async function listarProfesionales(negocioId: string): Promise<Profesional[]> {
  const { data, error } = await supabase
    .from('taluma_usuarios')
    .select('*')
    .eq('negocio_id', negocioId)
    .order('nombre', { ascending: true });
  if (error) fallar(error);
  return (data ?? []).map((r: Fila) => ({
    ...filaAProfesional(r),
    pushToken: r.push_token ? String(r.push_token) : undefined,
  }));
}

export async function actualizarActivoProfesional(id: string, activo: boolean): Promise<void> {
  const { data, error } = await supabase
    .from('taluma_usuarios')
    .update({ activo })
    .eq('id', id)
    .select('id');
  if (error) lanzar('No se pudo actualizar el acceso', error);
  if (!data || data.length === 0) {
    lanzar(
      'No se pudo actualizar el acceso',
      'la persona no existe o no tienes permiso para cambiarla.',
    );
  }
}
