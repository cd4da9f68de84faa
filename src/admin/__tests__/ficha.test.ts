/*
 * A client's file against the real backend: her figures from rows written through the real
 * client, what each role may read of them, and who may keep her notes.
 */
import {
  citasDeCliente,
  fechaLocal,
  guardarNotasCliente,
  obtenerCliente,
  sumarDias,
  ventasDeCliente,
} from '../../data';
import { supabase } from '../../data/supabase';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { cifrasDeCliente } from '../clientes';

// The tests and hooks here make many round trips to a real backend, so Jest's default limit of
// five seconds is raised to thirty.
jest.setTimeout(30000);

/**
 * The client under test belongs to n; otro supplies the outsiders.
 */
let n: NegocioPrueba;
let otro: NegocioPrueba;
/**
 * Read once, so the rows written and the dates expected agree even if the run crosses midnight.
 */
const hoy = fechaLocal();

/**
 * Inserts through the service client of n. Supabase reports a failure in the result instead of
 * rejecting, so it is thrown here; otherwise a failed insert would surface later as a wrong
 * figure.
 */
async function escribir(tabla: string, filas: object[]) {
  const { error } = await n.service.from(tabla).insert(filas);
  if (error) throw new Error(`${tabla}: ${error.message}`);
}

beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  // dias counts from today: negative is past, positive is still to come.
  const cita = (dias: number, estado: string, profesional: string) => ({
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    servicio_id: n.servicioId,
    profesional_id: profesional,
    fecha: sumarDias(hoy, dias),
    hora_inicio: '10:00',
    hora_fin: '10:30',
    estado,
  });
  // One appointment per state, two for each professional, so what a staff member reads differs
  // from what reception reads.
  await escribir('taluma_citas', [
    cita(-30, 'COMPLETADA', n.profesional.usuarioId),
    cita(-20, 'CANCELADA', n.profesional2.usuarioId),
    cita(-10, 'NO_SHOW', n.profesional.usuarioId),
    cita(7, 'CONFIRMADA', n.profesional2.usuarioId),
  ]);
  const venta = (total: number, profesional: string, estado = 'COBRADA') => ({
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    profesional_id: profesional,
    total,
    forma_pago: 'EFECTIVO',
    estado,
  });
  // The two paid sales add up to 20.5 + 15.25 = 35.75; the annulled 99 must appear in no sum.
  await escribir('taluma_ventas', [
    venta(20.5, n.profesional.usuarioId),
    venta(15.25, n.profesional2.usuarioId),
    venta(99, n.profesional.usuarioId, 'ANULADA'),
  ]);
  // Another business's sale naming her is never hers.
  const { error } = await otro.service.from('taluma_ventas').insert({
    negocio_id: otro.negocioId,
    cliente_id: n.clienteId,
    total: 500,
    forma_pago: 'EFECTIVO',
  });
  if (error) throw new Error(error.message);
});
afterAll(async () => {
  await salir();
  await Promise.all([cerrarNegocioPrueba(n), cerrarNegocioPrueba(otro)]);
});

describe('her figures', () => {
  it('reception counts every appointment and paid sale of hers in this business', async () => {
    await entrarComo(n.recepcion);
    const citas = await citasDeCliente(n.negocioId, n.clienteId);
    // Latest date first, the reverse of the order in which the rows were inserted.
    expect(citas.map((c) => c.fecha)).toEqual([7, -10, -20, -30].map((d) => sumarDias(hoy, d)));
    const ventas = await ventasDeCliente(n.negocioId, n.clienteId);
    // A fixed time keeps the result independent of the hour at which the tests run.
    const r = cifrasDeCliente(citas, ventas, hoy, '12:00');
    expect(r).toMatchObject({ visitas: 1, canceladas: 1, noAsistio: 1, gastado: 35.75 });
    expect(r.proxima?.fecha).toBe(sumarDias(hoy, 7));
  });

  it('a staff member reads only her own appointments and sales of her', async () => {
    await entrarComo(n.profesional);
    const citas = await citasDeCliente(n.negocioId, n.clienteId);
    const ventas = await ventasDeCliente(n.negocioId, n.clienteId);
    // The cancelled and the coming appointment are the other professional's, so they vanish from
    // her view: no cancellation, no next date, and 20.5 instead of 35.75.
    expect(cifrasDeCliente(citas, ventas, hoy, '12:00')).toMatchObject({
      visitas: 1,
      canceladas: 0,
      noAsistio: 1,
      gastado: 20.5,
      proxima: null,
    });
  });

  it("another business's people cannot open her", async () => {
    await entrarComo(otro.admin);
    await expect(obtenerCliente(otro.negocioId, n.clienteId)).rejects.toThrow(
      'No se encontró la clienta.',
    );
    // Asking with the client's true business gives an empty list rather than an error.
    expect(await citasDeCliente(n.negocioId, n.clienteId)).toEqual([]);
  });
});

describe('her notes', () => {
  // The people come as functions because this table is built before beforeAll has filled n.
  it.each([
    ['ADMIN', () => n.admin],
    ['RECEPCION', () => n.recepcion],
  ])('%s saves them', async (_rol, persona) => {
    await entrarComo(persona());
    const texto = `Alergia al látex (${_rol})`;
    // The call returns the saved text, and the second read shows that it was stored. The role
    // inside the text makes the two runs write different notes.
    expect(await guardarNotasCliente(n.negocioId, n.clienteId, texto)).toBe(texto);
    expect((await obtenerCliente(n.negocioId, n.clienteId)).notas).toBe(texto);
  });

  it.each([
    [
      'a staff member',
      () => n.profesional,
      () => n.negocioId,
      'No se pudieron guardar las notas: Tu rol no permite editar las notas de una clienta.',
    ],
    [
      "another business's owner",
      () => otro.admin,
      () => n.negocioId,
      /^No se pudieron guardar las notas: /,
    ],
  ])('%s is refused, loudly, and nothing changes', async (_q, persona, negocio, error) => {
    // Reception reads the notes before and after, so the comparison does not depend on what the
    // refused person may see.
    await entrarComo(n.recepcion);
    const antes = (await obtenerCliente(n.negocioId, n.clienteId)).notas;
    await entrarComo(persona());
    await expect(guardarNotasCliente(negocio(), n.clienteId, 'Cambiada')).rejects.toThrow(error);
    await entrarComo(n.recepcion);
    expect((await obtenerCliente(n.negocioId, n.clienteId)).notas).toBe(antes);
  });

  it('is the only column the app may change: her name stays the panel’s', async () => {
    await entrarComo(n.admin);
    // Goes through the app's own client with the owner signed in. She may save notas, as shown
    // above, so it is nombre that gets the update refused.
    const { error } = await supabase
      .from('taluma_clientes')
      .update({ nombre: 'Otra', notas: 'x' })
      .eq('id', n.clienteId);
    expect(error?.message).toBe('Las clientas se editan desde el panel web.');
  });
});
