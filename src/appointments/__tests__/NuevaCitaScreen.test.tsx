/*
 * Drives the booking form against a real test backend, from opening it with different parameters
 * to the stored appointment, the alert and the push notification. Helpers mount the screen, pick a
 * client and take up times directly in the database, so a test can make the form's picture of the
 * day go stale. Most tests share one business and keep apart by booking on different days; those
 * that need other opening hours or an exact count of rows create their own. Where the order of
 * answers matters, the network call is held back while the answer itself stays the backend's.
 * Within a test the service is chosen before the staff member, because that choice narrows the
 * staff on offer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fechaLocal, sumarDias } from '../../data';
import { supabase } from '../../data/supabase';
import type { SesionNegocio } from '../../estado/NegocioContext';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  pushesPara,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import { NuevaCitaScreen } from '../NuevaCitaScreen';
import { etiquetaDiaReserva } from '../slots';

/**
 * Business and session are created once and reused by each test that opens the form through
 * "abrir".
 */
let n: NegocioPrueba;
let sesion: SesionNegocio;
let servicio: string;
const hoy = fechaLocal();
/**
 * Carries the time of the run, so notifications left by an earlier run are not mistaken for this
 * one's.
 */
const TOKEN = `ExponentPushToken[nueva-cita-${Date.now()}]`;

