/*
 * Exercises signing in and out, registration, password change and the stored session against the
 * test backend, through the same functions the app calls. One business with its users is created
 * up front and shared by the tests; those that change a password or need an unusual account create
 * their own. The app's client is a single module-level object, so its session is cleared after
 * each test. The last groups go below that level, cutting the network under a client and reading
 * what the phone's storage holds.
 */
import net from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { comoOtraCompilacion } from '../testing/aislado';
import {
  cerrarNegocioPrueba,
  clientFor,
  correoUnico,
  crearNegocioPrueba,
  crearUsuarioAuth,
  entrarComo,
  salir,
  testBackend,
  type NegocioPrueba,
} from '../testing/backend';

import {
  cambiarMiPassword,
  cerrarSesion,
  haySesionActiva,
  iniciarSesion,
  motivoInicioRechazado,
  obtenerNegocioActual,
  registrarNegocio,
  SesionInvalidaError,
  SinNegocioError,
  tokenActual,
} from './sesion';
import { supabase } from './supabase';

// The tests wait on real requests, which can exceed Jest's default five seconds.
jest.setTimeout(20000);

let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
});
// Without this a session would leak into the next test, and those that expect to start signed out
// would fail.
afterEach(() => salir());
afterAll(() => cerrarNegocioPrueba(n));

describe('iniciarSesion', () => {
  const NO_CONFIRMADO =
    'Tu correo todavía no está confirmado. Revisa tu bandeja de entrada, o pide al administrador que lo confirme desde Supabase.';

  it('signs in and keeps the session; a wrong password is refused in Spanish', async () => {
    const sesion = await iniciarSesion(n.admin.email, n.admin.password);
    expect(sesion.user.email).toBe(n.admin.email);
    expect(await haySesionActiva()).toBe(true);
    expect(await tokenActual()).toBe(sesion.access_token);
    await salir();
    // The anchored pattern demands the whole message; a plain string would also accept it inside a
    // longer one.
    await expect(iniciarSesion(n.admin.email, 'otra-clave')).rejects.toThrow(
      /^Correo o contraseña incorrectos\.$/,
    );
  });

  it('explains an unconfirmed address in Spanish', async () => {
    const email = correoUnico('sin-confirmar');
    // The sign-up goes through a separate client at `confirmUrl`, which leaves the address
    // unconfirmed; the app's own sign-in is then the one refused.
    const pendiente = clientFor(testBackend().anonKey, testBackend().confirmUrl);
    const { error } = await pendiente.auth.signUp({ email, password: 'clave-123' });
    expect(error).toBeNull();
    await expect(iniciarSesion(email, 'clave-123')).rejects.toThrow(NO_CONFIRMADO);
  });

  // The phrase is found in any letter case and inside longer text. An empty message reads as wrong
  // credentials, and an unrecognised one comes back unchanged.
  it.each([
    ['Email not confirmed', NO_CONFIRMADO],
    ['EMAIL NOT CONFIRMED', NO_CONFIRMADO],
    ['Error: Email Not Confirmed yet', NO_CONFIRMADO],
    ['', 'Correo o contraseña incorrectos.'],
    ['Invalid login credentials', 'Invalid login credentials'],
    [
      'Request rate limit reached',
      'Demasiados intentos seguidos. Espera unos minutos e inténtalo otra vez.',
    ],
  ])('reads the refusal %j as %j', (mensaje, esperado) => {
    expect(motivoInicioRechazado(mensaje)).toBe(esperado);
  });
});

