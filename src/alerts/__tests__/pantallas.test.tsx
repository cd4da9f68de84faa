/*
 * "Notificaciones y voz" and the history of received notifications, inside the alert provider
 * as the app draws them. Only the phone's facilities are replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as Speech from 'expo-speech';
import { useEffect } from 'react';
import { Platform, RefreshControl, Vibration } from 'react-native';

import { guardarNotificacionRecibida } from '../../data/alertas';
import { clienteConsultas } from '../../data/consultas/cliente';
import { fechaLocal, sumarDias } from '../../data/formato';
import { leerPrefs } from '../../data/preferencias';
import type { SesionNegocio } from '../../estado/NegocioContext';
import { salir } from '../../testing/backend';
import { ConProveedores } from '../../testing/montar';
import { useAlertas } from '../AlertaContext';
import { AlertaProvider } from '../AlertaProvider';
import { AvisosScreen } from '../AvisosScreen';
import { NotificacionesScreen } from '../NotificacionesScreen';

// Speech is silenced, but speak still records its arguments, which is how the tests read the exact
// sentence and voice options.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));
/**
 * The mock prefix matters: Jest hoists jest.mock above the other statements and refuses a factory
 * that refers to an outside variable unless its name starts that way. The cases change isDevice on
 * this one object.
 */
const mockDispositivo = { isDevice: false };
jest.mock('expo-device', () => ({
  __esModule: true,
  // A getter puts the read off until the code asks. The imports run before the constant above has
  // a value, and a plain copied property would also freeze the flag for the rest of the run.
  get isDevice() {
    return mockDispositivo.isDevice;
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: () => {} })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => {} })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

jest.setTimeout(20000);

/**
 * Builds just enough of a session for these screens and casts the rest away. The role is the only
 * thing that varies, and it decides which test alert appears: the WhatsApp one for ADMIN, the
 * "para ti" one for PROFESIONAL.
 */
const sesionComo = (rol: string): SesionNegocio =>
  ({
    negocioId: '00000000-0000-4000-8000-000000000002',
    miUsuario: { id: '00000000-0000-4000-8000-0000000000a1', nombre: 'Camila Torres', rol },
    negocio: {},
    recargarNegocio: async () => {},
  }) as unknown as SesionNegocio;

const Pila = createNativeStackNavigator();
/**
 * Lets a test move between screens from outside the component tree, as the last history test does
 * with goBack and navigate.
 */
const nav = createNavigationContainerRef();

/**
 * Registers the test's mock as the provider's navigation function, so pressing an alert's button
 * can be checked by its arguments instead of by a screen change. It has to be rendered under
 * AlertaProvider, whose context it uses, and draws nothing itself.
 */
function Puente({ navegar }: { navegar: jest.Mock }) {
  const { setNavegar } = useAlertas();
  useEffect(() => setNavegar(navegar), [setNavegar, navegar]);
  return null;
}

/**
 * Mounts both screens in a real stack, because one case travels from Avisos to Notificaciones and
 * back. The query cache is shared by the whole module, so it is emptied before the render rather
 * than after it. Returns the navigation mock that Puente registered.
 */
function montar(rol: string, inicio: 'Avisos' | 'Notificaciones' = 'Avisos') {
  const navegar = jest.fn();
  // Nothing read yet, as on a phone that never opened the app.
  clienteConsultas.clear();
  render(
    <ConProveedores sesion={sesionComo(rol)}>
      <NavigationContainer ref={nav}>
        <AlertaProvider>
          <Puente navegar={navegar} />
          <Pila.Navigator
            initialRouteName={inicio}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Pila.Screen name="Avisos" component={AvisosScreen} />
            <Pila.Screen name="Notificaciones" component={NotificacionesScreen} />
          </Pila.Navigator>
        </AlertaProvider>
      </NavigationContainer>
    </ConProveedores>,
  );
  return { navegar };
}

// clearAllMocks forgets recorded calls but keeps implementations, so a resolved or rejected value
// set by one case is still there in the next until replaced. Emptying the storage brings
// preferences and the notification log back to their starting state.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => {});
  await AsyncStorage.clear();
});

afterAll(async () => {
  // The provider's change feed keeps a socket open until its channels are gone.
  await salir();
  clienteConsultas.clear();
});