beforeAll(async () => {
  n = await crearNegocioPrueba();
  servicio = (
    await n.service.from('taluma_servicios').select('nombre').eq('id', n.servicioId).single()
  ).data!.nombre as string;
  // The token has to be stored before any booking is made, or the staff member would have no
  // address for the notification checked further down.
  await n.service
    .from('taluma_usuarios')
    .update({ push_token: TOKEN })
    .eq('id', n.profesional.usuarioId);
  sesion = await sesionDe(n.admin);
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Finds a day by its label plus its number without a leading zero, so a date ending in 05 is
 * looked up as 5. It throws when that day is not on offer.
 */
const dia = (fecha: string) =>
  screen.getByLabelText(`${etiquetaDiaReserva(fecha, hoy)} ${Number(fecha.slice(8))}`);
/**
 * Waits for the service to appear, so the tests can press it straight away. "Agenda" is placed
 * underneath because a successful booking goes back to it.
 */
const abrir = async (params?: object) => {
  montar(NuevaCitaScreen, sesion, { params, debajo: 'Agenda' });
  await screen.findByLabelText(servicio);
};

/**
 * Stores an appointment of the first staff member without going through the form, so an open form
 * does not know of it until it reads the busy times again. Callers use different days to keep
 * their bookings from colliding.
 */
async function ocupar(fecha: string, ini: string, fin: string, estado = 'PENDIENTE') {
  const { error } = await n.service.from('taluma_citas').insert({
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    servicio_id: n.servicioId,
    profesional_id: n.profesional.usuarioId,
    fecha,
    hora_inicio: ini,
    hora_fin: fin,
    estado,
    origen: 'PANEL',
  });
  if (error) throw new Error(error.message);
}

describe('opening', () => {
  // A date in the past is moved up to today, while a future one is kept. In both cases today's own
  // chip stays on offer.
  it.each([
    ['a past date starts on today', sumarDias(hoy, -3), hoy],
    ['a date 5 days ahead starts there', sumarDias(hoy, 5), sumarDias(hoy, 5)],
  ])('%s', async (_, fecha, elegida) => {
    await abrir({ fecha });
    expect(dia(elegida)).toBeSelected();
    expect(screen.getByLabelText(`HOY ${Number(hoy.slice(8))}`)).toBeTruthy();
  });

  it('offers the staff of the service, never reception, and every bookable one without links', async () => {
    await abrir();
    // Queried anew on each call, because choosing a service changes which chips exist. The pattern
    // leaves out the other radio buttons and would let reception through if it were offered.
    const chips = () =>
      screen
        .getAllByRole('radio')
        .filter((b) =>
          /^(Sin asignar|Admin|Profesional|Recepción)$/.test(b.props.accessibilityLabel),
        );
    expect(chips().map((c) => c.props.accessibilityLabel)).toEqual([
      'Sin asignar',
      'Admin',
      'Profesional',
      'Profesional',
    ]);
    // Before this press two chips read "Profesional"; afterwards only the one linked to the
    // service is left. Tests that look up that label therefore choose the service first, since a
    // lookup with two matches throws.
    fireEvent.press(screen.getByLabelText(servicio));
    expect(chips().map((c) => c.props.accessibilityLabel)).toEqual(['Sin asignar', 'Profesional']);
    expect(screen.getByLabelText('Sin asignar')).toBeChecked();
  });
});

describe('opened from a free cell of the calendar grid', () => {
  it.each([
    ['a free time comes chosen', '11:00', true],
    ['a time taken meanwhile is left for the user to choose', '10:00', false],
  ])('the staff member comes chosen; %s', async (_, hora, elegida) => {
    const fecha = sumarDias(hoy, 12);
    // Both cases use the same day. Only the second one takes a time, and it does so before the
    // form opens, as if someone had booked the cell between the tap and the form.
    if (!elegida) await ocupar(fecha, '10:00', '10:30');
    await abrir({ fecha, profesionalId: n.profesional.usuarioId, hora });
    // The staff member is chosen after the form has loaded, so the change is waited for rather
    // than read at once.
    await waitFor(() => expect(screen.getByLabelText('Sin asignar')).not.toBeChecked());
    expect(dia(fecha)).toBeSelected();
    if (elegida) {
      await waitFor(() => expect(screen.getByLabelText(hora)).toBeChecked());
    } else {
      // The time from the parameters is dropped, not kept as a choice that cannot be booked: it
      // has to be both disabled and unchecked.
      await waitFor(() => expect(screen.getByLabelText(hora)).toBeDisabled());
      expect(screen.getByLabelText(hora)).not.toBeChecked();
    }
  });
});

/** Types the fixture's client name and takes her from the server's matches. */
async function elegirClientaFija() {
  fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Clienta');
  // The fixture's client is named "Clienta" plus eight hexadecimal digits. Asking for exactly that
  // keeps the "Clienta nueva" button from matching.
  fireEvent.press(await screen.findByLabelText(/^Clienta [0-9a-f]{8}$/));
}

describe('client search', () => {
  it('shows the answer of the last keystroke even when an earlier one arrives after it', async () => {
    // Kept before the spy is installed; calling the global from inside the mock would call the
    // mock again without end.
    const fetchReal = globalThis.fetch;
    let soltar = () => {};
    // The function given to a promise runs at once, so "soltar" already releases the hold by the
    // time the next line runs.
    const retenida = new Promise<void>((r) => (soltar = r));
    const busquedas: string[] = [];
    // Only the timing is changed: the answer is the backend's own, held back a while.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = decodeURIComponent(String(input));
      if (url.includes('nombre_busqueda=')) busquedas.push(url);
      const respuesta = fetchReal(input, init);
      // Holds only the search for "Client". The later text continues with an "a" where this
      // pattern expects the asterisk, so its answer goes through. The request has already been
      // sent; just its delivery waits.
      if (url.includes('*client*')) await retenida;
      return respuesta;
    });
    await abrir();
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Client');
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Clienta x');
    // Both searches must be on their way before the hold is released, or there would be no late
    // answer to test.
    await waitFor(() => expect(busquedas).toHaveLength(2));
    // The first pause lets the answer for "Clienta x" arrive, and the second lets the released
    // older one come in after it. If the older answer won, the fixture's client would show up
    // under a text that does not match her.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
      soltar();
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.queryByLabelText(/^Clienta [0-9a-f]{8}$/)).toBeNull();
    // Without the hold, the same text does find her.
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Client');
    expect(await screen.findByLabelText(/^Clienta [0-9a-f]{8}$/)).toBeTruthy();
  });

  it('"Cambiar" shows the search again with its text', async () => {
    await abrir();
    await elegirClientaFija();
    fireEvent.press(screen.getByLabelText('Cambiar'));
    // The text is handed to the field as its default value, so that is the property to read. The
    // matches come back without typing again.
    expect(screen.getByLabelText('Buscar clienta').props.defaultValue).toBe('Clienta');
    expect(await screen.findByLabelText(/^Clienta [0-9a-f]{8}$/)).toBeTruthy();
  });
});

