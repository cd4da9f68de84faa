/** The business's clients. */
import { exigirLargoDeNombre } from './formato';
import { DIGITOS_MINIMOS, digitosTelefono, mismoTelefono, telefonoValido } from './busqueda';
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

/** The number already belongs to a client of the business; `cliente` is she. */
export class ClienteExistenteError extends Error {
  constructor(readonly cliente: Cliente) {
    super(`Ya es clienta: ${cliente.name} · ${cliente.phone}`);
    this.name = 'ClienteExistenteError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The ways the stored digits of one number may read: international, and national with 0. */
function formasDelNumero(telefono: string): string[] {
  const d = digitosTelefono(telefono);
  const formas = new Set([d, telefono.replace(/\D/g, '')]);
  if (d.startsWith('593')) formas.add(`0${d.slice(3)}`);
  return [...formas].filter(Boolean);
}

/** The client of the business with this number, however either was written; null for none. */
export async function clientePorTelefono(
  negocioId: string,
  telefono: string,
): Promise<Cliente | null> {
  const formas = formasDelNumero(telefono);
  if (!formas.length) return null;
  const { data, error } = await supabase
    .from('taluma_clientes')
    .select('*')
    .eq('negocio_id', negocioId)
    .in('telefono_digitos', formas)
    .order('created_at', { ascending: true })
    .limit(5);
  if (error) lanzar('No se pudo buscar la clienta', error);
  const fila = (data ?? []).find((r: Fila) => mismoTelefono(String(r.telefono ?? ''), telefono));
  return fila ? aCliente(fila) : null;
}

/**
 * Registers a client. A phone, when given, has at least 9 digits and is nobody else's in the
 * business: a person is one client, so her history stays in one place.
 */
export async function crearCliente(
  negocioId: string,
  nuevo: { name: string; phone: string },
): Promise<Cliente> {
  exigirLargoDeNombre('El nombre de la clienta', nuevo.name);
  const telefono = nuevo.phone.trim();
  if (telefono !== '') {
    if (!telefonoValido(telefono)) {
      throw new Error(`El teléfono debe tener al menos ${DIGITOS_MINIMOS} dígitos.`);
    }
    const ya = await clientePorTelefono(negocioId, telefono);
    if (ya) throw new ClienteExistenteError(ya);
  }
  const { data, error } = await supabase
    .from('taluma_clientes')
    .insert({
      negocio_id: negocioId,
      nombre: nuevo.name.trim(),
      telefono,
      correo: '',
      cumpleanos: '',
      notas: 'Registrada desde la app',
    })
    .select()
    .single();
  if (error) {
    // Registered by another phone a moment ago.
    const ya = error.code === '23505' ? await clientePorTelefono(negocioId, telefono) : null;
    if (ya) throw new ClienteExistenteError(ya);
    lanzar('No se pudo registrar la clienta', error);
  }
  return { ...aCliente(data), email: '', birthday: '', loyaltyPoints: 0 };
}
