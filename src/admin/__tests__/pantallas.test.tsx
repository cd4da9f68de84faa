/*
 * The administration screens against a business of their own: the rules that live in the
 * screens (switches that wait for the write, the dialogs, the form kept after a refusal, the
 * reads put together, a failed read never shown as an empty list).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { fechaLocal, dinero, sumarDias } from '../../data';
import { clienteConsultas } from '../../data/consultas/cliente';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import { Pill } from '../../ui';
import { ClienteScreen } from '../ClienteScreen';
import { ClientesScreen } from '../ClientesScreen';
import { CobrosScreen } from '../CobrosScreen';
import { EquipoScreen } from '../EquipoScreen';
import { ReportesScreen } from '../ReportesScreen';
import { ServiciosScreen } from '../ServiciosScreen';

/**
 * The business most tests share. Those that count rows or amounts create their own, so that
 * nothing written by another test enters their totals.
 */
let n: NegocioPrueba;
/**
 * Names by user id, filled once the business exists; the tests use them to find a person's row and
 * switch.
 */
const nombres: Record<string, string> = {};

beforeAll(async () => {
  n = await crearNegocioPrueba();
  const { data } = await n.service
    .from('taluma_usuarios')
    .select('id, nombre')
    .eq('negocio_id', n.negocioId);
  for (const u of data ?? []) nombres[u.id as string] = u.nombre as string;
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
  // The cache's timers would keep the run alive.
  clienteConsultas.clear();
});
// Puts spied functions back after each test, so a dialog recorded in one is not counted in the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the switch as drawn at the moment of the call, so it has to be called again after each
 * change.
 */
const interruptor = (nombre: string) => screen.getByLabelText(nombre).props.value as boolean;

/**
 * The owner's session, then her role taken away behind the screen's back: what the backend
 * refuses, as a screen that still offers the control sees it.
 */
async function duenaDegradada() {
  // The order matters: the session is taken while she is still ADMIN, so the screen offers its
  // controls, and the stored role is lowered afterwards. The other way round the controls would be
  // hidden and no write could be refused.
  const sesion = await sesionDe(n.admin);
  await n.service.from('taluma_usuarios').update({ rol: 'RECEPCION' }).eq('id', n.admin.usuarioId);
  return sesion;
}
// Gives the role back after each test, including one that failed halfway; a role left lowered
// would spoil the owner sessions of the tests that follow.
afterEach(async () => {
  await n.service.from('taluma_usuarios').update({ rol: 'ADMIN' }).eq('id', n.admin.usuarioId);
});

it('reception reads the catalogue and the team with no control that would fail', async () => {
  montar(ServiciosScreen, await sesionDe(n.recepcion));
  // Waits for a loaded row first: while the list is still loading, the absence of switches and
  // buttons would prove nothing.
  expect(await screen.findByText('30 min · visible para agendar')).toBeTruthy();
  expect(screen.queryByRole('switch')).toBeNull();
  expect(screen.queryByRole('button', { name: /^Editar / })).toBeNull();
  expect(screen.queryByLabelText('Nuevo servicio')).toBeNull();
  // Removed before the next screen is mounted, so the queries below look at the team screen alone.
  screen.unmount();

  montar(EquipoScreen, await sesionDe(n.recepcion));
  await screen.findByText(nombres[n.profesional.usuarioId]!);
  expect(screen.queryByRole('switch')).toBeNull();
  expect(screen.queryByLabelText('Agregar una persona (panel web)')).toBeNull();
});

