/*
 * The report sums the database makes equal the sums the phone makes from the same rows, for
 * periods whose edges fall around midnight in Guayaquil (UTC-5) and at month and year ends,
 * and they hold only what the caller may read.
 */
import {
  listarCitas,
  listarVentas,
  resumenCitas,
  resumenVentas,
  sumarDias,
  type LineaVenta,
} from '../../data';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { resumirVentas } from '../cobros';
import { resumirCitas } from '../reportes';

let n: NegocioPrueba;
let otro: NegocioPrueba;
// Phone time, written with Guayaquil's offset.
const local = (fecha: string, hora: string) => `${fecha}T${hora}-05:00`;

// The edges each period of the table below is cut at.
const BORDES = ['2032-02-29', '2032-03-01', '2031-12-31', '2032-01-01', '2032-03-07', '2032-03-08'];

const item = (refId: unknown, precio?: unknown, qty?: unknown, tipo: unknown = 'SERVICIO') =>
  ({ tipo, refId, price: precio, qty }) as unknown as LineaVenta;

// Items as the web panel may have stored them: numbers as text, quantities of 0, missing
// prices, other kinds, ties between services and more than five services.
const CARRITOS: unknown[] = [
  [item('corte', 15, 2), item('champu', 9, 3, 'PRODUCTO')],
  [item('tinte', '30.5'), item('corte', 0.1, '3'), item('uñas', 10, 0)],
  [item('cejas', 8), item('pestañas', 19.99, 3), item('sin-precio'), null, 'SERVICIO'],
  [item('peinado', '12,5'), item(7, 2.675, 1), item(undefined, 4), item('masaje', true, 2)],
  [item('corte', 30), item('tinte', 29.5, 1), item('uñas', '  5  ', -1)],
  { tipo: 'SERVICIO', refId: 'no-es-lista', price: 99 },
  [],
];
const TOTALES = [10.1, 20.2, 0.1, 0.2, 19.99, 1234.56, 0.05];
const FORMAS = ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA', null];

beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  const quien = [n.profesional.usuarioId, n.profesional2.usuarioId, n.admin.usuarioId, null];
  const ventas: Record<string, unknown>[] = [];
  const citas: Record<string, unknown>[] = [];
  let i = 0;
  for (const dia of BORDES) {
    // Each side of midnight: the last moment of the day before and the first of the day.
    const antes = sumarDias(dia, -1);
    for (const [fecha, hora] of [
      [antes, '23:59:59.999'],
      [antes, '23:59:00'],
      [dia, '00:00:00'],
      [dia, '00:00:00.001'],
      [dia, '12:30:00'],
    ]) {
      ventas.push({
        negocio_id: n.negocioId,
        profesional_id: quien[i % quien.length],
        total: TOTALES[i % TOTALES.length],
        forma_pago: FORMAS[i % FORMAS.length],
        items: CARRITOS[i % CARRITOS.length],
        estado: i % 9 === 8 ? 'ANULADA' : 'COBRADA',
        created_at: local(fecha!, hora!),
      });
      i++;
    }
    const estados = ['COMPLETADA', 'NO_SHOW', 'CANCELADA', 'PENDIENTE', 'COMPLETADA'];
    const origenes = ['WHATSAPP', 'PANEL', 'WHATSAPP', 'APP', 'PANEL'];
    estados.forEach((estado, j) =>
      citas.push({
        negocio_id: n.negocioId,
        cliente_id: n.clienteId,
        servicio_id: n.servicioId,
        profesional_id: quien[(i + j) % quien.length],
        fecha: j % 2 ? antes : dia,
        hora_inicio: `${String(8 + j).padStart(2, '0')}:00`,
        hora_fin: `${String(8 + j).padStart(2, '0')}:30`,
        estado,
        origen: origenes[j],
      }),
    );
  }
  // Another business's rows on the same days, which no sum of this one may hold.
  const ajenas = ventas.map((v) => ({ ...v, negocio_id: otro.negocioId, profesional_id: null }));
  const tablas: [string, Record<string, unknown>[]][] = [
    ['taluma_ventas', [...ventas, ...ajenas]],
    ['taluma_citas', citas],
  ];
  for (const [tabla, filas] of tablas) {
    const { error } = await n.service.from(tabla).insert(filas);
    if (error) throw new Error(`${tabla}: ${error.message}`);
  }
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
  await cerrarNegocioPrueba(otro);
});

const PERIODOS: [string, string, string][] = [
  ['a week ending on a leap day', '2032-02-23', '2032-02-29'],
  ['February of a leap year', '2032-02-01', '2032-02-29'],
  ['March up to its first Monday', '2032-03-01', '2032-03-08'],
  ['the first of a month alone', '2032-03-01', '2032-03-01'],
  ['December', '2031-12-01', '2031-12-31'],
  ['New Year alone', '2032-01-01', '2032-01-01'],
  ['a Sunday alone', '2032-03-07', '2032-03-07'],
  ['a whole year', '2031-03-09', '2032-03-08'],
  ['days without rows', '2030-06-01', '2030-06-30'],
];

describe.each([
  ['ADMIN', () => n.admin],
  ['RECEPCION', () => n.recepcion],
  ['PROFESIONAL', () => n.profesional],
])('as %s', (_rol, persona) => {
  beforeAll(() => entrarComo(persona()));

  it.each(PERIODOS)('%s (%s to %s): the same sums as the rows give', async (_, desde, hasta) => {
    const [ventas, citas, sumas, cuentas] = await Promise.all([
      listarVentas(n.negocioId, desde, hasta),
      listarCitas(n.negocioId, { desde, hasta }),
      resumenVentas(n.negocioId, desde, hasta),
      resumenCitas(n.negocioId, desde, hasta),
    ]);
    expect(sumas).toEqual(resumirVentas(ventas));
    expect(cuentas).toEqual(resumirCitas(citas));
  });
});

it('the table crosses real edges: the periods hold rows on both sides of midnight', async () => {
  await entrarComo(n.admin);
  const dia = await resumenVentas(n.negocioId, '2032-03-01', '2032-03-01');
  // 00:00:00 and 12:30 of the day (the one at 00:00:00.001 was voided); the sales of 29
  // February, up to 23:59:59.999, are not in it.
  expect(dia.cobros).toBe(2);
  const anio = await resumenVentas(n.negocioId, '2031-03-09', '2032-03-08');
  expect(anio.servicios).toHaveLength(5);
  expect(anio.porForma.map((f) => f.forma)).toEqual(['EFECTIVO', 'TARJETA', 'TRANSFERENCIA']);
});

it("a staff member's sums hold only their own rows; another business's id sums nothing", async () => {
  await entrarComo(n.profesional);
  const propias = await resumenVentas(n.negocioId, '2031-03-09', '2032-03-08');
  expect(propias.porProfesional.map((p) => p.id)).toEqual([n.profesional.usuarioId]);
  const citas = await resumenCitas(n.negocioId, '2031-03-09', '2032-03-08');
  expect(citas.porProfesional.every((p) => p.id === n.profesional.usuarioId)).toBe(true);

  await entrarComo(otro.admin);
  expect(await resumenVentas(n.negocioId, '2031-03-09', '2032-03-08')).toEqual(resumirVentas([]));
  expect(await resumenCitas(n.negocioId, '2031-03-09', '2032-03-08')).toEqual(resumirCitas([]));
  expect((await resumenVentas(otro.negocioId, '2031-03-09', '2032-03-08')).cobros).toBeGreaterThan(
    0,
  );
});