describe('saving', () => {
  // Each case fills in one step more than the one before, which pins the order of the checks:
  // client, her name, service, time. The name " a " is one letter once trimmed and counts as
  // missing, while "ana" is accepted.
  it.each<[string, (fecha: string) => void | Promise<void>, string, string]>([
    ['without a client', () => {}, 'Falta la clienta', 'Busca o registra a la clienta.'],
    [
      'with a one-letter new client',
      () => {
        fireEvent.changeText(screen.getByLabelText('Buscar clienta'), ' a ');
        fireEvent.press(screen.getByLabelText('Clienta nueva'));
      },
      'Falta el nombre',
      'Escribe el nombre de la clienta.',
    ],
    ['without a service', elegirClientaFija, 'Falta el servicio', 'Elige el servicio.'],
    [
      'without a time',
      () => {
        fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'ana');
        fireEvent.press(screen.getByLabelText('Clienta nueva'));
        fireEvent.press(screen.getByLabelText(servicio));
      },
      'Falta la hora',
      'Elige la hora de la cita.',
    ],
  ])('%s says what is missing', async (_, preparar, titulo, mensaje) => {
    const alertas = espiarAlertas();
    await abrir();
    await preparar(hoy);
    fireEvent.press(screen.getByLabelText('Agendar cita'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect([alertas.ultima().titulo, alertas.ultima().mensaje]).toEqual([titulo, mensaje]);
  });

  it('books a new client with the chosen staff member at a free time and notifies them', async () => {
    const fecha = sumarDias(hoy, 3);
    await ocupar(fecha, '10:00', '10:30');
    // A cancelled appointment does not hold its time, so 11:00 must stay bookable even though this
    // row exists.
    await ocupar(fecha, '11:00', '11:30', 'CANCELADA');
    const alertas = espiarAlertas();
    await abrir();

    // The trailing space is deliberate: the name field shows the text as typed, and the alert, the
    // stored client and the notification must have it trimmed.
    const nombre = `Nueva ${Date.now()} `;
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), nombre);
    fireEvent.press(screen.getByLabelText('Clienta nueva'));
    expect(screen.getByLabelText('Nombre').props.value).toBe(nombre);
    fireEvent.changeText(screen.getByLabelText('WhatsApp (opcional)'), '0987654321');
    fireEvent.press(screen.getByLabelText(servicio));
    fireEvent.press(screen.getByLabelText('Profesional'));
    fireEvent.press(dia(fecha));

    // The busy times arrive after the day is pressed, so the test waits for the one that is taken
    // before it reads the free ones.
    await waitFor(() => expect(screen.getByLabelText('10:00')).toBeDisabled());
    // The service lasts 30 minutes, so 09:30 ends exactly when the 10:00 appointment begins, and
    // 10:30 starts exactly when it ends. Touching edges are not an overlap.
    expect(screen.getByLabelText('09:30')).toBeEnabled();
    expect(screen.getByLabelText('10:30')).toBeEnabled();
    expect(screen.getByLabelText('11:00')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('11:00'));
    expect(screen.getByLabelText('11:00')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Notas (opcional)'), '  con piedras  ');
    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));

    expect(await screen.findByText('Abierta Agenda {}')).toBeTruthy();
    const aviso = alertas.ultima();
    expect(aviso.titulo).toBe('Cita agendada ✅');
    // The middle line starts with the day in words, so only its ending is compared.
    expect((aviso.mensaje ?? '').split('\n')).toEqual([
      `${nombre.trim()} · ${servicio}`,
      expect.stringMatching(/ · 11:00$/),
      'Se avisó a Profesional.',
    ]);

    // The origin filter leaves out the two rows this test stored itself, which are marked PANEL,
    // so the result is just what the form booked.
    const { data: citas } = await n.service
      .from('taluma_citas')
      .select('hora_inicio, hora_fin, estado, origen, notas, cliente_id')
      .eq('negocio_id', n.negocioId)
      .eq('fecha', fecha)
      .eq('origen', 'APP');
    expect(citas).toEqual([
      {
        hora_inicio: '11:00:00',
        hora_fin: '11:30:00',
        estado: 'PENDIENTE',
        origen: 'APP',
        notas: 'con piedras',
        cliente_id: expect.any(String),
      },
    ]);
    const { data: clienta } = await n.service
      .from('taluma_clientes')
      .select('nombre, telefono, notas')
      .eq('id', citas![0]!.cliente_id)
      .single();
    expect(clienta).toEqual({
      nombre: nombre.trim(),
      telefono: '0987654321',
      notas: 'Registrada desde la app',
    });
    // The notification is not part of what the form waits for here, so it is polled for until it
    // turns up.
    await waitFor(async () => {
      const pushes = await pushesPara(TOKEN);
      expect(pushes.map((p) => (p.message as { body: string }).body)).toContain(
        `${nombre.trim()} · ${servicio} · ${fecha} 11:00`,
      );
    });
  });

  it('shows the refusal when the time was just taken, and a retry does not store the client twice', async () => {
    const fecha = sumarDias(hoy, 4);
    const alertas = espiarAlertas();
    await abrir();
    const nombre = `Repetida ${Date.now()}`;
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), nombre);
    fireEvent.press(screen.getByLabelText('Clienta nueva'));
    fireEvent.press(screen.getByLabelText(servicio));
    fireEvent.press(screen.getByLabelText('Profesional'));
    fireEvent.press(dia(fecha));
    // The form has to have read the day as free before the time is taken, otherwise it would show
    // 15:00 as busy and no refusal would happen.
    await waitFor(() => expect(screen.getByLabelText('15:00')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('15:00'));
    // Takes the chosen time behind the form's back; the form still shows it as free and learns of
    // it only from the refused booking.
    await ocupar(fecha, '15:00', '16:00');

    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));
    await waitFor(() => expect(alertas.ultima().titulo).toBe('No se pudo agendar'));
    expect(alertas.ultima().mensaje).toBe(
      'No se pudo agendar la cita: Ese horario acaba de ser reservado. Elige otra hora.',
    );
    // The refusal makes the form read the busy times again, and the rest of what was entered stays
    // in place, so only the time has to be chosen anew.
    await waitFor(() => expect(screen.getByLabelText('15:00')).toBeDisabled());
    expect(screen.getByText(nombre)).toBeTruthy();

    // 16:00 is free because the other appointment ends right then.
    fireEvent.press(screen.getByLabelText('16:00'));
    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));
    await waitFor(() => expect(alertas.ultima().titulo).toBe('Cita agendada ✅'));
    // Two attempts with the same new client must leave one row. The name carries the time of the
    // run, so no other client can be counted.
    const { data } = await n.service.from('taluma_clientes').select('id').eq('nombre', nombre);
    expect(data).toHaveLength(1);
  });

  it('without a staff member every time inside the hours is free and nobody is named', async () => {
    const fecha = sumarDias(hoy, 6);
    // Fills the staff member's whole day. As nobody is chosen in the form, none of it may block a
    // time.
    await ocupar(fecha, '09:00', '19:00');
    const alertas = espiarAlertas();
    await abrir({ fecha });
    await elegirClientaFija();
    expect(screen.getByLabelText('Cambiar')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(servicio));
    expect(screen.getByLabelText('09:00')).toBeEnabled();
    // The last start is 18:30, since 30 minutes more reach 19:00, when the day ends; 19:00 itself
    // is not offered.
    expect(screen.getByLabelText('18:30')).toBeEnabled();
    expect(screen.queryByLabelText('19:00')).toBeNull();
    fireEvent.press(screen.getByLabelText('18:30'));
    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));
    await waitFor(() => expect(alertas.ultima().titulo).toBe('Cita agendada ✅'));
    expect(alertas.ultima().mensaje).not.toContain('Se avisó');
  });
});