describe('obtenerNegocioActual', () => {
  it('without a session raises SesionInvalidaError', async () => {
    // Catching the rejection as a value lets one call be checked for both class and message. Had
    // it resolved, the class check would fail.
    const e = await obtenerNegocioActual().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SesionInvalidaError);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toBe('No hay una sesión activa.');
    expect(await tokenActual()).toBeUndefined();
    expect(await haySesionActiva()).toBe(false);
  });

  it('gives the business and the user as a Profesional', async () => {
    await entrarComo(n.profesional);
    const r = await obtenerNegocioActual();
    expect(r.negocioId).toBe(n.negocioId);
    expect(r.miUsuario).toMatchObject({
      id: n.profesional.usuarioId,
      authId: n.profesional.authId,
      correo: n.profesional.email,
      rol: 'PROFESIONAL',
      activo: true,
      telefono: '',
      especialidad: '',
    });
    // toMatchObject ignores extra fields, so the missing token needs its own check.
    expect(r.miUsuario).not.toHaveProperty('pushToken');
  });

  it('refuses an account without a user row', async () => {
    // The account exists in Auth but has no row in `taluma_usuarios`, so signing in works and the
    // refusal comes only when the business is looked up.
    const cuenta = await crearUsuarioAuth();
    await entrarComo(cuenta);
    const e = await obtenerNegocioActual().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SinNegocioError);
    expect((e as Error).message).toBe(
      'Tu cuenta inició sesión correctamente, pero todavía no está vinculada a ningún negocio de Taluma.',
    );
  });

  it('refuses a deactivated user row', async () => {
    const activo = false;
    const u = await crearUsuarioAuth();
    const fila = await n.service
      .from('taluma_usuarios')
      .insert({
        auth_id: u.userId,
        negocio_id: n.negocioId,
        nombre: 'Ex',
        rol: 'PROFESIONAL',
        activo,
      })
      .select('id')
      .single();
    // If the insert failed, the account would merely lack a row. That raises the same error class,
    // so the message below is what tells the two refusals apart.
    expect(fila.error).toBeNull();
    await entrarComo(u);
    const e = await obtenerNegocioActual().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SinNegocioError);
    expect((e as Error).message).toBe(
      'Tu acceso a Taluma está desactivado. Contacta al administrador de tu negocio.',
    );
  });
});

describe('registrarNegocio', () => {
  it('creates the account, the business and its first administrator, who signs in to enter', async () => {
    const correo = correoUnico('duena');
    const negocio = await registrarNegocio({
      nombreNegocio: 'Spa Prueba',
      nombreAdmin: 'Dueña',
      correo,
      password: 'clave-123',
      telefono: '',
    });
    expect(negocio).toMatchObject({ nombre: 'Spa Prueba', telefono: '', plan: 'STANDARD' });
    // The sign-up's session is ended on the phone: a reload shows Login, not the business.
    expect(await haySesionActiva()).toBe(false);
    await entrarComo({ email: correo, password: 'clave-123' });
    const yo = await obtenerNegocioActual();
    expect(yo.negocioId).toBe(negocio.id);
    expect(yo.miUsuario).toMatchObject({
      rol: 'ADMIN',
      nombre: 'Dueña',
      correo,
      activo: true,
    });
  });

  it('refuses an address already registered, in Spanish', async () => {
    await expect(
      registrarNegocio({
        nombreNegocio: 'Otro',
        nombreAdmin: 'X',
        correo: n.admin.email,
        password: 'clave-123',
        telefono: '',
      }),
    ).rejects.toThrow('Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.');
  });
});

describe('cambiarMiPassword', () => {
  it('refuses five characters without asking the backend', async () => {
    // The spy still lets calls through; it only records them, to show that the length check comes
    // before any request.
    const red = jest.spyOn(globalThis, 'fetch');
    await expect(cambiarMiPassword('12345')).rejects.toThrow(
      'La contraseña debe tener al menos 6 caracteres.',
    );
    expect(red).not.toHaveBeenCalled();
    red.mockRestore();
  });

  it('sends six characters, spaces included, and the new password works', async () => {
    const u = await crearUsuarioAuth();
    await entrarComo(u);
    // Six spaces sit exactly on the minimum length, and trimming them at any step would leave an
    // empty password.
    await cambiarMiPassword('      ');
    await salir();
    await expect(iniciarSesion(u.email, '      ')).resolves.toBeTruthy();
  });

  it('passes the backend’s refusal on, in Spanish', async () => {
    const u = await crearUsuarioAuth();
    await entrarComo(u);
    // the same password again is refused by the backend itself
    await expect(cambiarMiPassword(u.password)).rejects.toThrow(
      /^La nueva contraseña debe ser distinta de la actual\.$/,
    );
  });
});

