/* Reads that promise every row go past the 1,000 rows a single answer may hold. */
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../testing/backend';

import { fechaLocal, listarClientes, listarVentas, sumarDias } from './index';

let n: NegocioPrueba;
const MUCHOS = 1234;

beforeAll(async () => {
  n = await crearNegocioPrueba();
  // Equal names on purpose: the pages must still neither repeat nor skip a row.
  const clientes = Array.from({ length: MUCHOS }, (_, i) => ({
    negocio_id: n.negocioId,
    nombre: `Misma ${i % 3}`,
    telefono: '',
  }));
  const ventas = Array.from({ length: MUCHOS }, () => ({ negocio_id: n.negocioId, total: 0.1 }));
  for (const [tabla, filas] of [
    ['taluma_clientes', clientes],
    ['taluma_ventas', ventas],
  ] as [string, Record<string, unknown>[]][]) {
    const { error } = await n.service.from(tabla).insert(filas);
    if (error) throw new Error(`${tabla}: ${error.message}`);
  }
  await entrarComo(n.admin);
}, 30000);
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

it('lists every client and every sale of a period, each once, in order', async () => {
  const clientes = await listarClientes(n.negocioId);
  expect(clientes).toHaveLength(MUCHOS + 1);
  expect(new Set(clientes.map((c) => c.id)).size).toBe(MUCHOS + 1);
  const nombres = clientes.map((c) => c.nombre);
  expect(nombres).toEqual([...nombres].sort());

  // A day either side, so a run across midnight still finds them.
  const hoy = fechaLocal();
  const ventas = await listarVentas(n.negocioId, sumarDias(hoy, -1), sumarDias(hoy, 1));
  expect(new Set(ventas.map((v) => v.id)).size).toBe(MUCHOS);
});
