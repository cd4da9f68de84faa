/** The business's clients. */
import { supabase } from '../app/supabase';
import { lanzar } from './errores';
import { todasLasFilas } from './paginas';
import { aCliente, type Cliente, type Fila } from './registros';

export async function listarClientes(negocioId: string): Promise<Cliente[]> {
  const filas = await todasLasFilas<Fila>((desde, hasta) =>
    supabase
      .from('taluma_clientes')
      .select('*')
      .eq('negocio_id', negocioId)
      .order('nombre', { ascending: true })
      .order('id', { ascending: true })
      .range(desde, hasta),
  );
  return filas.map(aCliente);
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
