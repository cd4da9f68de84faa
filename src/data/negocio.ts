/** The business itself. */
import { fallarConMensaje } from './errores';
import { aNegocio, type Negocio } from './registros';
import { supabase } from './supabase';

/**
 * Asks for exactly one row, so an unknown id, or a business the session may not read, throws
 * instead of returning null.
 */
export async function obtenerNegocio(id: string): Promise<Negocio> {
  const { data, error } = await supabase
    .from('taluma_negocios')
    .select('id, nombre, direccion, telefono, plan')
    .eq('id', id)
    .single();
  if (error) fallarConMensaje(error);
  return aNegocio(data);
}