describe('Servicios', () => {
  // The service's name labels its switch and starts its edit button's label, so the tests need it
  // to find both.
  let servicio: string;
  beforeAll(async () => {
    servicio = (
      await n.service.from('taluma_servicios').select('nombre').eq('id', n.servicioId).single()
    ).data!.nombre as string;
  });

  it('the switch moves only once the write succeeded, and a refused one shows "Error" and stays', async () => {
    montar(ServiciosScreen, await sesionDe(n.admin));
    expect(await screen.findByText('30 min · visible para agendar')).toBeTruthy();
    expect(screen.getByText('1 activos · también los usa el asistente de WhatsApp')).toBeTruthy();

    fireEvent(screen.getByLabelText(servicio), 'valueChange', false);
    // Checked right after the event, before the write can have answered: the switch must still
    // show the old value.
    expect(interruptor(servicio)).toBe(true);
    // The new text appears once the changed catalogue reaches the screen, and only then is the
    // switch expected to be off.
    expect(await screen.findByText('30 min · oculto')).toBeTruthy();
    expect(interruptor(servicio)).toBe(false);
    expect(screen.getByText('0 activos · también los usa el asistente de WhatsApp')).toBeTruthy();
    // Read through the service client, so this looks at the stored row and not at what the screen
    // holds.
    const { data } = await n.service
      .from('taluma_servicios')
      .select('activo')
      .eq('id', n.servicioId)
      .single();
    expect(data).toEqual({ activo: false });
    screen.unmount();

    // Only the owner may change it: the backend refuses anyone else.
    await n.service.from('taluma_servicios').update({ activo: true }).eq('id', n.servicioId);
    const alertas = espiarAlertas();
    // Mounted with a session that still says ADMIN, so the switch is offered although its write
    // will be refused.
    montar(ServiciosScreen, await duenaDegradada());
    expect(await screen.findByText('30 min · visible para agendar')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText(servicio), 'valueChange', false));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Error',
      mensaje: expect.stringMatching(/^No se pudo guardar el servicio: /),
    });
    // There is no rollback to wait for: the switch never left its position.
    expect(interruptor(servicio)).toBe(true);
    expect(screen.getByText('30 min · visible para agendar')).toBeTruthy();
  });

  it('a refused save keeps the form open with its values; "Cancelar" drops them', async () => {
    const alertas = espiarAlertas();
    // The lowered role lets the form open and pass its own check, so the refusal comes from the
    // write.
    montar(ServiciosScreen, await duenaDegradada());
    await screen.findByText(servicio);
    fireEvent.press(screen.getByLabelText('Nuevo servicio'));
    // The floating button and the form's title.
    expect(screen.getAllByText('Nuevo servicio')).toHaveLength(2);
    // A new form starts with a duration already filled in, as text.
    expect(screen.getByLabelText('Duración (min)').props.value).toBe('30');

    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Uñas gel');
    // A decimal comma passes the form's check, and the field must keep it exactly as typed after
    // the refusal.
    fireEvent.changeText(screen.getByLabelText('Precio ($)'), '15,50');
    fireEvent(screen.getByLabelText('Visible para agendar'), 'valueChange', false);
    // The press is wrapped in an async act so that the state changes after the awaited write are
    // flushed too.
    await act(async () => fireEvent.press(screen.getByLabelText('Guardar')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima()).toMatchObject({
      titulo: 'No se guardó',
      mensaje: expect.stringMatching(/^No se pudo crear el servicio: /),
    });
    expect(screen.getByLabelText('Nombre').props.value).toBe('Uñas gel');
    expect(screen.getByLabelText('Precio ($)').props.value).toBe('15,50');
    // The draft keeps the switch as well as the texts.
    expect(interruptor('Visible para agendar')).toBe(false);

    // Enter in a field saves as "Guardar" does.
    const intentos = alertas.espia.mock.calls.length;
    await act(async () => fireEvent(screen.getByLabelText('Precio ($)'), 'submitEditing'));
    // The spy has already been called by now, so waiting for any call would pass at once; the wait
    // is for exactly one more than before.
    await waitFor(() => expect(alertas.espia.mock.calls.length).toBe(intentos + 1));
    expect(alertas.ultima().titulo).toBe('No se guardó');

    fireEvent.press(screen.getByLabelText('Cancelar'));
    expect(screen.queryByLabelText('Nombre')).toBeNull();
    // Opening an existing service fills the form from its row, so the price reads "15" and not the
    // "15,50" of the draft just dropped.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Editar ${servicio}, `) }));
    expect(screen.getByText('Editar servicio')).toBeTruthy();
    expect(screen.getByLabelText('Precio ($)').props.value).toBe('15');
    expect(screen.getByLabelText('Categoría').props.value).toBe('Cabello');
  });
});

