/** The business's users (staff of every role). */
import { fallarConMensaje, fallarConContexto } from './errores';
import { filaAProfesional, type Fila, type Profesional } from './registros';
import { supabase } from './supabase';

/** Every column the app reads but `push_token`, which the backend keeps apart. */
const COLUMNAS =
  'id, auth_id, negocio_id, nombre, correo, telefono, rol, especialidad, color, activo';

export async function listarProfesionales(negocioId: string): Promise<Profesional[]> {
  // Tokens come from their own view, which shows only those the signed-in role may read.
  const [filas, tokens] = await Promise.all([
    supabase
      .from('taluma_usuarios')
      .select(COLUMNAS)
      .eq('negocio_id', negocioId)
      .order('nombre', { ascending: true }),
    supabase.from('taluma_push_tokens').select('id, push_token').not('push_token', 'is', null),
  ]);
  if (filas.error) fallarConMensaje(filas.error);
  if (tokens.error) fallarConMensaje(tokens.error);
  const porId = new Map((tokens.data ?? []).map((t: Fila) => [String(t.id), t.push_token]));
  return (filas.data ?? []).map((r: Fila) => {
    const token = porId.get(String(r.id));
    return { ...filaAProfesional(r), pushToken: token ? String(token) : undefined };
  });
}

export async function actualizarActivoProfesional(id: string, activo: boolean): Promise<void> {
  const { data, error } = await supabase
    .from('taluma_usuarios')
    .update({ activo })
    .eq('id', id)
    .select('id');
  if (error) fallarConContexto('No se pudo actualizar el acceso', error);
  if (!data || data.length === 0) {
    fallarConContexto(
      'No se pudo actualizar el acceso',
      'la persona no existe o no tienes permiso para cambiarla.',
    );
  }
}
