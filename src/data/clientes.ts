/** The business's clients. */
import { supabase } from '../app/supabase';
import { fallar, lanzar } from './errores';
import { aCliente, type Cliente } from './registros';

export async function listarClientes(negocioId: string): Promise<Cliente[]> {
  const { data, error } = await supabase
    .from('taluma_clientes')
    .select('*')
    .eq('negocio_id', negocioId)
    .order('nombre', { ascending: true });
  if (error) fallar(error);
  return (data ?? []).map(aCliente);
}

export async function crearCliente(
  negocioId: string,
  nuevo: { name: string; phone: string },
): Promise<Cliente> {
  const { data, error } = await supabase
    .from('taluma_clientes')
    .insert({
      negocio_id: negocioId,
      nombre: nuevo.name.trim(),
      telefono: nuevo.phone.trim(),
      correo: '',
      cumpleanos: '',
      notas: 'Registrada desde la app',
    })
    .select()
    .single();
  if (error) lanzar('No se pudo registrar la clienta', error);
  return { ...aCliente(data), email: '', birthday: '', loyaltyPoints: 0 };
}
