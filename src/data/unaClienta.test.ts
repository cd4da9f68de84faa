/*
 * Runs the client and appointment functions against the test backend, signed in as reception for
 * the whole file. The first group shows that one phone number, however it is written, belongs to
 * one client, in the app's own check and in the backend's. The second moves an appointment to
 * another staff member and follows the push notice that results. `n.service` seeds and inspects
 * rows apart from the signed-in client, so a check does not depend on the functions it is
 * checking.
 */
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  pushesPara,
  salir,
  type NegocioPrueba,
} from '../testing/backend';

import { supabase } from './supabase';

import {
  ClienteExistenteError,
  clientePorTelefono,
  crearCita,
  crearCliente,
  moverCita,
  obtenerCita,
} from './index';

jest.setTimeout(20000);

let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
  // The number is seeded with spaces, so the cases below have to match by digits and not by text.
  await n.service
    .from('taluma_clientes')
    .insert({ negocio_id: n.negocioId, nombre: 'Karla Proaño', telefono: '098 228 1857' });
  await entrarComo(n.recepcion);
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

describe('one client per number', () => {
  it.each([
    ['the same number', '0982281857'],
    ['with the country code instead of the 0', '+593 98 228 1857'],
    ['with dashes', '098-228-1857'],
    ['the country code without +', '593982281857'],
  ])('%s is the client already there, and stores nobody', async (_, telefono) => {
    // The rejection is turned into a value so that several checks can look at the same error. Had
    // the call succeeded, the value would be a client and the first check would fail.
    const e = await crearCliente(n.negocioId, { nombre: 'Karla P.', telefono }).catch(
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ClienteExistenteError);
    expect((e as ClienteExistenteError).cliente.nombre).toBe('Karla Proaño');
    expect((e as Error).message).toBe('Ya es clienta: Karla Proaño · 098 228 1857');
    // `head: true` asks for the count without rows. The pattern covers both the seeded name and
    // the "Karla P." just attempted, so a stored duplicate would give 2.
    const { count } = await n.service
      .from('taluma_clientes')
      .select('id', { count: 'exact', head: true })
      .eq('negocio_id', n.negocioId)
      .ilike('nombre', 'Karla%');
    expect(count).toBe(1);
  });

  it.each([
    ['12', 'El teléfono debe tener al menos 9 dígitos.'],
    ['09 82 28', 'El teléfono debe tener al menos 9 dígitos.'],
  ])('refuses the phone %j in Spanish', async (telefono, mensaje) => {
    await expect(crearCliente(n.negocioId, { nombre: 'Ana', telefono })).rejects.toThrow(mensaje);
  });

  it('stores a different number, and a client without one', async () => {
    const otra = await crearCliente(n.negocioId, { nombre: 'Lía', telefono: '0982281858' });
    expect(otra.telefono).toBe('0982281858');
    // A phone of blanks counts as no phone: it skips the nine-digit rule and is stored as an empty
    // string.
    expect(await crearCliente(n.negocioId, { nombre: 'Sin número', telefono: '  ' })).toMatchObject(
      {
        telefono: '',
      },
    );
    // Found by its international form although it was stored as 0982281858: the 593 takes the
    // place of the leading 0.
    expect((await clientePorTelefono(n.negocioId, '+593982281858'))?.id).toBe(otra.id);
  });

  it('is kept by the backend too, for any client of the app', async () => {
    // Inserts straight into the table, past the check in `crearCliente`, so this refusal comes
    // from the backend itself.
    const r = await supabase
      .from('taluma_clientes')
      .insert({ negocio_id: n.negocioId, nombre: 'Copia', telefono: '+593 98 228 1857' });
    expect(r.error?.message).toBe('Ya es clienta: Karla Proaño.');
    const corto = await supabase
      .from('taluma_clientes')
      .insert({ negocio_id: n.negocioId, nombre: 'Corta', telefono: '12' });
    expect(corto.error?.message).toBe('El teléfono debe tener al menos 9 dígitos.');
  });
});

describe('moving an appointment', () => {
  // The time in the token makes it particular to this run, so `pushesPara` does not pick up
  // notices from another.
  const TOKEN = `ExponentPushToken[mover-${Date.now()}]`;
  beforeAll(async () => {
    await n.service
      .from('taluma_usuarios')
      .update({ push_token: TOKEN })
      .eq('id', n.profesional2.usuarioId);
  });

  it('keeps the appointment and tells the staff member it now belongs to', async () => {
    const cita = await crearCita(
      n.negocioId,
      {
        clienteId: n.clienteId,
        profesionalId: n.profesional.usuarioId,
        servicioId: n.servicioId,
        fecha: '2031-05-06',
        horaInicio: '10:00',
        horaFin: '10:30',
        notas: '',
      },
      { cliente: 'Clienta', servicio: 'Corte' },
    );
    const movida = await moverCita(
      cita,
      {
        profesionalId: n.profesional2.usuarioId,
        servicioId: n.servicioId,
        fecha: '2031-05-07',
        horaInicio: '16:00',
        horaFin: '16:30',
      },
      { cliente: 'Clienta', servicio: 'Corte' },
    );
    expect(movida).toMatchObject({
      id: cita.id,
      origen: 'APP',
      clienteId: n.clienteId,
      fecha: '2031-05-07',
      horaInicio: '16:00',
      profesionalId: n.profesional2.usuarioId,
      estado: 'PENDIENTE',
    });
    let pushes: Record<string, unknown>[] = [];
    // The notice may arrive after the move has returned, so it is polled for up to 40 times, 50 ms
    // apart, about two seconds plus the requests. If none comes, the check below fails on an
    // undefined message.
    for (let i = 0; i < 40 && pushes.length === 0; i++) {
      pushes = await pushesPara(TOKEN);
      if (!pushes.length) await new Promise((r) => setTimeout(r, 50));
    }
    expect(pushes[0]?.message).toMatchObject({
      title: 'Nueva cita asignada',
      body: 'Clienta · Corte · 2031-05-07 16:00',
      data: { citaId: cita.id },
    });

    // Onto the time it now holds, for another appointment of the same staff member: refused.
    const otra = await crearCita(
      n.negocioId,
      {
        clienteId: n.clienteId,
        profesionalId: n.profesional.usuarioId,
        servicioId: n.servicioId,
        fecha: '2031-05-07',
        horaInicio: '09:00',
        horaFin: '09:30',
        notas: '',
      },
      { cliente: 'Clienta', servicio: 'Corte' },
    );
    // Spreading `movida` asks for 2031-05-07 at 16:00 with the second staff member, exactly the
    // slot the first appointment took above.
    await expect(
      moverCita(
        otra,
        { ...movida, profesionalId: n.profesional2.usuarioId },
        { cliente: 'Clienta', servicio: 'Corte' },
      ),
    ).rejects.toThrow('No se pudo mover la cita: Ese horario acaba de ser reservado.');
    // The refused move must leave the appointment as it was, still at 09:00.
    expect((await obtenerCita(otra.id))?.horaInicio).toBe('09:00');
  });
});
