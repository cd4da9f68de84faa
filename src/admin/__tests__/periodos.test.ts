/*
 * The period's limits against the local backend, with the phone in Guayaquil (UTC-5): a sale
 * late on the last evening of a period belongs to it, one just after midnight to the next day.
 */
import { fechaLocal, listarVentas, resumenVentas, sumarDias } from '../../data';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { resumirVentas } from '../cobros';
import { cifras, diasDelPeriodo, resumirCitas } from '../reportes';

let n: NegocioPrueba;
const hoy = fechaLocal();
const mes = diasDelPeriodo('mes', hoy);
const anterior = diasDelPeriodo('anterior', hoy);
// Phone time, written with Guayaquil's offset.
const local = (fecha: string, hora: string) => `${fecha}T${hora}-05:00`;

beforeAll(async () => {
  n = await crearNegocioPrueba();
  const venta = (total: number, created_at: string) => ({
    negocio_id: n.negocioId,
    total,
    estado: 'COBRADA',
    created_at,
  });
  const { error } = await n.service
    .from('taluma_ventas')
    .insert([
      venta(1, local(sumarDias(anterior.desde, -1), '23:59:59.999')),
      venta(2, local(anterior.desde, '00:00:00.000')),
      venta(4, local(anterior.hasta, '23:59:59.500')),
      venta(8, local(mes.desde, '00:00:00.000')),
      venta(16, local(mes.desde, '00:00:30')),
    ]);
  if (error) throw new Error(error.message);
  await entrarComo(n.admin);
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

it('runs in the zone the app tests pin', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Guayaquil');
});

it.each([
  ['anterior', anterior, 2 + 4],
  ['mes', mes, 8 + 16],
])(
  '"%s" holds exactly the sales from its first midnight to the end of its last day',
  async (_, p, vendido) => {
    const ventas = await listarVentas(n.negocioId, p.desde, p.hasta);
    expect(cifras(resumirVentas(ventas), resumirCitas([])).vendido).toBe(vendido);
    expect((await resumenVentas(n.negocioId, p.desde, p.hasta)).centavos).toBe(vendido * 100);
  },
);