describe('Equipo', () => {
  it('asks before taking access away or giving it back; cancelling changes nothing', async () => {
    const alertas = espiarAlertas();
    // Gives exactly one person a push token, so that of the four in the team one shows that she
    // receives notices and three show "Sin app".
    await n.service
      .from('taluma_usuarios')
      .update({ push_token: 'ExponentPushToken[equipo]' })
      .eq('id', n.profesional2.usuarioId);
    montar(EquipoScreen, await sesionDe(n.admin));
    const persona = nombres[n.profesional.usuarioId]!;
    await screen.findByText(persona);
    // The owner's own row has no switch under her name, so she is not offered a way to shut
    // herself out.
    expect(screen.queryByLabelText(nombres[n.admin.usuarioId]!)).toBeNull();
    expect(screen.getAllByText('Sin app')).toHaveLength(3);
    expect(screen.getAllByText('📱 Recibe avisos')).toHaveLength(1);

    fireEvent(screen.getByLabelText(persona), 'valueChange', false);
    // The change event alone writes nothing: it opens this question, and the outcome depends on
    // the button pressed.
    expect(alertas.ultima()).toEqual({
      titulo: 'Quitar acceso',
      mensaje: `${persona} ya no podrá entrar a Taluma.`,
      botones: [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Quitar', style: 'destructive' }),
      ],
    });
    await act(async () => alertas.pulsar('Cancelar'));
    expect(interruptor(persona)).toBe(true);

    fireEvent(screen.getByLabelText(persona), 'valueChange', false);
    await act(async () => alertas.pulsar('Quitar'));
    await waitFor(() => expect(interruptor(persona)).toBe(false));
    // A function, so that the stored row is read afresh each time: once after access is taken away
    // and once after it is returned.
    const fila = async () =>
      (
        await n.service
          .from('taluma_usuarios')
          .select('activo')
          .eq('id', n.profesional.usuarioId)
          .single()
      ).data;
    expect(await fila()).toEqual({ activo: false });

    // Giving access back asks too, with a title, a text and a button of its own.
    fireEvent(screen.getByLabelText(persona), 'valueChange', true);
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Activar acceso',
      mensaje: `${persona} podrá entrar otra vez.`,
    });
    expect(alertas.ultima().botones.map((b) => b.text)).toEqual(['Cancelar', 'Activar']);
    await act(async () => alertas.pulsar('Activar'));
    await waitFor(() => expect(interruptor(persona)).toBe(true));
    expect(await fila()).toEqual({ activo: true });
  });

  it('a refused change shows "Error" and the switch stays', async () => {
    const alertas = espiarAlertas();
    montar(EquipoScreen, await duenaDegradada());
    const persona = nombres[n.profesional2.usuarioId]!;
    await screen.findByText(persona);
    fireEvent(screen.getByLabelText(persona), 'valueChange', false);
    await act(async () => alertas.pulsar('Quitar'));
    // The question itself already counts as a dialog, so the wait is for the last title to become
    // "Error" rather than for any dialog at all.
    await waitFor(() => expect(alertas.ultima().titulo).toBe('Error'));
    expect(alertas.ultima().mensaje).toMatch(/^No se pudo actualizar el acceso: /);
    expect(interruptor(persona)).toBe(true);
  });
});

