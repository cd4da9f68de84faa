/*
 * The provider as the app mounts it: the app's own client signed in against the test backend,
 * the phone's one appointment feed, the real preferences and log stores; only speech,
 * vibration and the phone's notification listeners are replaced.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { useEffect } from 'react';
import { Vibration } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { obtenerNotificacionesRecibidas } from '../../data/alertas';
import { useCanalCitas } from '../../data/cambiosCitas';
import { guardarPrefs } from '../../data/preferencias';
import { supabase } from '../../data/supabase';
import { NegocioContext, type SesionNegocio } from '../../estado/NegocioContext';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { sesionDe } from '../../testing/montar';
import { useAlertas, type Alerta, type AlertaContextValue } from '../AlertaContext';
import { AlertaProvider } from '../AlertaProvider';

// `speak` does nothing but record its calls, which `hablado` reads back; `stop` returns a promise,
// as the real one does.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));

type Oyente = (x: unknown) => void;
/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` above the other code and lets its
 * factory refer to outer variables only under that prefix. The fields are touched when the
 * provider calls the mocked functions, by which time this object exists.
 */
const mockAvisos = {
  recibida: null as Oyente | null,
  tocada: null as Oyente | null,
  ultimo: null as unknown,
};
// Stands in for the phone's notification service. Each listener is stored so that a test can call
// it as if a push had arrived or been tapped, and `remove` puts null back, so a non-null field
// means the provider is listening. `ultimo` is read when the provider mounts, so a test must set
// it before mounting.
jest.mock('expo-notifications', () => ({
  addNotificationReceivedListener: jest.fn((f: Oyente) => {
    mockAvisos.recibida = f;
    return { remove: () => (mockAvisos.recibida = null) };
  }),
  addNotificationResponseReceivedListener: jest.fn((f: Oyente) => {
    mockAvisos.tocada = f;
    return { remove: () => (mockAvisos.tocada = null) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockAvisos.ultimo),
}));

// Several waits in one backend test may take up to ten seconds each, which would overrun Jest's
// default limit of five.
jest.setTimeout(30000);

/**
 * No native layout happens under test, and `SafeAreaProvider` draws its children only once it has
 * measurements, so fixed ones are supplied.
 */
const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Filled by `Sonda` from an effect, so it is usable only after a render, and it follows the value
 * if that changes.
 */
let ctx: AlertaContextValue;
function Sonda() {
  const valor = useAlertas();
  useEffect(() => {
    ctx = valor;
  }, [valor]);
  return null;
}

/** The feed as the shell keeps it, beside the provider. */
function Canal({ negocioId }: { negocioId: string }) {
  useCanalCitas(negocioId);
  return null;
}

/**
 * Used for the first render and for re-renders alike. The element types stay the same, so React
 * keeps the provider's state and subscriptions when just the session changes.
 */
const arbol = (sesion: SesionNegocio) => (
  <SafeAreaProvider initialMetrics={METRICAS}>
    <NegocioContext.Provider value={sesion}>
      <Canal negocioId={sesion.negocioId} />
      <AlertaProvider>
        <Sonda />
      </AlertaProvider>
    </NegocioContext.Provider>
  </SafeAreaProvider>
);

function montar(sesion: SesionNegocio) {
  const navegar = jest.fn();
  const r = render(arbol(sesion));
  // Done right after mounting: a tap handled before this would find no navigation function and be
  // dropped.
  act(() => ctx.setNavegar(navegar));
  return { ...r, navegar };
}

/**
 * The spoken phrases in order, being the first argument of each `speak` call.
 */
const hablado = () => jest.mocked(Speech.speak).mock.calls.map((c) => c[0]);
/**
 * Spying on a method that is already spied returns the existing spy, so this reads the calls
 * counted since `beforeEach` and does not start afresh.
 */
const vibraciones = () => jest.spyOn(Vibration, 'vibrate').mock.calls.length;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => {});
  // The preferences are kept in a real store and outlive a test, so both switches are turned on
  // again before the next one.
  await guardarPrefs({ alerta: true, voz: true });
  mockAvisos.ultimo = null;
});

