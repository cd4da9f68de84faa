/*
 * Login and registration against the test backend, through the app's own client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../data/supabase';
import {
  cerrarNegocioPrueba,
  correoUnico,
  crearNegocioPrueba,
  crearUsuarioAuth,
  salir,
  serviceClient,
  type NegocioPrueba,
} from '../../testing/backend';
import { CLAVE_CORREO_RECORDADO } from '../LoginScreen';

import { montarSesion, nav } from './montar';

/**
 * `findByText` with a string matches the whole text, so these must equal the screens' messages to
 * the letter.
 */
const COMPLETA_LOGIN = 'Completa tu correo y contraseña.';
const COMPLETA_REGISTRO =
  'Completa todos los campos. La contraseña debe tener al menos 6 caracteres.';

/**
 * Created once for the whole run. The tests sign in with its accounts or reuse their addresses,
 * and none of them changes the business itself.
 */
let n: NegocioPrueba;

beforeAll(async () => {
  n = await crearNegocioPrueba();
});
// The auth client and AsyncStorage outlive a test. Without this reset, a session or remembered
// e-mail from one test would decide what the next login screen shows, and the checks for a null
// session would fail.
beforeEach(async () => {
  await salir();
  await AsyncStorage.clear();
});
// The spies let calls through to the real client. Restoring them drops their counts, so the next
// `toHaveBeenCalledTimes(1)` starts from zero.
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

/**
 * The field is looked up at each call, so the screen must already be mounted; a missing or
 * repeated label throws here.
 */
const escribir = (etiqueta: string, texto: string) =>
  fireEvent.changeText(screen.getByLabelText(etiqueta), texto);
/**
 * Reads the `value` prop, which is what the screen holds in its state, not what was last typed at
 * it.
 */
const valor = (etiqueta: string) => screen.getByLabelText(etiqueta).props.value as string;

/**
 * Asks the app's own client, so it sees the session the screens opened; null means nobody is
 * signed in.
 */
async function sesionActual() {
  const { data } = await supabase.auth.getSession();
  return data.session;
}