describe('Clientes', () => {
  // Follows the list from the first reading through searches and a refresh to the opened client.
  it('shows the clients with their count, finds them as typed, opens one', async () => {
    // The counts below are exact, so this test needs a business that no other test writes to.
    const b = await crearNegocioPrueba();
    try {
      // Each row brings an edge case: a name in lower case, a name with two spaces inside, no
      // phone, and a tier that is null or empty.
      await b.service.from('taluma_clientes').insert([
        { negocio_id: b.negocioId, nombre: 'ana maría', telefono: '', nivel: 'ORO' },
        { negocio_id: b.negocioId, nombre: 'Zoila  Paz', telefono: '0990000001', nivel: null },
        { negocio_id: b.negocioId, nombre: 'Rosa Yépez', telefono: '', nivel: '' },
      ]);
      // The route named in otras is a placeholder that prints its name and parameters, which the
      // last check reads.
      montar(ClientesScreen, await sesionDe(b.admin), { otras: ['Cliente'] });
      expect(await screen.findByText('ana maría')).toBeTruthy();
      // The fixture's own client comes with the business.
      expect(screen.getByText('4 clientes')).toBeTruthy();
      // The list draws its cells on a timer of its own.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      // The initials are drawn but hidden from assistive tools, beside the name they repeat.
      expect(screen.getByText('am', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getAllByText('Sin teléfono').length).toBeGreaterThan(0);
      // With two spaces inside the name the avatar is expected to show a single initial, while
      // "ana maría" gives "am" in the case it was written.
      expect(screen.getByText('Z', { includeHiddenElements: true })).toBeTruthy();
      // Only a client with a tier has a pill.
      expect(screen.UNSAFE_getAllByType(Pill).map((p) => p.props.texto)).toEqual(['ORO']);

      // The search ignores case and accents: "yepez" finds "Rosa Yépez".
      fireEvent.changeText(screen.getByLabelText('Buscar cliente'), 'yepez');
      expect(await screen.findByText('1 cliente')).toBeTruthy();
      expect(screen.queryByText('ana maría')).toBeNull();
      // The same box searches by phone number.
      fireEvent.changeText(screen.getByLabelText('Buscar cliente'), '0990000001');
      expect(await screen.findByText('Zoila  Paz')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Buscar cliente'), 'zz');
      expect(await screen.findByText('No se encontraron clientes.')).toBeTruthy();

      // A client added elsewhere shows after a pull, and the search still applies.
      fireEvent.changeText(screen.getByLabelText('Buscar cliente'), 'MARIA');
      expect(await screen.findByText('ana maría')).toBeTruthy();
      await b.service
        .from('taluma_clientes')
        .insert({ negocio_id: b.negocioId, nombre: 'Rosa Maria' });
      // The row is already stored, but the screen has not read again, so it must not appear yet.
      expect(screen.queryByText('Rosa Maria')).toBeNull();
      // Calls the handler of the refresh control directly, in place of the pull gesture.
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      expect(await screen.findByText('Rosa Maria')).toBeTruthy();
      // "MARIA" matches "ana maría" and the new "Rosa Maria", hence two; the search text outlived
      // the refresh.
      expect(screen.getByText('2 clientes')).toBeTruthy();

      fireEvent.press(screen.getByText('Rosa Maria'));
      // The insert returned no id, so it is looked up here to compare with the parameters the list
      // passed on.
      const { data } = await b.service
        .from('taluma_clientes')
        .select('id')
        .eq('nombre', 'Rosa Maria')
        .single();
      expect(
        await screen.findByText(`Abierta Cliente {"clienteId":"${data?.id as string}"}`),
      ).toBeTruthy();
    } finally {
      await cerrarNegocioPrueba(b);
    }
  });
});

describe("a client's file", () => {
  // Shared by the tests of this group, which count on the rows written below.
  let b: NegocioPrueba;
  beforeAll(async () => {
    b = await crearNegocioPrueba();
    await b.service
      .from('taluma_clientes')
      .update({ notas: 'Tinte 7.1', nivel: 'VIP' })
      .eq('id', b.clienteId);
    const hoy = fechaLocal();
    // Builds a half-hour appointment dias days from today; the end comes from the text of the
    // start, so "10:00" gives "10:30".
    const cita = (dias: number, estado: string, profesional: string, hora = '10:00') => ({
      negocio_id: b.negocioId,
      cliente_id: b.clienteId,
      servicio_id: b.servicioId,
      profesional_id: profesional,
      fecha: sumarDias(hoy, dias),
      hora_inicio: hora,
      hora_fin: hora.replace(':00', ':30'),
      estado,
    });
    // More than a page of history, all hers with one staff member but one.
    const filas = Array.from({ length: 24 }, (_, i) =>
      cita(-40 - i, 'COMPLETADA', b.profesional.usuarioId),
    );
    // With these two the client has 24 + 2 = 26 appointments: a missed one with the second
    // professional and a confirmed one in three days with the first.
    filas.push(
      cita(-2, 'NO_SHOW', b.profesional2.usuarioId),
      cita(3, 'CONFIRMADA', b.profesional.usuarioId),
    );
    // Supabase returns the error instead of throwing it, so it is raised here, before the tests
    // run against missing history.
    const { error } = await b.service.from('taluma_citas').insert(filas);
    if (error) throw new Error(error.message);
    await b.service.from('taluma_ventas').insert({
      negocio_id: b.negocioId,
      cliente_id: b.clienteId,
      profesional_id: b.profesional.usuarioId,
      total: 42,
      forma_pago: 'EFECTIVO',
    });
  });
  afterAll(() => cerrarNegocioPrueba(b));

  it('shows her figures, pages her history, keeps notes and books her again', async () => {
    const alertas = espiarAlertas();
    montar(ClienteScreen as ComponentType, await sesionDe(b.recepcion), {
      nombre: 'Cliente',
      params: { clienteId: b.clienteId },
      otras: ['NuevaCita'],
    });
    // Only the 24 completed appointments are visits; the missed and the coming one are left out.
    expect(await screen.findByLabelText('Visitas: 24')).toBeTruthy();
    expect(screen.getByLabelText(`Gastado: ${dinero(42)}`)).toBeTruthy();
    expect(screen.getByLabelText('No asistió: 1')).toBeTruthy();
    expect(screen.getByLabelText('Canceladas: 0')).toBeTruthy();
    expect(screen.getByText('VIP')).toBeTruthy();
    // The history opens with 20 rows. One press of "Ver más" brings the remaining 6, and the
    // button goes away because nothing is left to show.
    expect(screen.getAllByText(/^Corte /)).toHaveLength(20);
    fireEvent.press(screen.getByLabelText('Ver más'));
    expect(screen.getAllByText(/^Corte /)).toHaveLength(26);
    expect(screen.queryByLabelText('Ver más')).toBeNull();

    // Saved: the backend holds the text and the screen says so.
    fireEvent.changeText(
      screen.getByLabelText('Notas de la clienta'),
      'Tinte 7.1, alergia al látex',
    );
    fireEvent.press(screen.getByLabelText('Guardar notas'));
    expect(await screen.findByText('Notas guardadas.')).toBeTruthy();
    // The message on the screen is not enough: the stored row is read back through the service
    // client.
    const leida = await b.service
      .from('taluma_clientes')
      .select('notas')
      .eq('id', b.clienteId)
      .single();
    expect(leida.data?.notas).toBe('Tinte 7.1, alergia al látex');

    // Refused (her access was taken away meanwhile): the dialog tells and the text stays.
    await b.service
      .from('taluma_usuarios')
      .update({ activo: false })
      .eq('id', b.recepcion.usuarioId);
    // Access is restored in finally because the rest of this group uses the same business and the
    // same receptionist.
    try {
      fireEvent.changeText(screen.getByLabelText('Notas de la clienta'), 'Texto que no se pierde');
      fireEvent.press(screen.getByLabelText('Guardar notas'));
      await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
      expect(alertas.ultima().titulo).toBe('No se pudieron guardar las notas');
      expect(screen.getByLabelText('Notas de la clienta').props.value).toBe(
        'Texto que no se pierde',
      );
      // The confirmation of the earlier save must be gone, or it would seem to speak for the
      // refused text.
      expect(screen.queryByText('Notas guardadas.')).toBeNull();
    } finally {
      await b.service
        .from('taluma_usuarios')
        .update({ activo: true })
        .eq('id', b.recepcion.usuarioId);
    }

    // The booking screen must receive this client's id among its parameters.
    fireEvent.press(screen.getByLabelText('Agendar'));
    expect(
      await screen.findByText(`Abierta NuevaCita {"clienteId":"${b.clienteId}"}`),
    ).toBeTruthy();
  });

  it('a staff member sees her own part of it, read-only', async () => {
    // This professional has just the missed appointment with her. The 24 visits, the coming one
    // and the sale of 42 belong to the other, so here they read as none, zero and zero.
    montar(ClienteScreen as ComponentType, await sesionDe(b.profesional2), {
      nombre: 'Cliente',
      params: { clienteId: b.clienteId },
    });
    expect(await screen.findByLabelText('No asistió: 1')).toBeTruthy();
    expect(screen.getByLabelText('Visitas: 0')).toBeTruthy();
    expect(screen.getByLabelText(`Gastado: ${dinero(0)}`)).toBeTruthy();
    expect(screen.getByText('No tiene citas por venir.')).toBeTruthy();
    // The notes box, its button and the booking button are not drawn at all for a staff member.
    expect(screen.queryByLabelText('Notas de la clienta')).toBeNull();
    expect(screen.queryByLabelText('Guardar notas')).toBeNull();
    expect(screen.queryByLabelText('Agendar')).toBeNull();
  });

  it('a staff member sees nothing of a client not hers', async () => {
    // A client with no appointments, so she belongs to no professional's list.
    const { data } = await b.service
      .from('taluma_clientes')
      .insert({ negocio_id: b.negocioId, nombre: 'Ajena' })
      .select('id')
      .single();
    montar(ClienteScreen as ComponentType, await sesionDe(b.profesional2), {
      nombre: 'Cliente',
      params: { clienteId: data?.id as string },
    });
    // The refusal is explained on the screen, and the name must not leak beside it.
    expect(await screen.findByText('Solo puedes ver las clientas de tus citas.')).toBeTruthy();
    expect(screen.queryByText('Ajena')).toBeNull();
  });
});

describe('Cobros', () => {
  it("puts today's sales, clients, staff and the open turn together", async () => {
    const b = await crearNegocioPrueba();
    try {
      const ahora = Date.now();
      // An instant the given number of minutes before one fixed reading of the clock, so both
      // turns below are measured from the same moment.
      const hace = (min: number) => new Date(ahora - min * 60_000).toISOString();
      const hoy = fechaLocal();
      // A paid cash sale of zero with nobody attached; the fields passed in come last in the
      // spread and so replace these defaults.
      const venta = (p: Record<string, unknown>) => ({
        negocio_id: b.negocioId,
        cliente_id: null,
        profesional_id: null,
        total: 0,
        estado: 'COBRADA',
        forma_pago: 'EFECTIVO',
        tipo_comprobante: 'NOTA_VENTA',
        // Now, so the sales are today's at any hour.
        created_at: new Date().toISOString(),
        ...p,
      });
      // Two sales count, 10 + 7.25 = 17.25. The 99 is annulled and the 55 was made yesterday, so
      // neither may enter the list or the total.
      const { error } = await b.service.from('taluma_ventas').insert([
        venta({
          total: 10,
          cliente_id: b.clienteId,
          profesional_id: b.profesional.usuarioId,
          tipo_comprobante: 'ELECTRONICA',
        }),
        venta({ total: 7.25, forma_pago: 'CHEQUE' }),
        venta({ total: 99, estado: 'ANULADA' }),
        venta({ total: 55, created_at: `${sumarDias(hoy, -1)}T12:00:00-05:00` }),
      ]);
      if (error) throw new Error(error.message);
      // Both turns are open; the screen is expected to show the one opened later, with 35.5.
      await b.service.from('taluma_turnos').insert([
        { negocio_id: b.negocioId, monto_inicial: 20, abierto_at: hace(300) },
        { negocio_id: b.negocioId, monto_inicial: 35.5, abierto_at: hace(200) },
      ]);
      montar(CobrosScreen, await sesionDe(b.admin));
      // Before the four answers no figure pretends to be a real zero or a closed turn.
      expect(screen.getByLabelText('Cargando')).toBeTruthy();
      // While loading there is no turn to show yet, and that must not read as a closed one.
      expect(screen.queryByText('CERRADA')).toBeNull();

      expect(await screen.findByText('Cobros de hoy (2)')).toBeTruthy();
      expect(screen.getByText('● ABIERTA')).toBeTruthy();
      expect(screen.getByText(`Apertura ${dinero(35.5)}`)).toBeTruthy();
      expect(screen.getByText(dinero(17.25))).toBeTruthy();
      // Cash holds the 10 alone: the cheque enters the total but neither of the two forms checked
      // here.
      expect(screen.getByLabelText(`💵 Efectivo ${dinero(10)}`)).toBeTruthy();
      expect(screen.getByLabelText(`💳 Tarjeta ${dinero(0)}`)).toBeTruthy();
      expect(screen.getByText(/ · 💵 Efectivo · Profesional · Factura$/)).toBeTruthy();
      // A form of payment without a label of its own shows its raw code, and a sale with no client
      // and no professional leaves those parts out of the line.
      expect(screen.getByText(/^\d\d:\d\d · CHEQUE$/)).toBeTruthy();
      expect(screen.getByText('Cliente')).toBeTruthy();
    } finally {
      await cerrarNegocioPrueba(b);
    }
  });

  it('a day without sales shows zeros and the empty text', async () => {
    const b = await crearNegocioPrueba();
    try {
      montar(CobrosScreen, await sesionDe(b.admin));
      expect(await screen.findByText('Aún no hay cobros hoy.')).toBeTruthy();
      expect(screen.getByText('Cobros de hoy (0)')).toBeTruthy();
      // Four amounts are on the screen, and with no sales each must read as zero.
      expect(screen.getAllByText(dinero(0))).toHaveLength(4);
      // No turn was opened in this business, so there is no opening amount to show.
      expect(screen.queryByText(/^Apertura /)).toBeNull();
    } finally {
      await cerrarNegocioPrueba(b);
    }
  });
});

describe('Reportes', () => {
  it('draws this month and loads again for the chosen chip', async () => {
    const b = await crearNegocioPrueba();
    try {
      // The single item is worth 15 × 2 = 30, the same as the sale's total, so the figures by
      // person and by service must agree.
      await b.service.from('taluma_ventas').insert({
        negocio_id: b.negocioId,
        profesional_id: b.profesional.usuarioId,
        total: 30,
        items: [{ tipo: 'SERVICIO', refId: b.servicioId, price: 15, qty: 2 }],
      });
      montar(ReportesScreen, await sesionDe(b.admin));
      expect(await screen.findByLabelText(`Vendido ${dinero(30)}`)).toBeTruthy();
      // The professional sold something but attended no appointment in the period, and still has
      // her row in the ranking.
      expect(screen.getByText('0 citas atendidas')).toBeTruthy();
      // The same amount is drawn three times: in the card of the total, in the professional's row
      // and in the service's row.
      expect(screen.getAllByText(dinero(30))).toHaveLength(3);
      expect(screen.getByLabelText('Este mes').props.accessibilityState).toMatchObject({
        selected: true,
      });

      // A period never read shows the mark under its chip, not this month's figures.
      fireEvent.press(screen.getByLabelText('Mes anterior'));
      expect(screen.getByLabelText('Mes anterior').props.accessibilityState).toMatchObject({
        selected: true,
      });
      // Checked without waiting, straight after the press: the chip has moved and the new period
      // has no answer yet.
      expect(screen.getByLabelText('Cargando')).toBeTruthy();
      expect(screen.queryByLabelText(`Vendido ${dinero(30)}`)).toBeNull();
      // Once the answer arrives the two empty texts and a real zero take the place of the mark.
      expect(await screen.findByText('Sin ventas en este período.')).toBeTruthy();
      expect(screen.getByText('Sin servicios cobrados en este período.')).toBeTruthy();
      expect(screen.getByLabelText(`Vendido ${dinero(0)}`)).toBeTruthy();
    } finally {
      await cerrarNegocioPrueba(b);
    }
  });
});

describe('a first read that fails', () => {
  // Each row gives a screen and the text it shows when its list is truly empty, which a failure
  // must not show.
  it.each<[string, ComponentType, string]>([
    ['Clientes', ClientesScreen, 'No se encontraron clientes.'],
    ['Servicios', ServiciosScreen, 'Aún no tienes servicios. Crea el primero.'],
    ['Equipo', EquipoScreen, 'No hay personas en el equipo.'],
    ['Cobros', CobrosScreen, 'Aún no hay cobros hoy.'],
    ['Reportes', ReportesScreen, 'Sin ventas en este período.'],
  ])(
    'on %s shows the error and "Reintentar", never the empty text',
    async (_p, Pantalla, vacio) => {
      const alertas = espiarAlertas();
      // The backend refuses every read of a business id that is not one.
      montar(Pantalla, { ...(await sesionDe(n.admin)), negocioId: 'no-es-un-id' });
      expect(await screen.findByLabelText('Reintentar')).toBeTruthy();
      // The backend's own message, which mentions uuid, reaches the frame instead of being
      // swallowed.
      expect(screen.getByText(/uuid/)).toBeTruthy();
      expect(screen.queryByText(vacio)).toBeNull();
      // The frame tells; no dialog does.
      expect(alertas.espia).not.toHaveBeenCalled();
    },
  );
});
