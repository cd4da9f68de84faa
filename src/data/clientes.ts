/** The business's clients. */
import {
  DIGITOS_MINIMOS,
  digitosDeBusqueda,
  digitosTelefono,
  normalizarTexto,
  palabrasDeBusqueda,
  telefonoValido,
} from './busqueda';
import { fallarConMensaje, fallarConContexto } from './errores';
import { exigirLargoDeNombre } from './formato';
import { todasLasFilas } from './paginas';
import {
  aCita,
  aCliente,
  aVenta,
  type Cita,
  type Cliente,
  type Fila,
  type Venta,
} from './registros';
import { supabase } from './supabase';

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
    if (error) fallarConMensaje(error);
    return (data ?? []).map(aCliente);
  });
}

/** Matches shown under the search field of a new appointment. */
export const COINCIDENCIAS_MAX = 6;

/**
 * What a search asks the server: the phone's digits, or the words of a name (each must be in
 * it, in any order), or nothing at all. Only letters, digits, apostrophes and dashes are kept of
 * a word, so a character with a meaning in a filter or a LIKE pattern never changes the filter.
 */
export type FiltroClientes =
  | { tipo: 'todas' }
  | { tipo: 'ninguna' }
  | { tipo: 'telefono'; digitos: string }
  | { tipo: 'nombre'; palabras: string[] };

