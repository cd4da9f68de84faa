/** The business's clients. */
import { exigirLargoDeNombre } from './formato';
import { supabase } from './supabase';
import { fallar, lanzar } from './errores';
import { todasLasFilas } from './paginas';
import { aCliente, type Cliente, type Fila } from './registros';

/** Every client of the business by name, read in pages (a business may have thousands). */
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

// Ids per request: keeps the address short and each answer far under the row cap.
const IDS_POR_LECTURA = 150;

/**
 * The clients named by some loaded rows (appointments, sales), and only those: a screen that
 * shows a day or a week names a few clients, not the whole book.
 */
export async function clientesDe(
  negocioId: string,
  filas: readonly { clienteId: string }[],
): Promise<Cliente[]> {
  const ids = [...new Set(filas.map((f) => f.clienteId).filter(Boolean))];
  const tandas: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_POR_LECTURA)
    tandas.push(ids.slice(i, i + IDS_POR_LECTURA));
  const respuestas = await Promise.all(
    tandas.map((tanda) =>
      supabase.from('taluma_clientes').select('*').eq('negocio_id', negocioId).in('id', tanda),
    ),
  );
  return respuestas.flatMap(({ data, error }) => {
    if (error) fallar(error);
    return (data ?? []).map(aCliente);
  });
}

/** Matches shown under the search field of a new appointment. */
export const COINCIDENCIAS_MAX = 6;

/** Characters with a meaning in a filter or a LIKE pattern; no name needs them to be found. */
const ESPECIALES = /[%_*\\",().]/g;

/**
 * Clients whose name contains the text in any case, or whose phone's digits contain its
 * digits (a leading 0 dropped, so 099… finds +593 99… too); by name, at most `limite`. Text
 * that is blank gives none without asking.
 */
export async function buscarClientes(
  negocioId: string,
  texto: string,
  limite = COINCIDENCIAS_MAX,
): Promise<Cliente[]> {
  const q = texto.trim().toLowerCase();
  if (!q) return [];
  const nombre = q.replace(ESPECIALES, ' ').trim();
  const digitos = /^[\d\s()+.-]+$/.test(q) ? q.replace(/\D/g, '').replace(/^0/, '') : '';
  const condiciones = [
    ...(nombre ? [`nombre.ilike."*${nombre}*"`] : []),
    ...(digitos ? [`telefono_digitos.like."*${digitos}*"`] : []),
  ];
  if (!condiciones.length) return [];
  const { data, error } = await supabase
    .from('taluma_clientes')
    .select('*')
    .eq('negocio_id', negocioId)
    .or(condiciones.join(','))
    .order('nombre', { ascending: true })
    .order('id', { ascending: true })
    .limit(limite);
  if (error) fallar(error);
  return (data ?? []).map(aCliente);
}

export async function crearCliente(
  negocioId: string,
  nuevo: { name: string; phone: string },
): Promise<Cliente> {
  exigirLargoDeNombre('El nombre de la clienta', nuevo.name);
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