describe('AvisosScreen', () => {
  // Looks the switch up again at each call, so an assertion reads the value of the latest render
  // and not that of an element found earlier.
  const interruptor = (titulo: string) => screen.getByLabelText(titulo);

  it('stores only the switch that changed, and leaves a switch whose store failed', async () => {
    montar('ADMIN');
    await screen.findByText('Alerta en pantalla completa');
    expect(screen.getByText('«Nueva cita: Andrea Salazar, uñas acrílicas…»')).toBeTruthy();
    // With the storage empty both switches start on, so switching voice off must give { alerta:
    // true, voz: false } further down.
    expect(interruptor('Anunciar la cita con voz').props.value).toBe(true);

    fireEvent(interruptor('Anunciar la cita con voz'), 'valueChange', false);
    await waitFor(() => expect(interruptor('Anunciar la cita con voz').props.value).toBe(false));
    expect(interruptor('Alerta en pantalla completa').props.value).toBe(true);
    expect(await leerPrefs()).toEqual({ alerta: true, voz: false });

    // Only the next write fails. The switch must still read true afterwards and the stored
    // preferences must be the same as before the attempt.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('lleno'));
    fireEvent(interruptor('Alerta en pantalla completa'), 'valueChange', false);
    // The expected result is that nothing changes, which waitFor would accept at once. A short
    // real pause lets the rejected write settle first, so that a wrong late change would be seen.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(interruptor('Alerta en pantalla completa').props.value).toBe(true);
    expect(await leerPrefs()).toEqual({ alerta: true, voz: false });
  });

  it("shows the administrator's test alert once within two minutes, by WhatsApp and without a chat", async () => {
    montar('ADMIN');
    fireEvent.press(await screen.findByLabelText('🔔 Probar la alerta'));
    await screen.findByText('NUEVA CITA POR WHATSAPP');
    expect(screen.getByText('Andrea Salazar')).toBeTruthy();
    expect(screen.getByText('Esto es una prueba')).toBeTruthy();
    expect(screen.queryByLabelText('Abrir el chat')).toBeNull();
    // The announcement may start after the alert is already drawn, hence the wait. The hour is
    // spoken in words, "a las 3 de la tarde", not as digits.
    await waitFor(() =>
      expect(Speech.speak).toHaveBeenCalledWith(
        'Nueva cita por WhatsApp: Andrea Salazar, Uñas acrílicas, mañana a las 3 de la tarde',
        { language: 'es-ES', rate: 0.98 },
      ),
    );
    fireEvent.press(screen.getByLabelText('Entendido'));
    expect(screen.queryByText('NUEVA CITA POR WHATSAPP')).toBeNull();

    // This second press comes well inside the two minutes. The pause gives an alert time to appear
    // before its absence is asserted.
    fireEvent.press(screen.getByLabelText('🔔 Probar la alerta'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText('NUEVA CITA POR WHATSAPP')).toBeNull();
  });

  it("opens a professional's agenda on tomorrow from the test alert; with the switch off nothing shows", async () => {
    const { navegar } = montar('PROFESIONAL');
    fireEvent.press(await screen.findByLabelText('🔔 Probar la alerta'));
    await screen.findByText('NUEVA CITA PARA TI');
    fireEvent.press(screen.getByLabelText('Ver en mi agenda'));
    // The date is the local day plus one: on 2031-03-05 the agenda would open on 2031-03-06.
    expect(navegar).toHaveBeenCalledWith('Mi agenda', { fecha: sumarDias(fechaLocal(), 1) });

    fireEvent(screen.getByLabelText('Alerta en pantalla completa'), 'valueChange', false);
    await waitFor(() =>
      expect(screen.getByLabelText('Alerta en pantalla completa').props.value).toBe(false),
    );
    // The first alert may already have spoken and vibrated. Without clearing those calls, the last
    // two assertions could not tell them from the second press.
    jest.mocked(Speech.speak).mockClear();
    jest.mocked(Vibration.vibrate).mockClear();
    // Two minutes on, the test would show again if the switch allowed it.
    const ahora = Date.now();
    // Moves Date.now 180,000 ms ahead, past the 120,000 ms limit, so the switch is the only reason
    // left for silence. Timers stay real, so the 20 ms pause below still ends.
    jest.spyOn(Date, 'now').mockReturnValue(ahora + 3 * 60_000);
    fireEvent.press(screen.getByLabelText('🔔 Probar la alerta'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // Restored before the assertions, so a failing one does not leave the clock fixed for later
    // cases.
    jest.mocked(Date.now).mockRestore();
    expect(screen.queryByText('NUEVA CITA PARA TI')).toBeNull();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  // Each row holds a case name, a preparation and the message expected. Preparations are functions
  // so that they run inside their own test, after beforeEach, and not while the table is being
  // built.
  it.each([
    [
      'on an emulator',
      () => (mockDispositivo.isDevice = false),
      '⚠️ Activa las notificaciones de Taluma en los ajustes del celular.',
    ],
    [
      'with a token',
      () => {
        mockDispositivo.isDevice = true;
        jest.mocked(Notifications.getExpoPushTokenAsync).mockResolvedValue({
          type: 'expo',
          data: 'ExponentPushToken[x]',
        });
      },
      '✅ Este celular recibirá los avisos.',
    ],
    [
      'when the service fails',
      () => {
        mockDispositivo.isDevice = true;
        jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValue(new Error('Sin red'));
      },
      '⚠️ Sin red',
    ],
    [
      'when the failure has no message',
      () => {
        mockDispositivo.isDevice = true;
        // Rejects with a plain object that has no message, so the screen has to fall back on its
        // general text instead of printing undefined.
        jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValue({});
      },
      '⚠️ No se pudo activar.',
    ],
  ])('registering again %s tells so', async (_caso, preparar, texto) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    preparar();
    montar('ADMIN');
    fireEvent.press(await screen.findByLabelText('Volver a activar avisos en este celular'));
    // Checked right after the press with no waiting, because the progress text gives way to the
    // result once registration settles.
    expect(screen.getByText('Revisando…')).toBeTruthy();
    await screen.findByText(texto);
  });
});

describe('NotificacionesScreen', () => {
  it('says so when nothing was received', async () => {
    montar('ADMIN', 'Notificaciones');
    await screen.findByText(
      'Aún no tienes notificaciones. Aquí llegarán tus citas asignadas y recordatorios.',
    );
  });

  it('draws the usable entries of a log another version left, and a new one after a pull', async () => {
    // Seeds one null, one entry with only a title and one whole entry. Only the whole one may be
    // drawn, and the other two must not break the list.
    await AsyncStorage.setItem(
      'taluma_notificaciones_recibidas',
      JSON.stringify([
        null,
        { titulo: 'A medias' },
        { id: 'a', titulo: 'Entera', cuerpo: '', recibidaAt: new Date().toISOString() },
      ]),
    );
    montar('ADMIN', 'Notificaciones');
    await screen.findByText('Entera');
    expect(screen.queryByText('A medias')).toBeNull();

    await guardarNotificacionRecibida('Nueva cita asignada', 'Ana · Corte · 2031-03-05 15:00');
    // The test renderer has no pull gesture, so the control's onRefresh is called directly, inside
    // act so that the resulting updates are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Nueva cita asignada');
  });

  it('lists the log newest first with the time since each, and reloads when shown again', async () => {
    const ahora = Date.now();
    // Saves an entry as if haceMs had already passed, since the log stamps the time of saving.
    // Real timers return after each save, so the screen later measures ages against the true
    // clock.
    const guardada = async (titulo: string, haceMs: number) => {
      // Only the clock moves back: the store's own timers keep running.
      jest.useFakeTimers({
        now: ahora - haceMs,
        doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
      });
      await guardarNotificacionRecibida(titulo, `cuerpo de ${titulo}`);
      jest.useRealTimers();
    };
    // Saved from oldest to newest, because a new entry goes to the front of the log. The three
    // ages cover the three ways of writing them: 45 minutes gives "Hace 45 min", three hours "Hace
    // 3 h", and 48 hours a plain date.
    await guardada('Hace dos días', 48 * 3_600_000);
    await guardada('Hace tres horas', 3 * 3_600_000);
    await guardada('Hace un rato', 45 * 60_000);

    montar('ADMIN');
    fireEvent.press(await screen.findByLabelText('Ver avisos recibidos'));
    await screen.findByText('Hace un rato');
    // The anchored pattern picks the titles alone. "Hace 45 min" and "cuerpo de Hace un rato" do
    // not match, so the order compared is purely that of the entries.
    const titulos = screen
      .getAllByText(/^Hace (un rato|tres horas|dos días)$/)
      .map((t) => t.props.children);
    expect(titulos).toEqual(['Hace un rato', 'Hace tres horas', 'Hace dos días']);
    expect(screen.getByText('Hace 45 min')).toBeTruthy();
    expect(screen.getByText('Hace 3 h')).toBeTruthy();
    expect(
      screen.getByText(new Intl.DateTimeFormat('es-EC').format(new Date(ahora - 48 * 3_600_000))),
    ).toBeTruthy();
    expect(screen.getByText('cuerpo de Hace un rato')).toBeTruthy();

    // One that arrives while the screen is open shows once the screen comes into view again.
    await guardarNotificacionRecibida('Nueva cita asignada', 'Ana · Corte · 2031-03-05 15:00');
    // Saving alone does not redraw an open screen; the entry appears only after leaving and coming
    // back, which is what the next two steps do.
    expect(screen.queryByText('Nueva cita asignada')).toBeNull();
    act(() => nav.goBack());
    act(() => nav.navigate('Notificaciones' as never));
    await screen.findByText('Nueva cita asignada');
    expect(screen.getByText('Ahora')).toBeTruthy();
  });
});