export function filtroDeClientes(texto: string): FiltroClientes {
  if (!texto.trim()) return { tipo: 'todas' };
  const digitos = digitosDeBusqueda(texto);
  if (digitos) return { tipo: 'telefono', digitos };
  const palabras = palabrasDeBusqueda(texto.replace(/[^\p{L}\p{N}'\s-]/gu, ' '));
  return palabras.length ? { tipo: 'nombre', palabras } : { tipo: 'ninguna' };
}

function coincideCon(
  filtro: FiltroClientes,
  cliente: { nombre: string; telefono: string },
): boolean {
  if (filtro.tipo === 'todas') return true;
  if (filtro.tipo === 'telefono') return digitosTelefono(cliente.telefono).includes(filtro.digitos);
  if (filtro.tipo === 'nombre') {
    const nombre = normalizarTexto(cliente.nombre);
    return filtro.palabras.every((p) => nombre.includes(p));
  }
  return false;
}

/**
 * Whether a client matches a search as the server would decide it, for narrowing a list
 * already on screen while the server's answer is on its way.
 */
export function clienteCoincide(
  cliente: { nombre: string; telefono: string },
  texto: string,
): boolean {
  return coincideCon(filtroDeClientes(texto), cliente);
}

/** The clients of a list that match a search, as `clienteCoincide`, reading the text once. */
export function filtrarClientesPorBusqueda<T extends { nombre: string; telefono: string }>(
  clientes: readonly T[],
  texto: string,
): T[] {
  const filtro = filtroDeClientes(texto);
  return clientes.filter((c) => coincideCon(filtro, c));
}

type Consulta = {
  like(columna: string, patron: string): Consulta;
  ilikeAllOf(columna: string, patrones: string[]): Consulta;
};

function conFiltro<Q>(consulta: Q, filtro: FiltroClientes): Q {
  const q = consulta as unknown as Consulta;
  if (filtro.tipo === 'telefono') return q.like('telefono_digitos', `*${filtro.digitos}*`) as Q;
  if (filtro.tipo === 'nombre')
    return q.ilikeAllOf(
      'nombre_busqueda',
      filtro.palabras.map((p) => `*${p}*`),
    ) as Q;
  return consulta;
}

/**
 * Clients whose name holds every word of the text (case and accents aside), or whose phone's
 * digits hold its digits (a national 0 read as 593); by name, at most `limite`. Text that is
 * blank, or has nothing to search by, gives none without asking.
 */
export async function buscarClientes(
  negocioId: string,
  texto: string,
  limite = COINCIDENCIAS_MAX,
): Promise<Cliente[]> {
  const filtro = filtroDeClientes(texto);
  if (filtro.tipo === 'todas' || filtro.tipo === 'ninguna') return [];
  const { data, error } = await conFiltro(
    supabase.from('taluma_clientes').select('*').eq('negocio_id', negocioId),
    filtro,
  )
    .order('nombre', { ascending: true })
    .order('id', { ascending: true })
    .limit(limite);
  if (error) fallarConMensaje(error);
  return (data ?? []).map(aCliente);
}

/** A row of the clients list: only what the list shows. */
export type ClienteEnLista = Pick<Cliente, 'id' | 'nombre' | 'telefono' | 'nivel'>;

/** One page of the clients list, with how many clients match when it is the first. */
export interface PaginaClientes {
  clientes: ClienteEnLista[];
  /** Clients that match the search in all (counted by the server on the first page). */
  total: number;
}

/** Rows per page of the clients list: a screenful and more, far under the row cap. */
export const CLIENTES_POR_PAGINA = 60;

/**
 * The clients list from `desde`, by name: every client with a blank text, the matches of the
 * search otherwise. The first page also counts them all.
 */
export async function listarClientesPagina(
  negocioId: string,
  texto: string,
  desde = 0,
  cuantos = CLIENTES_POR_PAGINA,
): Promise<PaginaClientes> {
  const filtro = filtroDeClientes(texto);
  if (filtro.tipo === 'ninguna') return { clientes: [], total: 0 };
  const { data, error, count } = await conFiltro(
    supabase
      .from('taluma_clientes')
      .select('id, nombre, telefono, nivel', desde === 0 ? { count: 'exact' } : undefined)
      .eq('negocio_id', negocioId),
    filtro,
  )
    .order('nombre', { ascending: true })
    .order('id', { ascending: true })
    .range(desde, desde + cuantos - 1);
  if (error) fallarConMensaje(error);
  const clientes = (data ?? []).map((r: Fila) => ({
    id: String(r.id),
    nombre: texto_(r.nombre),
    telefono: texto_(r.telefono),
    nivel: (r.nivel as string | null | undefined) ?? null,
  }));
  return { clientes, total: count ?? desde + clientes.length };
}

const texto_ = (v: unknown) => (typeof v === 'string' ? v : '');

/** One client of the business; one that is not there (or not hers to see) is an error. */
export async function obtenerCliente(negocioId: string, clienteId: string): Promise<Cliente> {
  const { data, error } = await supabase
    .from('taluma_clientes')
    .select('*')
    .eq('negocio_id', negocioId)
    .eq('id', clienteId)
    .maybeSingle();
  if (error) fallarConMensaje(error);
  if (!data) throw new Error('No se encontró la clienta.');
  return aCliente(data);
}

/**
 * Every appointment of one client that the signed-in person may read, newest first (a
 * staff member reads only hers), in pages.
 */
export async function citasDeCliente(negocioId: string, clienteId: string): Promise<Cita[]> {
  const filas = await todasLasFilas<Fila>((desde, hasta) =>
    supabase
      .from('taluma_citas')
      .select('*')
      .eq('negocio_id', negocioId)
      .eq('cliente_id', clienteId)
      .order('fecha', { ascending: false })
      .order('hora_inicio', { ascending: false })
      .order('id', { ascending: true })
      .range(desde, hasta),
  );
  return filas.map(aCita);
}

/** The paid sales of one client that the signed-in person may read, newest first, in pages. */
export async function ventasDeCliente(negocioId: string, clienteId: string): Promise<Venta[]> {
  const filas = await todasLasFilas<Fila>((desde, hasta) =>
    supabase
      .from('taluma_ventas')
      .select('*')
      .eq('negocio_id', negocioId)
      .eq('cliente_id', clienteId)
      .eq('estado', 'COBRADA')
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(desde, hasta),
  );
  return filas.map(aVenta);
}

/** Saves a client's notes (administration and reception only, the backend decides). */
export async function guardarNotasCliente(
  negocioId: string,
  clienteId: string,
  notas: string,
): Promise<string> {
  const { data, error } = await supabase
    .from('taluma_clientes')
    .update({ notas })
    .eq('negocio_id', negocioId)
    .eq('id', clienteId)
    .select('notas')
    .single();
  if (error) fallarConContexto('No se pudieron guardar las notas', error);
  return texto_((data as Fila).notas);
}

/** The number already belongs to a client of the business; `cliente` is she. */
export class ClienteExistenteError extends Error {
  constructor(readonly cliente: Cliente) {
    super(`Ya es clienta: ${cliente.nombre} · ${cliente.telefono}`);
    this.name = 'ClienteExistenteError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The client of the business with this number, however either was written; null for none. */
export async function clientePorTelefono(
  negocioId: string,
  telefono: string,
): Promise<Cliente | null> {
  // The database keeps every number's digits in the same international form.
  const digitos = digitosTelefono(telefono);
  if (!digitos) return null;
  const { data, error } = await supabase
    .from('taluma_clientes')
    .select('*')
    .eq('negocio_id', negocioId)
    .eq('telefono_digitos', digitos)
    .order('created_at', { ascending: true })
    .limit(1);
  if (error) fallarConContexto('No se pudo buscar la clienta', error);
  const fila = (data ?? [])[0] as Fila | undefined;
  return fila ? aCliente(fila) : null;
}

/**
 * Registers a client. A phone, when given, has at least 9 digits and is nobody else's in the
 * business: a person is one client, so her history stays in one place.
 */
export async function crearCliente(
  negocioId: string,
  nuevo: { nombre: string; telefono: string },
): Promise<Cliente> {
  exigirLargoDeNombre('El nombre de la clienta', nuevo.nombre);
  const telefono = nuevo.telefono.trim();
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
      nombre: nuevo.nombre.trim(),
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
    fallarConContexto('No se pudo registrar la clienta', error);
  }
  return { ...aCliente(data), correo: '', cumpleanos: '', puntosFidelidad: 0 };
}
