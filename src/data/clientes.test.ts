/*
 * Runs the app's client reads and searches against the local backend and compares them with rows
 * whose names and phones are known. One setup fills a business with more clients than an answer
 * carries, puts a namesake in a second business and then signs in as reception. The tests share
 * that data, so a client added by one would change the totals and lists the others expect. Rows
 * are written through the service client, while the reads under test go through the app's own
 * session.
 */
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../testing/backend';

import {
  buscarClientes,
  clienteCoincide,
  clientesDe,
  listarCitas,
  listarClientes,
  listarClientesPagina,
} from './index';

// Covers the hooks as well as the tests, since the setup inserts over a thousand rows.
jest.setTimeout(30000);

// More clients than one answer of the backend carries (1,000, as a hosted project).
const MUCHAS = 1234;

let n: NegocioPrueba;
let otro: NegocioPrueba;
let ids: Map<string, string>;

/**
 * Padding to four digits makes name order equal number order; unpadded, "Clienta 10" would sort
 * before "Clienta 2".
 */
const nombre = (i: number) => `Clienta ${String(i).padStart(4, '0')}`;

beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  const filas = [
    ...Array.from({ length: MUCHAS }, (_, i) => ({ nombre: nombre(i), telefono: '' })),
    { nombre: 'Ana Lucía Pérez', telefono: '099 321 7654' },
    { nombre: 'ANABEL Ruiz', telefono: '+593 98 765 4321' },
    { nombre: 'Mariana', telefono: '022-456-789' },
    { nombre: "D'Ana 100%", telefono: '' },
    { nombre: 'Rosa Yépez', telefono: '0982700773' },
    { nombre: 'Sofia Narvaez', telefono: '593 99 111 2222' },
    { nombre: 'Lucía Muñoz', telefono: '' },
  ].map((f) => ({ ...f, negocio_id: n.negocioId }));
  const { data, error } = await n.service
    .from('taluma_clientes')
    .insert(filas)
    .select('id, nombre');
  if (error) throw new Error(error.message);
  // Keyed by name, so each name in `filas` must be unique: a repeated one would keep only its last
  // id.
  ids = new Map((data as { id: string; nombre: string }[]).map((r) => [r.nombre, r.id]));
  // A namesake in another business is never found.
  await otro.service
    .from('taluma_clientes')
    .insert({ negocio_id: otro.negocioId, nombre: 'Ana Otra', telefono: '0991234567' });
  // Signs in last, so the reads in the tests run with reception's rights.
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
    expect(todas).toHaveLength(MUCHAS + 8);
    const nombres = todas.map((c) => c.nombre);
    // The names' Spanish collation: case and accents do not push a name past "Z".
    expect(nombres).toEqual([...nombres].sort(new Intl.Collator('es').compare));
    // The length alone would miss one row read twice and another skipped between pages; distinct
    // ids rule that out.
    expect(new Set(todas.map((c) => c.id)).size).toBe(todas.length);
  });

  it('clientesDe gives exactly the clients of the given rows, however many', async () => {
    // Takes numbers 0 to 1197 in steps of 3. With "Mariana" that makes 401 distinct ids, which
    // clientesDe asks for in batches of 150, 150 and 101.
    const elegidas = Array.from({ length: 400 }, (_, i) => nombre(i * 3));
    const filas = [...elegidas, nombre(0), 'Mariana'].map((x) => ({ clienteId: ids.get(x)! }));
    // The repeated nombre(0) must come back once, and the empty id must be dropped before the
    // request.
    const r = await clientesDe(n.negocioId, [...filas, { clienteId: '' }]);
    // The batches are read without an order, so both sides are sorted before comparing.
    expect(r.map((c) => c.nombre).sort()).toEqual([...elegidas, 'Mariana'].sort());
    expect(await clientesDe(n.negocioId, [])).toEqual([]);
  });

  it('listarCitas gives every appointment of a long range', async () => {
    // The dates cycle through 90 days (i = 0 gives 2031-01-10, i = 10 gives 2031-02-10), all at
    // 10:00, so about a dozen rows tie on date and time and pages could overlap without a further
    // sort key.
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

describe('the client search', () => {
  // In the order the server gives; "ana" also matches inside a word, as in ANABEL and Mariana.
  const ANA = ['Ana Lucía Pérez', 'ANABEL Ruiz', "D'Ana 100%", 'Mariana'];
  // Each row holds the case, the typed text and the expected names in order. Phones match on
  // international digits: 0987654 is read as 593987654, which lies inside 593987654321.
  it.each([
    ['a name in any case, trimmed', '  aNa ', ANA],
    ['no accent typed, one stored', 'yepez', ['Rosa Yépez']],
    ['an accent typed, none stored', 'NARVÁEZ', ['Sofia Narvaez']],
    ['part of a name with its accent', 'lucía', ['Ana Lucía Pérez', 'Lucía Muñoz']],
    ['words in any order, each must be there', 'perez ana', ['Ana Lucía Pérez']],
    ['a word that is not there', 'ana zzz', []],
    ['ñ typed as n', 'munoz', ['Lucía Muñoz']],
    ['ñ typed as ñ', 'MUÑOZ', ['Lucía Muñoz']],
    ['the phone as typed with a leading 0', '0982700773', ['Rosa Yépez']],
    ['the phone without its 0', '982700773', ['Rosa Yépez']],
    ['the phone with +593 and spaces', '+593 98 270 0773', ['Rosa Yépez']],
    ['the phone with dashes', '098-270-0773', ['Rosa Yépez']],
    ['a national 0… fragment of a number stored as +593', '0987654', ['ANABEL Ruiz']],
    ['a 0… fragment of a number stored as 593 without 0', '099 111', ['Sofia Narvaez']],
    ['digits inside a landline', '456-789', ['Mariana']],
    ['an apostrophe', "d'ana", ["D'Ana 100%"]],
    ['blanks only', '   ', []],
    ['a LIKE wildcard is no wildcard', '%', []],
    ['a wildcard beside a word changes nothing', 'ana%', ANA],
    ['a comma and brackets change nothing', '(ana,', ANA],
    ['filter syntax is only letters', 'ana,nombre.eq.x)', []],
    ['nobody', 'zzz', []],
  ])('%s', async (_caso, texto, nombres) => {
    // A limit of 10, above the longest expected list, lets a wrong extra match show.
    expect((await buscarClientes(n.negocioId, texto, 10)).map((c) => c.nombre)).toEqual(nombres);
    // What a list already on screen narrows to agrees with the server.
    const todas = await listarClientes(n.negocioId);
    // clienteCoincide accepts everyone for a blank text while buscarClientes gives nobody, hence
    // the extra trim check.
    expect(
      todas.filter((c) => clienteCoincide(c, texto) && texto.trim()).map((c) => c.nombre),
    ).toEqual(nombres);
  });

  it('gives a handful: at most six, in name order', async () => {
    const r = await buscarClientes(n.negocioId, 'clienta');
    expect(r.map((c) => c.nombre)).toEqual([0, 1, 2, 3, 4, 5].map(nombre));
  });
});

describe('the clients list, a page at a time', () => {
  it('counts the matches on the server and pages through them in name order', async () => {
    const todas = await listarClientes(n.negocioId);
    // The blank text lists everyone. Of the numbered names, 66 contain "12", more than a page of
    // 60, so that search needs a second page too.
    for (const texto of ['', 'clienta 12', 'CLIENTA 0']) {
      const esperadas = todas.filter((c) => clienteCoincide(c, texto)).map((c) => c.id);
      const primera = await listarClientesPagina(n.negocioId, texto);
      expect(primera.total).toBe(esperadas.length);
      const leidas = [...primera.clientes];
      // Only the first page carries the server's count; a later page's total is just its offset
      // plus its rows, so the loop keeps to `primera.total`.
      while (leidas.length < primera.total) {
        const pagina = await listarClientesPagina(n.negocioId, texto, leidas.length);
        // An empty page would leave the offset unchanged and the loop endless.
        expect(pagina.clientes.length).toBeGreaterThan(0);
        leidas.push(...pagina.clientes);
      }
      expect(leidas.map((c) => c.id)).toEqual(esperadas);
    }
    // Only what the list shows comes back.
    const { clientes } = await listarClientesPagina(n.negocioId, 'yepez');
    expect(clientes).toEqual([
      { id: ids.get('Rosa Yépez'), nombre: 'Rosa Yépez', telefono: '0982700773', nivel: '' },
    ]);
    // "%" leaves no word to search by, so the answer is empty, unlike a blank text, which lists
    // everyone.
    expect(await listarClientesPagina(n.negocioId, '%')).toEqual({ clientes: [], total: 0 });
  });
});