describe('busy times that cannot be read', () => {
  it('offer no free time, say why, and the times come once they are read', async () => {
    const fecha = sumarDias(hoy, 10);
    await ocupar(fecha, '10:00', '10:30');
    await abrir({ fecha });
    fireEvent.press(screen.getByLabelText(servicio));
    // With nobody chosen there are no busy times to check, so 10:00 is on offer although the staff
    // member is taken then.
    expect(screen.getByLabelText('10:00')).toBeEnabled();
    // The session is gone, so the staff member's busy times go out without a user and are refused.
    await supabase.auth.signOut({ scope: 'local' });
    fireEvent.press(screen.getByLabelText('Profesional'));

    expect(
      await screen.findByText(
        'No se pudieron leer las citas de Profesional. Revisa tu conexión e inténtalo otra vez.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByLabelText(/^\d\d:\d\d$/)).toEqual([]);
    // A failed read must not look like a full day, so the message for a day without times has to
    // stay away.
    expect(screen.queryByText('No hay horas disponibles este día.')).toBeNull();

    // Signing in comes before the retry, because the retry would be refused again without a user.
    // Afterwards 10:00 turns out to be taken, which shows the times were really read.
    await entrarComo(n.admin);
    fireEvent.press(screen.getByLabelText('Reintentar'));
    await waitFor(() => expect(screen.getByLabelText('10:00')).toBeDisabled());
    expect(screen.getByLabelText('10:30')).toBeEnabled();
  });
});

describe('booking races and limits', () => {
  // The two days are busy at different hours, 15:00 on the first and 10:00 on the second, so the
  // state of those two times tells which day the form has read.
  it('after a refused booking reads the busy times of the staff member and day chosen since', async () => {
    const [antes, despues] = [sumarDias(hoy, 8), sumarDias(hoy, 9)];
    await ocupar(antes, '15:00', '16:00');
    await ocupar(despues, '10:00', '11:00');
    const alertas = espiarAlertas();
    await abrir();
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Clienta');
    fireEvent.press(
      screen.getAllByRole('button').find((b) => /^Clienta /.test(b.props.accessibilityLabel))!,
    );
    fireEvent.press(screen.getByLabelText(servicio));
    fireEvent.press(screen.getByLabelText('Profesional'));
    fireEvent.press(dia(antes));
    // Shows that the first day has been read, so 14:30 is chosen from a finished list and not from
    // one still loading.
    await waitFor(() => expect(screen.getByLabelText('15:00')).toBeDisabled());
    fireEvent.press(screen.getByLabelText('14:30'));

    // The booking (refused: 14:30 to 15:00 is free, but the time is taken meanwhile) answers
    // slowly, and the user picks another day while it is on its way.
    await ocupar(antes, '14:30', '15:00');
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    const red = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      // Holds only the request that creates the appointment, before it is sent; reading the busy
      // times of the other day goes through. The backend therefore refuses the booking after the
      // user has already moved on.
      if (String(url).includes('/taluma_citas') && init?.method === 'POST') await retenida;
      return red(url, init);
    });
    // Pressed without waiting for it to finish, since the booking cannot end until the hold is
    // released further down.
    fireEvent.press(screen.getByLabelText('Agendar cita'));
    fireEvent.press(dia(despues));
    await waitFor(() => expect(screen.getByLabelText('10:00')).toBeDisabled());
    soltar();
    await waitFor(() => expect(alertas.ultima().titulo).toBe('No se pudo agendar'));
    // The button works again once the booking is over. The pause after it leaves room for a late
    // read of the busy times to land and do its damage before the final checks.
    await waitFor(() => expect(screen.getByLabelText('Agendar cita')).toBeEnabled());
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(dia(despues)).toBeSelected();
    // Had the form read the day of the refused booking again, 10:00 would be free here and 15:00
    // disabled, the reverse of what is expected.
    expect(screen.getByLabelText('10:00')).toBeDisabled();
    expect(screen.getByLabelText('15:00')).toBeEnabled();
  });
});