describe('cerrarSesion', () => {
  it('ends the session, and completes when already signed out', async () => {
    await entrarComo(n.recepcion);
    await cerrarSesion();
    expect(await haySesionActiva()).toBe(false);
    // With no session left, a second sign-out must resolve rather than reject.
    await expect(cerrarSesion()).resolves.toBeUndefined();
  });

  it('signs this phone out even when the backend can no longer be reached', async () => {
    // A relay in front of the test backend, to cut the network under a signed-in client.
    const destino = new URL(testBackend().httpsUrl);
    // Open sockets are remembered because closing a server only stops new connections; the
    // existing ones must be destroyed separately.
    const conexiones = new Set<net.Socket>();
    const rele = net.createServer((entrada) => {
      const salida = net.connect(Number(destino.port), destino.hostname);
      for (const s of [entrada, salida]) {
        conexiones.add(s);
        // Cutting connections can raise socket errors, and an "error" event without a listener
        // would be thrown and break the run.
        s.on('error', () => {});
        s.on('close', () => conexiones.delete(s));
      }
      // `pipe` returns its destination, so the chain copies bytes from phone to backend and back
      // again.
      entrada.pipe(salida).pipe(entrada);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => rele.listen(0, '127.0.0.1', r));
    const { port } = rele.address() as net.AddressInfo;
    // Both modules are required in the same callback, so that the client watched below is the one
    // `sesion` signs in with.
    const app = comoOtraCompilacion({ supabaseUrl: `https://127.0.0.1:${port}` }, () => ({
      sesion: require('./sesion') as typeof import('./sesion'),
      cliente: (require('./supabase') as typeof import('./supabase')).supabase,
    }));
    const eventos: string[] = [];
    const { data } = app.cliente.auth.onAuthStateChange((e) => {
      eventos.push(e);
    });
    try {
      await app.sesion.iniciarSesion(n.admin.email, n.admin.password);
      expect(await app.sesion.haySesionActiva()).toBe(true);
      // The close callback waits for every connection to end, so destroying the sockets is what
      // lets this promise resolve.
      await new Promise<void>((r) => {
        rele.close(() => r());
        conexiones.forEach((s) => s.destroy());
      });

      await app.sesion.cerrarSesion();
      expect(await app.sesion.haySesionActiva()).toBe(false);
      expect(eventos).toContain('SIGNED_OUT');
    } finally {
      // This client is separate from the one stopped at the end of the file, so its listener and
      // refresh timer are ended here, even after a failed expectation.
      data.subscription.unsubscribe();
      await app.cliente.auth.stopAutoRefresh();
    }
  });
});

describe('the stored session', () => {
  it('is encrypted on the phone and found again by the next start of the app', async () => {
    await entrarComo(n.admin);
    const token = (await tokenActual())!;
    const claves = await AsyncStorage.getAllKeys();
    const guardado = await AsyncStorage.multiGet(claves);
    // Guards the loop below, which would pass without checking anything if storage were empty.
    expect(guardado.length).toBeGreaterThan(0);
    for (const [, valor] of guardado) {
      expect(valor).not.toContain(token);
      expect(valor).not.toContain('refresh_token');
    }
    // The key lives in SecureStore, apart from the encrypted values in AsyncStorage; 128 hex
    // digits are 64 bytes.
    const clave = await SecureStore.getItemAsync('taluma_clave_sesion');
    expect(clave).toMatch(/^[0-9a-f]{128}$/);

    // A new process: fresh modules over the same phone storage.
    const segundo = await enOtroArranque(guardado, clave!, async () => {
      const s: typeof import('./sesion') = require('./sesion');
      return (await s.obtenerNegocioActual()).negocioId;
    });
    expect(segundo).toBe(n.negocioId);

    // A value changed on the disk is not trusted.
    const alterado = guardado.map(([k, v]) => [
      k,
      v!.replace(/:([0-9a-f])/, (_m, d) => `:${d === '0' ? '1' : '0'}`),
    ]);
    // The first hex digit after a colon was changed in each value that has one: ":a3" became
    // ":03", and ":03" became ":13". The key is the same, and the expected answer is "no session",
    // not an error.
    const tercero = await enOtroArranque(alterado as [string, string][], clave!, async () => {
      const s: typeof import('./sesion') = require('./sesion');
      return s.haySesionActiva();
    });
    expect(tercero).toBe(false);
  });
});

async function enOtroArranque<T>(
  almacen: readonly (readonly [string, string | null])[],
  clave: string,
  fn: () => Promise<T>,
): Promise<T> {
  // `isolateModules` takes a synchronous callback, so the promise leaves through this outer
  // variable; the `!` tells TypeScript that it is assigned before use.
  let resultado!: Promise<T>;
  jest.isolateModules(() => {
    const as: typeof AsyncStorage = require('@react-native-async-storage/async-storage');
    const ss: typeof SecureStore = require('expo-secure-store');
    resultado = (async () => {
      // Both stores are filled before the client module is required, so the saved session and its
      // key are in place by then.
      await as.multiSet(almacen.map(([k, v]) => [k, v ?? ''] as [string, string]));
      await ss.setItemAsync('taluma_clave_sesion', clave);
      const otro: typeof import('./supabase') = require('./supabase');
      try {
        // The `await` matters: without it the refresh timer would be stopped while `fn` was still
        // running.
        return await fn();
      } finally {
        await otro.supabase.auth.stopAutoRefresh();
      }
    })();
  });
  return resultado;
}

// A refresh timer left running could keep Jest from finishing.
afterAll(() => supabase.auth.stopAutoRefresh());