describe('LoginScreen', () => {
  it('fills in the remembered e-mail, keeping the box ticked', async () => {
    await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, 'Ana@Lila.ec');
    montarSesion();
    // The stored address is read asynchronously, so the field starts empty and fills in a later
    // draw.
    await waitFor(() => expect(valor('Correo electrónico')).toBe('Ana@Lila.ec'));
    expect(screen.getByLabelText('Recordar mi usuario').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  // The first three hold no at sign. The fourth holds a valid address, but wrapped in braces and
  // quotes. The last has the shape of an address and fails on length alone, at 308 characters.
  it.each([
    ['[null]', '[null]'],
    ['{}', '{}'],
    ['"x"', '"x"'],
    ['an object', '{"correo":"ana@lila.ec"}'],
    ['300 characters', 'x'.repeat(300) + '@lila.ec'],
  ])(
    'a stored value that cannot be an address (%s) leaves the field empty',
    async (_caso, guardado) => {
      await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, guardado);
      montarSesion();
      // A rejected value changes nothing on the screen, so `waitFor` would pass on the first empty
      // draw, before storage had answered. The 50 ms pause lets the read finish first, and `act`
      // applies any state it sets.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(valor('Correo electrónico')).toBe('');
    },
  );

  it('keeps an e-mail typed before the remembered one was read', async () => {
    await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, 'Ana@Lila.ec');
    montarSesion();
    // Typed with no await after mounting, so the text is in the field before the storage promise
    // can resolve.
    escribir('Correo electrónico', 'otra@lila.ec');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(valor('Correo electrónico')).toBe('otra@lila.ec');
  });

  it.each([
    ['only spaces in the e-mail', '   ', 'x'],
    ['an empty password', 'ana@lila.ec', ''],
  ])('%s asks to complete the form, without a request', async (_caso, correo, password) => {
    // Set before the press and checked only after the message has appeared, by which time the
    // handler has made its choice.
    const entrar = jest.spyOn(supabase.auth, 'signInWithPassword');
    montarSesion();
    escribir('Correo electrónico', correo);
    escribir('Contraseña', password);
    fireEvent.press(screen.getByLabelText('Ingresar'));
    expect(await screen.findByText(COMPLETA_LOGIN)).toBeTruthy();
    expect(entrar).not.toHaveBeenCalled();
  });

  it('a refused sign-in shows the reason in Spanish and changes neither the fields nor the remembered e-mail', async () => {
    await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, 'previa@lila.ec');
    montarSesion();
    await waitFor(() => expect(valor('Correo electrónico')).toBe('previa@lila.ec'));
    escribir('Correo electrónico', n.admin.email);
    escribir('Contraseña', 'no-es-la-clave');
    fireEvent.press(screen.getByLabelText('Ingresar'));
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();
    expect(valor('Correo electrónico')).toBe(n.admin.email);
    expect(valor('Contraseña')).toBe('no-es-la-clave');
    expect(await AsyncStorage.getItem(CLAVE_CORREO_RECORDADO)).toBe('previa@lila.ec');
    expect(await sesionActual()).toBeNull();
  });

  it('sends the e-mail trimmed and the password as typed, and remembers the trimmed e-mail', async () => {
    const correo = correoUnico('Espacios');
    const cuenta = await crearUsuarioAuth({ email: correo, password: '  clave con espacios ' });
    // Ends only the session of the client that came with the new account, so the sign-in under
    // test starts from nothing.
    await cuenta.client.auth.signOut({ scope: 'local' });
    montarSesion();
    escribir('Correo electrónico', `  ${correo}  `);
    escribir('Contraseña', '  clave con espacios ');
    fireEvent.press(screen.getByLabelText('Ingresar'));
    // Polls storage because the press returns before the request ends. The remembered address
    // appears only after the sign-in has been accepted.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(CLAVE_CORREO_RECORDADO)).toBe(correo),
    );
    // The auth account reports its address in lower case, while the remembered copy keeps the
    // capitals as typed.
    expect((await sesionActual())?.user.email).toBe(correo.toLowerCase());
  });

  it('unticked, a successful sign-in forgets the e-mail and the next login screen starts empty', async () => {
    await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, n.admin.email);
    const primera = montarSesion();
    await waitFor(() => expect(valor('Correo electrónico')).toBe(n.admin.email));
    escribir('Contraseña', n.admin.password);
    // The box starts ticked, as the first test shows, so one press unticks it.
    fireEvent.press(screen.getByLabelText('Recordar mi usuario'));
    expect(screen.getByLabelText('Recordar mi usuario').props.accessibilityState).toMatchObject({
      checked: false,
    });
    fireEvent.press(screen.getByLabelText('Ingresar'));
    // The address was stored at the start, so null here proves that the sign-in removed it rather
    // than merely not writing it.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(CLAVE_CORREO_RECORDADO)).toBeNull(),
    );
    expect(await sesionActual()).not.toBeNull();
    // The first screen goes away before the second mounts, as both attach the same `nav` ref, and
    // the second then reads storage afresh.
    primera.unmount();

    montarSesion();
    // An empty field is also the state before the read, so the pause is what gives this check its
    // meaning.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(valor('Correo electrónico')).toBe('');
  });

  it('ignores a second tap while the sign-in runs', async () => {
    const entrar = jest.spyOn(supabase.auth, 'signInWithPassword');
    montarSesion();
    escribir('Correo electrónico', n.recepcion.email);
    escribir('Contraseña', n.recepcion.password);
    const boton = screen.getByLabelText('Ingresar');
    // Both presses happen with no await between them, so the second arrives while the first
    // request is still pending.
    fireEvent.press(boton);
    fireEvent.press(boton);
    await waitFor(async () => expect(await sesionActual()).not.toBeNull());
    expect(entrar).toHaveBeenCalledTimes(1);
  });

  it('Enter in a field signs in like the button, and a second Enter meanwhile is ignored', async () => {
    const entrar = jest.spyOn(supabase.auth, 'signInWithPassword');
    montarSesion();
    escribir('Correo electrónico', n.recepcion.email);
    escribir('Contraseña', n.recepcion.password);
    // The two submits come from different fields, which shows that the guard belongs to the
    // sign-in as a whole and not to one input.
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    fireEvent(screen.getByLabelText('Correo electrónico'), 'submitEditing');
    await waitFor(async () => expect(await sesionActual()).not.toBeNull());
    expect(entrar).toHaveBeenCalledTimes(1);
  });

  // The control's label names what a press will do, so it changes with the state and has to be
  // looked up again each time.
  it('shows and hides the password', () => {
    montarSesion();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  });
});