describe('a business of its own', () => {
  // Kept apart because the first test needs evening hours and expects no appointments at all, and
  // the later ones switch off the services.
  let m: NegocioPrueba;
  beforeAll(async () => {
    m = await crearNegocioPrueba();
    await m.service.from('taluma_wa_config').insert({
      negocio_id: m.negocioId,
      hora_abre: '21:00',
      hora_cierra: '23:59',
      // Open every day, so the slots do not depend on the weekday the test runs.
      dias: [0, 1, 2, 3, 4, 5, 6],
    });
  });
  afterAll(() => cerrarNegocioPrueba(m));

  it('drops a chosen time that a longer service would end after midnight, and sends nothing', async () => {
    const { data: largo } = await m.service
      .from('taluma_servicios')
      .insert({
        negocio_id: m.negocioId,
        nombre: 'Keratina larga',
        duracion_min: 90,
        precio: 60,
        activo: true,
      })
      .select('nombre')
      .single();
    const alertas = espiarAlertas();
    const corto = (
      await m.service.from('taluma_servicios').select('nombre').eq('id', m.servicioId).single()
    ).data!.nombre as string;
    montar(NuevaCitaScreen, await sesionDe(m.admin), {
      params: { fecha: sumarDias(hoy, 2) },
      debajo: 'Agenda',
    });
    await screen.findByLabelText(corto);
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Clienta');
    fireEvent.press(
      screen.getAllByRole('button').find((b) => /^Clienta /.test(b.props.accessibilityLabel))!,
    );
    fireEvent.press(screen.getByLabelText(corto));
    // At 23:00 the short service ends at 23:30 and fits. The 90-minute one chosen next would end
    // at 00:30 the following day, so the time is dropped and saving reports it as missing.
    fireEvent.press(screen.getByLabelText('23:00'));
    fireEvent.press(screen.getByLabelText(largo!.nombre as string));
    fireEvent.press(screen.getByLabelText('Agendar cita'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect([alertas.ultima().titulo, alertas.ultima().mensaje]).toEqual([
      'Falta la hora',
      'Elige la hora de la cita.',
    ]);
    // Counts over the whole business, which works because nothing else books in it.
    const { data } = await m.service
      .from('taluma_citas')
      .select('id')
      .eq('negocio_id', m.negocioId);
    expect(data).toEqual([]);
  });

  it.each([
    ['the owner is offered the services screen', 'admin', true],
    ['reception is only told', 'recepcion', false],
  ] as const)('without active services, %s', async (_, quien, enlace) => {
    // The services stay off from here on, so these cases have to come after the test that books
    // with them; in the second case the update changes nothing.
    await m.service
      .from('taluma_servicios')
      .update({ activo: false })
      .eq('negocio_id', m.negocioId);
    // Mounted directly instead of through a helper that waits for a service, because none will
    // appear.
    montar(NuevaCitaScreen, await sesionDe(m[quien]), { otras: ['Servicios'] });
    expect(await screen.findByText('Aún no tienes servicios activos.')).toBeTruthy();
    // Compares whether the button exists with what the role should see: the owner gets the way to
    // the services, reception only the message.
    expect(screen.queryByLabelText('Servicios') !== null).toBe(enlace);
    if (enlace) {
      fireEvent.press(screen.getByLabelText('Servicios'));
      expect(await screen.findByText('Abierta Servicios {}')).toBeTruthy();
    }
  });
});

describe("the salon's hours, one client per number, booking from a chat", () => {
  let h: NegocioPrueba;
  let corte: string;
  // A Sunday and the Monday after it, at least a day ahead.
  const domingo = (() => {
    // Starts from tomorrow, so a run on a Sunday yields the one a week later. Noon is added
    // because a date without a time is read as UTC and could fall on the previous day in local
    // time.
    let f = sumarDias(hoy, 1);
    while (new Date(`${f}T12:00:00`).getDay() !== 0) f = sumarDias(f, 1);
    return f;
  })();
  const lunes = sumarDias(domingo, 1);
  beforeAll(async () => {
    h = await crearNegocioPrueba();
    // Days are numbered from Sunday as 0, as in the loop above, so leaving 0 out closes that day.
    // Monday is open except for the break from 13:00 to 14:00.
    await h.service.from('taluma_wa_config').insert({
      negocio_id: h.negocioId,
      dias: [1, 2, 3, 4, 5, 6],
      descanso_desde: '13:00',
      descanso_hasta: '14:00',
    });
    corte = (
      await h.service.from('taluma_servicios').select('nombre').eq('id', h.servicioId).single()
    ).data!.nombre as string;
  });
  afterAll(() => cerrarNegocioPrueba(h));
  const abrirEn = async (params: object) => {
    montar(NuevaCitaScreen, await sesionDe(h.recepcion), { params, debajo: 'Agenda' });
    await screen.findByLabelText(corte);
  };

  it('marks a closed day and the break, and books there only after asking', async () => {
    const alertas = espiarAlertas();
    await abrirEn({ fecha: domingo });
    fireEvent.press(screen.getByLabelText(corte));
    expect(screen.getByText('Fuera de horario')).toBeTruthy();
    // A time outside the hours can be pressed, but that only asks. It becomes the choice after
    // "Sí", and "No" leaves it unchecked.
    fireEvent.press(screen.getByLabelText('10:00 Fuera de horario'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima().titulo).toBe('¿Agendar fuera del horario del salón?');
    await act(async () => alertas.pulsar('No'));
    expect(screen.getByLabelText('10:00 Fuera de horario')).not.toBeChecked();

    fireEvent.press(dia(lunes));
    expect(screen.getByLabelText('12:00')).toBeEnabled();
    expect(screen.getByLabelText('13:30 Fuera de horario')).toBeTruthy();
    // The break ends at 14:00, so that time carries the plain label again while 13:30 is marked.
    expect(screen.getByLabelText('14:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('13:30 Fuera de horario'));
    // The question about Sunday was the first call, so the second one belongs to the break.
    await waitFor(() => expect(alertas.espia).toHaveBeenCalledTimes(2));
    await act(async () => alertas.pulsar('Sí'));
    expect(screen.getByLabelText('13:30 Fuera de horario')).toBeChecked();
  });

  it('offers the client already registered with that number instead of a second one', async () => {
    const alertas = espiarAlertas();
    await h.service
      .from('taluma_clientes')
      .insert({ negocio_id: h.negocioId, nombre: 'Karla Proaño', telefono: '0982281857' });
    await abrirEn({ fecha: lunes });
    fireEvent.changeText(screen.getByLabelText('Buscar clienta'), 'Karla');
    fireEvent.press(screen.getByLabelText('Clienta nueva'));
    // Service and time are chosen as well, so the short number is the only thing left to complain
    // about.
    fireEvent.changeText(screen.getByLabelText('WhatsApp (opcional)'), '12');
    fireEvent.press(screen.getByLabelText(corte));
    fireEvent.press(screen.getByLabelText('09:00'));
    fireEvent.press(screen.getByLabelText('Agendar cita'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima().mensaje).toBe(
      'El teléfono debe tener al menos 9 dígitos, o déjalo vacío.',
    );

    // The registered number starts with 0 and this one with the country code and spaces, yet they
    // are the same phone. The comparison has to see through the way it is written.
    fireEvent.changeText(screen.getByLabelText('WhatsApp (opcional)'), '+593 98 228 1857');
    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalledTimes(2));
    expect(alertas.ultima().titulo).toBe('Ya es clienta: Karla Proaño · 098 228 1857');
    // Accepting the existing client carries on with the booking, without a second press of
    // "Agendar cita".
    await act(async () => alertas.pulsar('Usar esta clienta'));
    await waitFor(() => expect(alertas.ultima().titulo).toBe('Cita agendada ✅'));
    const { data } = await h.service
      .from('taluma_clientes')
      .select('id')
      .eq('negocio_id', h.negocioId)
      .ilike('nombre', 'Karla%');
    expect(data).toHaveLength(1);
    // Expects a single appointment on that Monday, so this test must run before the two below,
    // which book the same day.
    const { data: citas } = await h.service
      .from('taluma_citas')
      .select('cliente_id')
      .eq('negocio_id', h.negocioId)
      .eq('fecha', lunes);
    expect(citas).toEqual([{ cliente_id: data![0]!.id }]);
  });

  // The second case needs the client registered by the previous test; her number is stored with a
  // leading 0 and the chat has it with the country code.
  it.each([
    ['a number nobody has: her chat name and number come filled in', '593991112233', null],
    ['a client’s number: she comes chosen', '593982281857', 'Karla Proaño'],
  ])('opened from the chat of %s, and the booking carries the chat', async (_, telefono, ya) => {
    const alertas = espiarAlertas();
    const { data: chat } = await h.service
      .from('taluma_wa_chats')
      .insert({ negocio_id: h.negocioId, telefono, nombre: 'Rosa del chat' })
      .select('id')
      .single();
    await abrirEn({ waChatId: chat!.id, fecha: lunes });
    if (ya) {
      expect(await screen.findByText(ya)).toBeTruthy();
      expect(screen.getByLabelText('Cambiar')).toBeTruthy();
    } else {
      // The chat is read after the form opens, so the name field fills in a moment later. The
      // number is shown just as the chat stores it.
      await waitFor(() =>
        expect(screen.getByLabelText('Nombre').props.value).toBe('Rosa del chat'),
      );
      expect(screen.getByLabelText('WhatsApp (opcional)').props.value).toBe(telefono);
    }
    fireEvent.press(screen.getByLabelText(corte));
    fireEvent.press(screen.getByLabelText(ya ? '10:00' : '11:00'));
    await act(async () => fireEvent.press(screen.getByLabelText('Agendar cita')));
    await waitFor(() => expect(alertas.ultima().titulo).toBe('Cita agendada ✅'));
    // Looks the booking up by its chat, so the Monday bookings of the other tests are not in the
    // answer, and finding it proves that the link was stored.
    const { data: citas } = await h.service
      .from('taluma_citas')
      .select('wa_chat_id, origen')
      .eq('wa_chat_id', chat!.id);
    expect(citas).toEqual([{ wa_chat_id: chat!.id, origen: 'APP' }]);
  });
});