describe('showing an alert', () => {
  // Carries just what these tests need, hence the cast. The role makes the alert offer "Ver en mi
  // agenda" and makes the phrase address Camila.
  const sesion = {
    negocioId: '00000000-0000-4000-8000-000000000001',
    miUsuario: { id: 'u1', nombre: 'Camila Torres', rol: 'PROFESIONAL' },
    negocio: {},
    recargarNegocio: async () => {},
  } as unknown as SesionNegocio;
  // Two alerts made with different keys and the default hour fall in the same slot; passing
  // another hour moves one to a slot of its own.
  const alerta = (clave: string, hora = '15:00'): Alerta => ({
    clave,
    titulo: 'NUEVA CITA PARA TI',
    cliente: 'Ana Pérez',
    servicio: 'Corte de dama',
    fecha: '2031-03-05',
    hora,
    detalle: '45 min · agendada en el salón',
    porWhatsapp: false,
  });
  // Months count from zero, so this is 1 March 2031 at 10:00 local time. Tests move the clock
  // forward from here to cross the provider's repeat window.
  const T0 = new Date(2031, 2, 1, 10, 0, 0).getTime();

  beforeEach(() => {
    // Only the clock is faked: the client's own timers and sockets keep running.
    jest.useFakeTimers({
      now: T0,
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'nextTick',
      ],
    });
  });
  afterEach(() => {
    // The backend tests further down compare against the real clock, so the faked one must not
    // leak into them.
    jest.useRealTimers();
  });

  it('shows, vibrates and speaks once for two reports of one appointment, and again three minutes later', async () => {
    const { unmount } = montar(sesion);
    // Both calls run before either has read the preferences, so this exercises the check made
    // ahead of the wait.
    act(() => {
      ctx.mostrar(alerta('cita:c1:u1'));
      ctx.mostrar(alerta('cita:c1:u1'));
    });
    await screen.findByText('Ana Pérez');
    expect(screen.getByText('Miércoles 5 · 15:00')).toBeTruthy();
    expect(screen.getByText('45 min · agendada en el salón')).toBeTruthy();
    await waitFor(() => expect(hablado()).toHaveLength(1));
    // The phrase uses the first name alone and says the time in words: 15:00 becomes "las 3 de la
    // tarde".
    expect(hablado()[0]).toBe(
      'Nueva cita para Camila: Ana Pérez, Corte de dama, miércoles, 5 de marzo a las 3 de la tarde',
    );
    expect(Speech.speak).toHaveBeenCalledWith(expect.any(String), {
      language: 'es-ES',
      rate: 0.98,
    });
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    // On Android the numbers alternate between waiting and vibrating in milliseconds: start at
    // once, then three bursts of 500 with pauses of 300 between them, 2100 in all.
    expect(Vibration.vibrate).toHaveBeenCalledWith([0, 500, 300, 500, 300, 500]);

    // Three minutes is beyond the two for which a repeat is blocked. The alert is still on screen,
    // so a second spoken phrase is what shows that it was raised again.
    jest.setSystemTime(T0 + 3 * 60_000);
    act(() => ctx.mostrar(alerta('cita:c1:u1')));
    await waitFor(() => expect(hablado()).toHaveLength(2));
    unmount();
  });

  it('gives one alert for two appointments in one slot, but replaces it for another slot', async () => {
    const { unmount } = montar(sesion);
    // The keys differ, c1 and c2, but the slot is the same, so the second is dropped by its slot
    // alone.
    act(() => {
      ctx.mostrar(alerta('cita:c1:u1'));
      ctx.mostrar(alerta('cita:c2:u1'));
    });
    await waitFor(() => expect(hablado()).toHaveLength(1));
    // Another key and another slot, so it passes both checks and takes the place of the open
    // alert.
    act(() => ctx.mostrar({ ...alerta('cita:c3:u1', '16:00'), cliente: 'Rosa Díaz' }));
    await screen.findByText('Rosa Díaz');
    expect(screen.queryByText('Ana Pérez')).toBeNull();
    await waitFor(() => expect(hablado()).toHaveLength(2));
    // The second one cut off the first one's speech and vibration before starting its own.
    expect(Speech.stop).toHaveBeenCalledTimes(2);
    // Two cancels for two alerts: the first one cancels as well, although nothing was running. The
    // count is taken before `unmount`, whose cleanup would add one more.
    expect(Vibration.cancel).toHaveBeenCalledTimes(2);
    expect(vibraciones()).toBe(2);
    unmount();
  });

  it('blocks an alert that the switch suppressed for two minutes, even once switched on', async () => {
    await guardarPrefs({ alerta: false });
    const { unmount } = montar(sesion);
    act(() => ctx.mostrar(alerta('cita:c1:u1')));
    // Let the preferences be read and nothing happen.
    await act(async () => {
      // A real wait, possible because `setTimeout` is left out of the faking. It does not advance
      // the faked clock, so the times below stay exact.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Ana Pérez')).toBeNull();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();

    await guardarPrefs({ alerta: true });
    // One minute after the suppressed report: the switch is on by now, so what stops the alert is
    // the record made at `T0`.
    jest.setSystemTime(T0 + 60_000);
    act(() => ctx.mostrar(alerta('cita:c1:u1')));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Ana Pérez')).toBeNull();

    // Exactly two minutes after `T0` the alert passes, so the limit itself is already outside the
    // block. The refused attempt at one minute did not renew it: counted from there, only one
    // minute would have gone by.
    jest.setSystemTime(T0 + 2 * 60_000);
    act(() => ctx.mostrar(alerta('cita:c1:u1')));
    await screen.findByText('Ana Pérez');
    unmount();
  });

  it('with the voice off shows and vibrates silently; closing stops both', async () => {
    await guardarPrefs({ voz: false });
    const { unmount, navegar } = montar(sesion);
    act(() => ctx.mostrar(alerta('cita:c1:u1')));
    await screen.findByText('Ana Pérez');
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(Speech.speak).not.toHaveBeenCalled();
    // Missing on two counts: the user is a `PROFESIONAL`, and the alert has no `chatId`.
    expect(screen.queryByLabelText('Abrir el chat')).toBeNull();

    // Closing and navigating happen within the press, so the checks that follow need no waiting.
    fireEvent.press(screen.getByLabelText('Ver en mi agenda'));
    expect(screen.queryByText('Ana Pérez')).toBeNull();
    expect(navegar).toHaveBeenCalledWith('Mi agenda', { fecha: '2031-03-05' });
    expect(Speech.stop).toHaveBeenCalled();
    expect(Vibration.cancel).toHaveBeenCalled();
    unmount();
  });
});

/** Resolves once the feed's channel has joined, so no change is missed. */
async function canalListo(negocioId: string) {
  await waitFor(
    () => {
      // The client puts `realtime:` before the name a channel was opened with.
      const canal = supabase.getChannels().find((c) => c.topic === `realtime:citas-${negocioId}`);
      // While the channel does not exist yet, the state is undefined and the check fails, so
      // `waitFor` tries again.
      expect(canal?.state).toBe('joined');
    },
    { timeout: 10000 },
  );
}

describe('the provider against the backend', () => {
  let n: NegocioPrueba;
  let chatId: string;
  let minuto = 0;

  // All the tests here share one business, so appointments pile up in it from test to test. Each
  // test therefore has to make slots of its own.
  beforeAll(async () => {
    n = await crearNegocioPrueba();
    const chat = await n.service
      .from('taluma_wa_chats')
      .insert({ negocio_id: n.negocioId, telefono: '593990001111', nombre: 'Ana' })
      .select('id')
      .single();
    // The client returns database errors instead of throwing them, so they are raised by hand to
    // stop at the real cause.
    if (chat.error) throw new Error(chat.error.message);
    chatId = chat.data.id as string;
  });
  afterEach(async () => {
    await salir();
  });
  afterAll(async () => {
    await cerrarNegocioPrueba(n);
  });

  /** A new appointment at a time of its own, so no two share a slot. */
  async function citaNueva(extra: Record<string, unknown>): Promise<string> {
    minuto += 1;
    // Quarter hours counted from 08:00: `minuto` 1 gives 08:15, 4 gives 09:00 and 5 gives 09:15.
    // The last valid value is 63, at 23:45.
    const hora = `${String(8 + Math.floor(minuto / 4)).padStart(2, '0')}:${String((minuto % 4) * 15).padStart(2, '0')}`;
    // The end is ten minutes after the start, as 08:15 to 08:25; with starts no later than minute
    // 45 it stays within the hour. `extra` is spread last, so a test can override any default.
    const fila = {
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: '2031-06-10',
      hora_inicio: hora,
      hora_fin: `${hora.slice(0, 3)}${String(Number(hora.slice(3)) + 10).padStart(2, '0')}`,
      estado: 'PENDIENTE',
      origen: 'APP',
      ...extra,
    };
    // Chosen after the merge, so an `origen` passed in `extra` counts: app bookings go in as the
    // receptionist, others through the service client.
    const cliente = fila.origen === 'APP' ? n.recepcion.client : n.service;
    const { data, error } = await cliente.from('taluma_citas').insert(fila).select('id').single();
    if (error) throw new Error(error.message);
    return data.id as string;
  }

  it('alerts the assigned staff member of a new appointment, with the names looked up', async () => {
    const sesion = await sesionDe(n.profesional);
    const { unmount } = montar(sesion);
    await canalListo(n.negocioId);
    // Sent first on purpose: were it to raise an alert, the count of spoken phrases below would be
    // two.
    await citaNueva({ profesional_id: n.profesional2.usuarioId });
    await citaNueva({ profesional_id: n.profesional.usuarioId });

    await screen.findByText('NUEVA CITA PARA TI', {}, { timeout: 10000 });
    expect(screen.getByText(/^Clienta /)).toBeTruthy();
    expect(screen.getByText(/^Corte /)).toBeTruthy();
    // The inserted row spans just ten minutes, so the 30 cannot come from its start and end times.
    expect(screen.getByText('30 min · agendada en el salón')).toBeTruthy();
    // The other staff member's appointment came first and said nothing here.
    await waitFor(() => expect(hablado()).toHaveLength(1));
    expect(hablado()[0]).toMatch(/^Nueva cita para Profesional: Clienta /);
    unmount();
  });

  // Appointments are moved to another staff member in the web panel, not in the app.
  async function mover(id: string, profesionalId: string) {
    const { error } = await n.service
      .from('taluma_citas')
      .update({ profesional_id: profesionalId })
      .eq('id', id);
    if (error) throw new Error(error.message);
  }

  it('alerts only the staff member an appointment is moved to', async () => {
    // Created before the provider is mounted, so its insertion is not among the changes this test
    // hears.
    const id = await citaNueva({ profesional_id: n.profesional.usuarioId });

    const sesion = await sesionDe(n.profesional);
    const primero = montar(sesion);
    await canalListo(n.negocioId);
    await mover(id, n.profesional2.usuarioId);
    // A later appointment of their own shows that the move said nothing to them.
    await citaNueva({ profesional_id: n.profesional.usuarioId });
    await screen.findByText('NUEVA CITA PARA TI', {}, { timeout: 10000 });
    await waitFor(() => expect(hablado()).toHaveLength(1));
    primero.unmount();
    // The app's client is shared, so the first user has to be signed out before the second session
    // is opened.
    await salir();

    // Drops the first user's phrase so that the count for the second starts from zero.
    jest.mocked(Speech.speak).mockClear();
    const otra = await sesionDe(n.profesional2);
    const segundo = montar(otra);
    await canalListo(n.negocioId);
    // The appointment already belongs to the second staff member after the first half, so it is
    // moved away and back. Only the move back should alert, which makes one phrase for two
    // changes.
    await mover(id, n.profesional.usuarioId);
    await mover(id, n.profesional2.usuarioId);
    await screen.findByText('NUEVA CITA PARA TI', {}, { timeout: 10000 });
    await waitFor(() => expect(hablado()).toHaveLength(1));
    expect(hablado()[0]).toMatch(/^Nueva cita para Profesional: /);
    segundo.unmount();
  });

  it('alerts the owner of a WhatsApp booking, with its chat, and not of an app booking', async () => {
    const sesion = await sesionDe(n.admin);
    const { unmount, navegar } = montar(sesion);
    await canalListo(n.negocioId);
    // The app booking precedes the WhatsApp one, so a single spoken phrase shows that it raised
    // nothing for the owner.
    await citaNueva({ profesional_id: n.profesional.usuarioId });
    await citaNueva({
      profesional_id: n.profesional.usuarioId,
      origen: 'WHATSAPP',
      wa_chat_id: chatId,
    });

    await screen.findByText('NUEVA CITA POR WHATSAPP', {}, { timeout: 10000 });
    expect(
      screen.getByText(/^30 min · agendada por WhatsApp 🤖 · con Profesional [0-9a-f]{8}$/),
    ).toBeTruthy();
    await waitFor(() => expect(hablado()).toHaveLength(1));
    expect(hablado()[0]).toMatch(/^Nueva cita por WhatsApp: Clienta /);

    fireEvent.press(screen.getByLabelText('Abrir el chat'));
    // The id comes from the row's `wa_chat_id`, carried through the alert to the route's
    // parameters.
    expect(navegar).toHaveBeenCalledWith('Chat', { chatId });
    expect(screen.queryByText('NUEVA CITA POR WHATSAPP')).toBeNull();
    unmount();
  });

  it("speaks the new name once the signed-in user is renamed, on the feed's one channel", async () => {
    const sesion = await sesionDe(n.profesional);
    const { rerender, unmount } = montar(sesion);
    await canalListo(n.negocioId);
    // Kept from before the rename, to show that the re-render neither replaces the channel nor
    // adds a second.
    const antes = supabase.getChannels()[0];
    rerender(arbol({ ...sesion, miUsuario: { ...sesion.miUsuario, nombre: 'Mariela Soto' } }));
    // The provider keeps no channel of its own: the feed's stays, alone.
    expect(supabase.getChannels()).toEqual([antes]);

    await citaNueva({ profesional_id: n.profesional.usuarioId });
    await waitFor(() => expect(hablado()).toHaveLength(1), { timeout: 10000 });
    // "Mariela" is the first word of the new name. The feed subscription reads the user through a
    // ref, so it speaks the new name without being made again.
    expect(hablado()[0]).toMatch(/^Nueva cita para Mariela: /);
    unmount();
  });

  // Builds just the parts of a notification that the provider reads: the content, and the date,
  // which matters only for the tap that opened the app.
  const aviso = (
    titulo: string,
    cuerpo: string,
    data: Record<string, unknown>,
    fecha?: number,
  ) => ({
    date: fecha,
    request: { content: { title: titulo, body: cuerpo, data } },
  });

  it('logs every received push, opens a chat on a tap, and alerts an appointment push', async () => {
    const sesion = await sesionDe(n.profesional);
    const { unmount, navegar } = montar(sesion);
    await waitFor(() => expect(mockAvisos.recibida).not.toBeNull());

    // A chat push that arrives without a tap has to leave the user on the current screen.
    act(() => mockAvisos.recibida!(aviso('Nuevo mensaje', 'Hola', { chatId: 'ch-1' })));
    expect(navegar).not.toHaveBeenCalled();
    act(() =>
      mockAvisos.tocada!({ notification: aviso('Nuevo mensaje', 'Hola', { chatId: 'ch-1' }) }),
    );
    // No wait is needed, because a tapped chat push navigates before the handler reaches its first
    // `await`.
    expect(navegar).toHaveBeenCalledWith('Chat', { chatId: 'ch-1' });

    // A push naming an appointment is read from the backend, not from its body.
    const id = await citaNueva({ profesional_id: n.profesional.usuarioId });
    act(() =>
      mockAvisos.recibida!(
        aviso('Nueva cita asignada', 'Otra · Otro · 2031-06-10 08:00', { citaId: id }),
      ),
    );
    // This detail line is not in the push's body, and the client's name differs from the "Otra"
    // written there, so both were looked up.
    await screen.findByText('30 min · agendada en el salón', {}, { timeout: 10000 });
    expect(screen.getByText(/^Clienta /)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Entendido'));

    // One naming an appointment that does not exist falls back to its body.
    act(() =>
      mockAvisos.tocada!({
        notification: aviso('Nueva cita asignada', 'Rosa Díaz · Pedicura · 2031-07-01 10:00', {
          citaId: '00000000-0000-4000-8000-00000000dead',
        }),
      }),
    );
    await screen.findByText('Rosa Díaz', {}, { timeout: 10000 });
    expect(screen.getByText('Pedicura')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Entendido'));

    // So does one whose appointment cannot be read.
    act(() =>
      mockAvisos.tocada!({
        notification: aviso('Nueva cita asignada', 'Luz Vera · Manicura · 2031-07-02 11:00', {
          citaId: 'no-es-un-id',
        }),
      }),
    );
    await screen.findByText('Luz Vera', {}, { timeout: 10000 });

    // Polled because the provider does not await its log writes. The newest entry comes first, so
    // the appointment push precedes the chat one that arrived earlier.
    await waitFor(async () => {
      const log = await obtenerNotificacionesRecibidas();
      expect(log.slice(0, 2).map((e) => e.titulo)).toEqual([
        'Nueva cita asignada',
        'Nuevo mensaje',
      ]);
    });
    // Taps are not logged.
    expect(
      (await obtenerNotificacionesRecibidas()).filter((e) => e.cuerpo === 'Hola'),
    ).toHaveLength(1);
    unmount();
  });

  // One age on either side of the limit for an opening tap: five minutes is accepted and eleven is
  // not.
  it.each([
    ['five minutes', 5, true],
    ['eleven minutes', 11, false],
  ])('honours the tap that opened the app %s earlier: %s', async (_caso, minutos, abre) => {
    // Set before mounting, since the provider asks for the last response when its push effect
    // runs.
    mockAvisos.ultimo = {
      notification: aviso(
        'Nuevo mensaje',
        'Hola',
        { chatId: 'ch-2' },
        Date.now() - minutos * 60_000,
      ),
    };
    const sesion = await sesionDe(n.admin);
    const { unmount, navegar } = montar(sesion);
    await waitFor(() => expect(mockAvisos.tocada).not.toBeNull());
    await act(async () => {
      // Gives the promise of the last response time to settle. In the eleven-minute case nothing
      // will happen, so there is no event to wait for.
      await new Promise((r) => setTimeout(r, 20));
    });
    if (abre) expect(navegar).toHaveBeenCalledWith('Chat', { chatId: 'ch-2' });
    else expect(navegar).not.toHaveBeenCalled();
    unmount();
  });
});
