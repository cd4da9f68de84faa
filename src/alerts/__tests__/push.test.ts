/*
 * Exercises push registration, the foreground notification rule and the stored log of received
 * notifications. Registration runs against a test business in the backend, signed in as its
 * professional, with only the device check, the platform and expo-notifications replaced; what it
 * stored is then read back from the user's row. The log cases need no backend rows: they write to
 * AsyncStorage, directly or through the save function, and compare what is read back. Each group
 * resets its own state, so the registration cases depend on the business made in beforeAll and the
 * log cases on an emptied storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { guardarNotificacionRecibida, obtenerNotificacionesRecibidas } from '../../data/alertas';
import { supabase } from '../../data/supabase';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { borrarTokenPush, instalarReglaPrimerPlano, registrarNotificacionesPush } from '../push';

/**
 * Starts as a real phone. The emulator case turns it off and beforeEach turns it on again, and the
 * getter below makes each change visible at the next read.
 */
const mockDispositivo = { isDevice: true };
jest.mock('expo-device', () => ({
  __esModule: true,
  get isDevice() {
    return mockDispositivo.isDevice;
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
/**
 * The same mocked module, only typed so that mockResolvedValue and mock.calls can be used on its
 * functions.
 */
const avisos = jest.mocked(Notifications);

jest.setTimeout(20000);

/**
 * Replaces the platform name that the code under test reads, so one run can cover a phone and a
 * browser.
 */
function comoTelefono(os: 'android' | 'ios' | 'web') {
  jest.replaceProperty(Platform, 'OS', os);
}

describe('push registration', () => {
  let n: NegocioPrueba;
  // Reads the column afresh through n.service, not through the signed-in session, so a check shows
  // what is really in the row.
  const tokenDe = async () =>
    (
      await n.service
        .from('taluma_usuarios')
        .select('push_token')
        .eq('id', n.profesional.usuarioId)
        .single()
    ).data!.push_token;

  // The sign-in as the professional matters beyond setup: registration writes with this session,
  // which is why the professional's own row accepts a token and the administrator's does not.
  beforeAll(async () => {
    n = await crearNegocioPrueba();
    await entrarComo(n.profesional);
  });
  beforeEach(async () => {
    jest.clearAllMocks();
    comoTelefono('android');
    mockDispositivo.isDevice = true;
    // A known earlier token lets three outcomes be told apart: still "anterior" means untouched,
    // another token means stored, and null means cleared.
    await n.service
      .from('taluma_usuarios')
      .update({ push_token: 'ExponentPushToken[anterior]' })
      .eq('id', n.profesional.usuarioId);
  });
  // Signs out and stops the session's refresh timer, which could otherwise keep running after the
  // tests, and then closes the business.
  afterAll(async () => {
    await salir();
    await supabase.auth.stopAutoRefresh();
    await cerrarNegocioPrueba(n);
  });

  it('prepares the channel even on an emulator, and registers nothing there', async () => {
    mockDispositivo.isDevice = false;
    expect(await registrarNotificacionesPush(n.profesional.usuarioId)).toBeNull();
    // Values 5 and 1 come from the constants in the mock above. The call is expected although null
    // was returned, so the channel has to be prepared before the device check ends the
    // registration.
    expect(avisos.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Citas y mensajes',
      importance: 5,
      sound: 'alerta.wav',
      vibrationPattern: [0, 400, 250, 400, 250, 400],
      lightColor: '#8b5cf6',
      lockscreenVisibility: 1,
      bypassDnd: false,
    });
    expect(avisos.getPermissionsAsync).not.toHaveBeenCalled();
    expect(await tokenDe()).toBe('ExponentPushToken[anterior]');
  });

  it('with permission already granted asks no question and stores the token of the build’s project', async () => {
    // Permission answers are cut down to the status, hence the cast. Each case sets its own,
    // because clearAllMocks does not remove the one set before.
    avisos.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    avisos.getExpoPushTokenAsync.mockResolvedValue({
      type: 'expo',
      data: 'ExponentPushToken[nuevo]',
    });
    expect(await registrarNotificacionesPush(n.profesional.usuarioId)).toBe(
      'ExponentPushToken[nuevo]',
    );
    expect(avisos.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(avisos.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proyecto-de-prueba' });
    expect(await tokenDe()).toBe('ExponentPushToken[nuevo]');
  });

  // Follows undetermined, then one prompt, then denied: the result is null, no token is requested,
  // and the row still holds "anterior" instead of being emptied.
  it('asks once, and when refused leaves the stored token alone', async () => {
    avisos.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    avisos.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    expect(await registrarNotificacionesPush(n.profesional.usuarioId)).toBeNull();
    expect(avisos.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(avisos.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await tokenDe()).toBe('ExponentPushToken[anterior]');
  });

  it('registers after the prompt is accepted', async () => {
    avisos.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    avisos.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    avisos.getExpoPushTokenAsync.mockResolvedValue({
      type: 'expo',
      data: 'ExponentPushToken[aceptado]',
    });
    expect(await registrarNotificacionesPush(n.profesional.usuarioId)).toBe(
      'ExponentPushToken[aceptado]',
    );
    expect(await tokenDe()).toBe('ExponentPushToken[aceptado]');
  });

  // Failing to obtain a token reaches the caller as an error with its message intact, unlike a
  // failure to store one, which the next case shows being tolerated.
  it('raises the platform’s error when no token can be had', async () => {
    avisos.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    avisos.getExpoPushTokenAsync.mockRejectedValue(new Error('Sin servicios de Google Play'));
    await expect(registrarNotificacionesPush(n.profesional.usuarioId)).rejects.toThrow(
      'Sin servicios de Google Play',
    );
  });

  it('still returns the token when the backend refuses to store it', async () => {
    avisos.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    avisos.getExpoPushTokenAsync.mockResolvedValue({
      type: 'expo',
      data: 'ExponentPushToken[ajeno]',
    });
    // another user's row: not this person's to write
    expect(await registrarNotificacionesPush(n.admin.usuarioId)).toBe('ExponentPushToken[ajeno]');
    const { data } = await n.service
      .from('taluma_usuarios')
      .select('push_token')
      .eq('id', n.admin.usuarioId)
      .single();
    // Compared by what it must not be, since beforeEach gives a known token to the professional's
    // row only.
    expect(data!.push_token).not.toBe('ExponentPushToken[ajeno]');
  });

  it('gives no token in a browser', async () => {
    // The browser must be turned away before permissions are consulted, even though the device
    // flag is true here.
    comoTelefono('web');
    expect(await registrarNotificacionesPush(n.profesional.usuarioId)).toBeNull();
    expect(avisos.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('clears the token at sign-out', async () => {
    // The row held "anterior" a moment ago, so null can only come from this call. It runs while
    // the professional is still signed in.
    await borrarTokenPush(n.profesional.usuarioId);
    expect(await tokenDe()).toBeNull();
  });
});

describe('the foreground rule', () => {
  it('is installed once and presents a notification as if the app were closed', async () => {
    comoTelefono('android');
    instalarReglaPrimerPlano();
    instalarReglaPrimerPlano();
    // Two installations, one handler: the second call must notice the first and do nothing.
    expect(avisos.setNotificationHandler).toHaveBeenCalledTimes(1);
    // Takes the handler object given to the platform and runs it directly. An empty notification
    // is enough, because the four answers are expected without any content.
    const regla = avisos.setNotificationHandler.mock.calls[0]![0]!;
    await expect(regla.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('the received-notification log', () => {
  // Cleared before each case, since the log lives under one fixed key and entries would otherwise
  // pile up from case to case.
  beforeEach(() => AsyncStorage.clear());

  it('starts empty and the first save stores a list of one', async () => {
    expect(await obtenerNotificacionesRecibidas()).toEqual([]);
    const lista = await guardarNotificacionRecibida(
      'Nueva cita asignada',
      'Ana · Corte · 2030-01-01 10:00',
    );
    expect(lista).toHaveLength(1);
    expect(lista[0]).toMatchObject({
      titulo: 'Nueva cita asignada',
      cuerpo: 'Ana · Corte · 2030-01-01 10:00',
    });
    expect(lista[0]?.id).toMatch(/^[0-9a-z]+$/);
    expect(lista[0]?.recibidaAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The returned list must equal the stored one, so a caller can use the result without reading
    // the log again.
    expect(JSON.parse((await AsyncStorage.getItem('taluma_notificaciones_recibidas'))!)).toEqual(
      lista,
    );
  });

  // Seeds v0 to v99 with v0 as the newest. Saving one more makes 101, the new entry takes index 0
  // and v99 falls off the end, which leaves v98 at index 99.
  it('keeps the newest 100', async () => {
    const viejas = Array.from({ length: 100 }, (_, i) => ({
      id: `v${i}`,
      titulo: `t${i}`,
      cuerpo: '',
      recibidaAt: '2031-03-05T15:00:00.000Z',
    }));
    await AsyncStorage.setItem('taluma_notificaciones_recibidas', JSON.stringify(viejas));
    const lista = await guardarNotificacionRecibida('la 101', '');
    expect(lista).toHaveLength(100);
    expect(lista[0]?.titulo).toBe('la 101');
    expect(lista[99]?.id).toBe('v98');
    expect(await obtenerNotificacionesRecibidas()).toEqual(lista);
  });

  it('keeps both of two notifications handled at once, with different ids in the same millisecond', async () => {
    jest.useFakeTimers({ now: 1900000000000 }); // the clock stands still
    try {
      // Saving means reading the list, adding to it and writing it back. If the two calls
      // overlapped, both would start from an empty list and the later write would erase the other
      // entry, so they must take turns: "a" first, then "b" in front of it.
      await Promise.all([
        guardarNotificacionRecibida('a', '1'),
        guardarNotificacionRecibida('b', '2'),
      ]);
    } finally {
      // Restored even when a save fails, so the following cases do not run on a stopped clock.
      jest.useRealTimers();
    }
    const log = await obtenerNotificacionesRecibidas();
    expect(log.map((x) => x.titulo)).toEqual(['b', 'a']);
    expect(log[0]!.id).not.toBe(log[1]!.id);
    // An id is the time in milliseconds written in base 36 plus four more characters. Cutting
    // those four off must leave the same prefix in both, so it is the ending that keeps the ids
    // apart.
    const ms = (1900000000000).toString(36);
    expect(log.map((x) => x.id.slice(0, -4))).toEqual([ms, ms]);
  });

  // A complete entry. The broken ones in the table are mostly copies of it with a single field
  // spoiled, so each shows that one field being checked.
  const buena = {
    id: 'b1',
    titulo: 'Nueva cita',
    cuerpo: 'Ana',
    recibidaAt: '2031-03-05T15:00:00.000Z',
  };
  // Covers text that does not parse, valid JSON that is not a list, and lists with unusable items.
  // In the last row only one of six survives: the others lack an id, have a numeric id, lose
  // cuerpo when stringified, carry a date that is not one, or are not objects.
  it.each([
    ['not JSON', '{roto', []],
    ['a list holding null', '[null]', []],
    ['an object', '{}', []],
    ['a text', '"x"', []],
    ['a number', '42', []],
    [
      'a list of half-entries among a whole one',
      JSON.stringify([
        { titulo: 'sin id' },
        { ...buena, id: 7 },
        { ...buena, cuerpo: undefined },
        { ...buena, recibidaAt: 'ayer' },
        'x',
        buena,
      ]),
      [buena],
    ],
  ])('reads a stored value that is %s as what it can use', async (_caso, guardado, leido) => {
    await AsyncStorage.setItem('taluma_notificaciones_recibidas', guardado);
    expect(await obtenerNotificacionesRecibidas()).toEqual(leido);
    // Saving over it starts from what could be read.
    const lista = await guardarNotificacionRecibida('x', 'y');
    // An unreadable value gives just "x", while the mixed list gives "x" followed by "Nueva cita":
    // saving neither fails on bad data nor discards the good entry.
    expect(lista.map((e) => e.titulo)).toEqual(['x', ...leido.map((e) => e.titulo)]);
  });
});
