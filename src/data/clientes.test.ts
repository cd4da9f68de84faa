import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../testing/backend';
import { buscarClientes, clientesDe, listarCitas, listarClientes } from './index';

jest.setTimeout(30000);

// More clients than one answer of the backend carries (1,000, as a hosted project).
const MUCHAS = 1234;

let n: NegocioPrueba;
let otro: NegocioPrueba;
let ids: Map<string, string>;

const nombre = (i: number) => `Clienta ${String(i).padStart(4, '0')}`;

beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  const filas = [
    ...Array.from({ length: MUCHAS }, (_, i) => ({ nombre: nombre(i), telefono: '' })),
    { nombre: 'Ana Lucía Pérez', telefono: '099 321 7654' },
    { nombre: 'ANABEL Ruiz', telefono: '+593 98 765 4321' },
    { nombre: 'Mariana', telefono: '022-456-789' },
    { nombre: "D'Ana 100%", telefono: '' },
  ].map((f) => ({ ...f, negocio_id: n.negocioId }));
  const { data, error } = await n.service
    .from('taluma_clientes')
    .insert(filas)
    .select('id, nombre');
  if (error) throw new Error(error.message);
  ids = new Map((data as { id: string; nombre: string }[]).map((r) => [r.nombre, r.id]));
  // A namesake in another business is never found.
  await otro.service
    .from('taluma_clientes')
    .insert({ negocio_id: otro.negocioId, nombre: 'Ana Otra', telefono: '0991234567' });
  await entrarComo(n.recepcion);
});
afterAll(async () => {
  await salir();
  await Promise.all([cerrarNegocioPrueba(n), cerrarNegocioPrueba(otro)]);
});

describe('reads past the cap on rows per answer', () => {
  it('listarClientes gives every client, in name order', async () => {
    const todas = await listarClientes(n.negocioId);
    // The fixture's own client comes with the business.
    expect(todas).toHaveLength(MUCHAS + 5);
    const nombres = todas.map((c) => c.name);
    // The names' Spanish collation: case and accents do not push a name past "Z".
    expect(nombres).toEqual([...nombres].sort(new Intl.Collator('es').compare));
    expect(new Set(todas.map((c) => c.id)).size).toBe(todas.length);
  });

  it('clientesDe gives exactly the clients of the given rows, however many', async () => {
    const elegidas = Array.from({ length: 400 }, (_, i) => nombre(i * 3));
    const filas = [...elegidas, nombre(0), 'Mariana'].map((x) => ({ clienteId: ids.get(x)! }));
    const r = await clientesDe(n.negocioId, [...filas, { clienteId: '' }]);
    expect(r.map((c) => c.name).sort()).toEqual([...elegidas, 'Mariana'].sort());
    expect(await clientesDe(n.negocioId, [])).toEqual([]);
  });

  it('listarCitas gives every appointment of a long range', async () => {
    const citas = Array.from({ length: 1100 }, (_, i) => ({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: `2031-0${1 + (i % 9)}-1${i % 10}`,
      hora_inicio: '10:00',
      hora_fin: '10:30',
      estado: 'CONFIRMADA',
    }));
    const { error } = await n.service.from('taluma_citas').insert(citas);
    expect(error).toBeNull();
    const r = await listarCitas(n.negocioId, { desde: '2031-01-01', hasta: '2031-12-31' });
    expect(r).toHaveLength(1100);
    expect(new Set(r.map((c) => c.id)).size).toBe(1100);
  });
});

describe('the client search of a new appointment', () => {
  it.each([
    [
      'a name in any case, trimmed',
      '  aNa ',
      ['Ana Lucía Pérez', 'ANABEL Ruiz', "D'Ana 100%", 'Mariana'],
    ],
    ['part of a name with its accent', 'lucía', ['Ana Lucía Pérez']],
    ['the phone as typed with a leading 0', '0993217654', ['Ana Lucía Pérez']],
    ['a local 09… number stored as +593', '0987654', ['ANABEL Ruiz']],
    ['digits with spaces and dashes', '456-789', ['Mariana']],
    ['blanks only', '   ', []],
    ['characters that mean something to a filter', 'ana,nombre.eq.x)', []],
    ['a LIKE wildcard is no wildcard', '%', []],
    ['nobody', 'zzz', []],
  ])('%s', async (_caso, texto, nombres) => {
    expect((await buscarClientes(n.negocioId, texto)).map((c) => c.name)).toEqual(nombres);
  });

  it('gives a handful: at most six, in name order', async () => {
    const r = await buscarClientes(n.negocioId, 'clienta');
    expect(r.map((c) => c.name)).toEqual([0, 1, 2, 3, 4, 5].map(nombre));
  });
});