describe('RegistroScreen', () => {
  // Stored rows are checked through this separate client, so the checks do not depend on whom the
  // app's client has signed in.
  const service = serviceClient();

  // Finds each input by its visible label, so the registration screen must be the one in front.
  // Values go in untrimmed.
  function llenar(p: {
    negocio: string;
    nombre: string;
    correo: string;
    telefono: string;
    clave: string;
  }) {
    escribir('Nombre del negocio', p.negocio);
    escribir('Tu nombre', p.nombre);
    escribir('Correo electrónico', p.correo);
    escribir('Teléfono', p.telefono);
    escribir('Contraseña (mínimo 6 caracteres)', p.clave);
  }

  // `maybeSingle` gives null when no row matches instead of an error, so a missing user shows up
  // as a failed match in the test.
  async function usuarioPorCorreo(correo: string) {
    const { data } = await service
      .from('taluma_usuarios')
      .select('nombre, correo, telefono, rol, negocio_id')
      .eq('correo', correo)
      .maybeSingle();
    return data;
  }

  // Each case spoils one field of an otherwise valid form. `cambio` is spread last, so its value
  // replaces the valid one; '12345' is one character short of the minimum of 6.
  it.each([
    ['a password of 5 characters', { clave: '12345' }],
    ['a business name of spaces', { negocio: '   ' }],
    ['an empty name', { nombre: '' }],
  ])('%s is refused with the form message, without a request', async (_caso, cambio) => {
    const crear = jest.spyOn(supabase.auth, 'signUp');
    montarSesion('Registro');
    llenar({
      negocio: 'Salón',
      nombre: 'Ana',
      correo: correoUnico(),
      telefono: '',
      clave: '123456',
      ...cambio,
    });
    fireEvent.press(screen.getByLabelText('Crear cuenta'));
    expect(await screen.findByText(COMPLETA_REGISTRO)).toBeTruthy();
    expect(crear).not.toHaveBeenCalled();
  });

  it('Enter in the last field submits the form like "Crear cuenta"', async () => {
    const crear = jest.spyOn(supabase.auth, 'signUp');
    montarSesion('Registro');
    // The 3-character password makes the form invalid on purpose: the message proves that Enter
    // submitted it, and no account is created.
    llenar({ negocio: 'Salón', nombre: 'Ana', correo: correoUnico(), telefono: '', clave: '123' });
    fireEvent(screen.getByLabelText('Contraseña (mínimo 6 caracteres)'), 'submitEditing');
    expect(await screen.findByText(COMPLETA_REGISTRO)).toBeTruthy();
    expect(crear).not.toHaveBeenCalled();
  });

  it('stores trimmed names and e-mail, an empty phone, keeps the password as typed, and ends alone on a fresh Login', async () => {
    await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, 'recordada@lila.ec');
    const correo = correoUnico('nueva');
    const crear = jest.spyOn(supabase.auth, 'signUp');
    // Starts on Login and follows the link, so the stack is two screens deep and the later check
    // of a single route means something.
    montarSesion();
    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    // ' 1234 ' has 6 characters with its spaces and 4 without, so it passes only if the length is
    // counted on the password as typed. The phone of spaces must end up as an empty string.
    llenar({
      negocio: '  Barbería Norte  ',
      nombre: ' Luis Mora ',
      correo: `  ${correo} `,
      telefono: '   ',
      clave: ' 1234 ',
    });
    const boton = screen.getByLabelText('Crear cuenta');
    fireEvent.press(boton);
    // Pressed again at once, while the account is being created; the single `signUp` call below
    // shows it was ignored.
    fireEvent.press(boton);

    // Registration makes real requests, so it gets 8 seconds instead of the library's default of
    // one.
    await waitFor(() => expect(screen.getByLabelText('Ingresar')).toBeTruthy(), { timeout: 8000 });
    expect(crear).toHaveBeenCalledTimes(1);
    expect(crear.mock.calls[0]?.[0]).toMatchObject({ email: correo, password: ' 1234 ' });
    // Only Login is left in the stack, so going back cannot return to the filled-in form.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    // The new Login reads storage again, and registering has not replaced the remembered address
    // with the new one.
    await waitFor(() => expect(valor('Correo electrónico')).toBe('recordada@lila.ec'));

    const admin = await usuarioPorCorreo(correo);
    expect(admin).toMatchObject({ nombre: 'Luis Mora', correo, telefono: '', rol: 'ADMIN' });
    // The match above fails on a null user, so `admin` is present by now. Its `negocio_id` leads
    // to the business created with it.
    const { data: negocio } = await service
      .from('taluma_negocios')
      .select('nombre, telefono, plan')
      .eq('id', admin!.negocio_id as string)
      .single();
    expect(negocio).toEqual({ nombre: 'Barbería Norte', telefono: '', plan: 'STANDARD' });
  });

  it('an e-mail already registered is refused in Spanish and keeps the form', async () => {
    montarSesion('Registro');
    // Valid in every field, so the form's own checks pass and the refusal comes from the backend,
    // which already has this address.
    llenar({
      negocio: 'Otro',
      nombre: 'Ana',
      correo: n.admin.email,
      telefono: '099',
      clave: '123456',
    });
    fireEvent.press(screen.getByLabelText('Crear cuenta'));
    expect(
      await screen.findByText(
        'Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.',
      ),
    ).toBeTruthy();
    // The typed values, password included, survive the refusal, so the user only has to change the
    // address.
    expect(valor('Nombre del negocio')).toBe('Otro');
    expect(valor('Contraseña (mínimo 6 caracteres)')).toBe('123456');
    expect(screen.getByLabelText('Crear cuenta')).toBeTruthy();
  });
});
