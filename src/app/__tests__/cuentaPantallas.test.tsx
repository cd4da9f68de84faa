/*
 * The "Más" menu and the profile, signed in to a test business through the app's client.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { inicialesEscritas } from '../../data/formato';
import { supabase } from '../../data/supabase';
import { WEB_URL } from '../../data/whatsapp';
import type { SesionNegocio } from '../../estado/NegocioContext';
import {
  anonClient,
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { textoRol } from '../PerfilScreen';

import { espiarAlertas, montarApp, nav, sesionDe } from './montar';

/**
 * Shared by every test in the file, so a change to an account stays in force for the tests after
 * it.
 */
let n: NegocioPrueba;

beforeAll(async () => {
  n = await crearNegocioPrueba();
});
// Done here and not at the end of each test, so that a failing test can't leave its spies on
// Linking, the auth client or fetch to the next one.
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

/**
 * Three group names and ten entries in the order they appear. filasDelMenu ignores texts that are
 * not listed here, so a new menu entry has to be added for the tests to see it.
 */
const TODO_EL_MENU = [
  'NEGOCIO',
  'Servicios y precios',
  'Equipo y permisos',
  'Cobros y caja',
  'Reportes',
  'WHATSAPP',
  'Asistente IA (mensajes y horario)',
  'Respuestas rápidas',
  'Conexión del número',
  'CUENTA',
  'Notificaciones y voz',
  'Mi perfil y contraseña',
  'Abrir el panel web completo',
];

type Nodo = { type: unknown; props: { children?: unknown }; parent: Nodo | null };

// The group names and entries drawn by the menu (not by other tabs), top to bottom.
function filasDelMenu(): string[] {
  // Starts at the menu's heading and climbs to the native scroll view around it, which limits the
  // search to this screen. Matching the host type 'Text' counts each label once, without the
  // component that wraps it, and the tree order gives the order on screen.
  let menu: Nodo | null = screen.getByText('Administración') as unknown as Nodo;
  while (menu && menu.type !== 'RCTScrollView') menu = menu.parent;
  return (menu as unknown as typeof screen.root)
    .findAll(
      (t: { type: unknown; props: { children?: unknown } }) =>
        t.type === 'Text' && TODO_EL_MENU.includes(t.props.children as string),
    )
    .map((t: { props: { children?: unknown } }) => t.props.children as string);
}

/**
 * Waits for the heading because filasDelMenu starts from it and would throw if it were not there
 * yet.
 */
async function abrirMas(sesion: SesionNegocio) {
  montarApp(sesion);
  fireEvent.press(screen.getByLabelText('Más'));
  await screen.findByText('Administración');
}

describe('MasScreen', () => {
  it('shows an ADMIN all ten entries, grouped, under the business name', async () => {
    const sesion = await sesionDe(n.admin);
    await abrirMas(sesion);
    expect(screen.getByText(`${n.nombre} · todo lo del panel web, en tu celular`)).toBeTruthy();
    expect(filasDelMenu()).toEqual(TODO_EL_MENU);
  });

  it('shows reception only the entries for everyone', async () => {
    // Three entries of the full list are missing for this role: services and prices, team and
    // permissions, and the AI assistant.
    await abrirMas(await sesionDe(n.recepcion));
    expect(filasDelMenu()).toEqual([
      'NEGOCIO',
      'Cobros y caja',
      'Reportes',
      'WHATSAPP',
      'Respuestas rápidas',
      'Conexión del número',
      'CUENTA',
      'Notificaciones y voz',
      'Mi perfil y contraseña',
      'Abrir el panel web completo',
    ]);
  });

  it('opens a route of the stack, and the web panel outside the app', async () => {
    // Replaced with a resolved promise, so no browser is opened and only the requested address is
    // checked.
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await abrirMas(await sesionDe(n.admin));
    fireEvent.press(screen.getByLabelText('Abrir el panel web completo'));
    expect(abrir).toHaveBeenCalledWith(WEB_URL);

    // Pressed without opening the menu again, which also shows that following the web link left
    // the app on it.
    fireEvent.press(screen.getByLabelText('Equipo y permisos'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Equipo'));
  });
});

describe('the profile initials', () => {
  // The cases fix a plain rule: cut at every single space, take the first letter of the first two
  // pieces and keep its case. ' Ana Pérez' gives an empty piece and then 'Ana', so just 'A'; a
  // double space loses the surname in the same way, and a third word is ignored.
  it.each([
    ['Ana María Pérez', 'AM'],
    ['ana pérez', 'ap'],
    [' Ana Pérez', 'A'],
    ['Ana  Pérez', 'A'],
    ['Ana', 'A'],
    ['', ''],
  ])('%j gives %j', (nombre, iniciales) => {
    expect(inicialesEscritas(nombre)).toBe(iniciales);
  });

  // A role outside the known three falls back to the professional's label.
  it.each([
    ['ADMIN', 'Administrador'],
    ['RECEPCION', 'Recepción'],
    ['PROFESIONAL', 'Profesional'],
    ['OTRO', 'Profesional'],
  ])('role %s reads %s', (rol, texto) => {
    expect(textoRol(rol)).toBe(texto);
  });
});

describe('PerfilScreen', () => {
  it('as the staff tab: no header, the role with its specialty, the plan, and the alerts button', async () => {
    // The specialty is added to a copy of the session only; the row in the database stays as it
    // was.
    const sesion = await sesionDe(n.profesional);
    const conEspecialidad = {
      ...sesion,
      miUsuario: { ...sesion.miUsuario, especialidad: 'Colorista' },
    };
    montarApp(conEspecialidad);
    fireEvent.press(screen.getByLabelText('Perfil'));
    expect(await screen.findByText('Profesional · Colorista')).toBeTruthy();
    expect(screen.getByText('Plan Standard')).toBeTruthy();
    expect(screen.getByText(n.nombre)).toBeTruthy();
    // This pair tells the tab apart from the same screen opened through the menu, which has a
    // title and a way back.
    expect(screen.queryByText('Mi perfil')).toBeNull();
    expect(screen.queryByLabelText('Volver')).toBeNull();

    fireEvent.press(screen.getByLabelText('Notificaciones y voz'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Avisos'));
  });

  it('without a specialty and with an unknown plan: "Profesional" and "Plan " alone', async () => {
    const sesion = await sesionDe(n.profesional);
    // The cast lets through a plan that the type doesn't allow, as an unexpected value from the
    // database would be.
    montarApp({ ...sesion, negocio: { ...sesion.negocio, plan: 'ORO' as never } });
    fireEvent.press(screen.getByLabelText('Perfil'));
    expect(await screen.findByText('Profesional')).toBeTruthy();
    // By default the library trims the text it compares, which would drop the final space and miss
    // the match; this normalizer leaves the text untouched.
    expect(screen.getByText('Plan ', { normalizer: (t) => t })).toBeTruthy();
  });

  it('opened from the menu: the header with a way back, and no alerts button', async () => {
    await abrirMas(await sesionDe(n.admin));
    fireEvent.press(screen.getByLabelText('Mi perfil y contraseña'));
    expect(await screen.findByText('Mi perfil')).toBeTruthy();
    expect(screen.getByText('Administrador')).toBeTruthy();
    // Checked after the profile title has appeared, so it describes the opened screen. The menu
    // has its own entry for the alerts, unlike the staff tab tested above.
    expect(screen.queryByLabelText('Notificaciones y voz')).toBeNull();
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Más'));
  });

  it('the change asks for the current password and the new one twice, and refuses a wrong current one', async () => {
    // Only observes: the real method still runs, so the last attempt truly changes the password on
    // the backend.
    const actualizar = jest.spyOn(supabase.auth, 'updateUser');
    montarApp(await sesionDe(n.profesional2));
    fireEvent.press(screen.getByLabelText('Perfil'));
    const escribir = (campo: string, texto: string) =>
      fireEvent.changeText(screen.getByLabelText(campo), texto);
    const valor = (campo: string) => screen.getByLabelText(campo).props.value as string;
    // Every attempt expects a different message, so one left over from the attempt before can't
    // satisfy the wait.
    const intentar = async (mensaje: string) => {
      fireEvent.press(screen.getByLabelText('Actualizar contraseña'));
      expect(await screen.findByText(mensaje)).toBeTruthy();
    };
    await screen.findByLabelText('Contraseña actual');

    // The current password is right and both new ones agree, so the length of five is the only
    // reason to refuse. The field keeps its text afterwards for correction.
    escribir('Contraseña actual', n.profesional2.password);
    escribir('Nueva contraseña', '12345');
    escribir('Repite la nueva contraseña', '12345');
    await intentar('La contraseña debe tener al menos 6 caracteres.');
    expect(valor('Nueva contraseña')).toBe('12345');

    // Long enough now, but the two differ in the last character.
    escribir('Nueva contraseña', 'nueva-clave-1');
    escribir('Repite la nueva contraseña', 'nueva-clave-2');
    await intentar('Las contraseñas nuevas no coinciden.');

    // Now the new pair is valid and only the current password is wrong. No update call may have
    // been made up to here, which shows that all three refusals come before it.
    escribir('Contraseña actual', 'no-es-la-mia');
    escribir('Repite la nueva contraseña', 'nueva-clave-1');
    await intentar('La contraseña actual no es correcta.');
    expect(actualizar).not.toHaveBeenCalled();
    expect(valor('Nueva contraseña')).toBe('nueva-clave-1');

    // Only the current password is typed again; the new pair is still in its fields from the
    // failed attempt. Success then has to empty all three.
    escribir('Contraseña actual', n.profesional2.password);
    await intentar('Contraseña actualizada.');
    for (const campo of ['Contraseña actual', 'Nueva contraseña', 'Repite la nueva contraseña'])
      expect(valor(campo)).toBe('');

    // Signs in through a client other than the app's, to prove on the backend that the new
    // password works and the old one no longer does.
    const entrar = (password: string) =>
      anonClient().auth.signInWithPassword({ email: n.profesional2.email, password });
    expect((await entrar('nueva-clave-1')).error).toBeNull();
    expect((await entrar(n.profesional2.password)).error?.code).toBe('invalid_credentials');
    // Keeps the shared account in step with the backend; a later sign-in with the old password
    // would fail.
    n.profesional2.password = 'nueva-clave-1';
  });

  it('sign-out asks first; "Cancelar" keeps the session and the push token, "Salir" clears the token and signs out', async () => {
    const { usuarioId } = n.profesional;
    // A token is stored first, since otherwise finding none after sign-out would prove nothing.
    await n.service
      .from('taluma_usuarios')
      .update({ push_token: 'ExponentPushToken[prueba]' })
      .eq('id', usuarioId);
    // Queries the row anew on each call, and through the service client, so it also works once the
    // app's session has ended.
    const tokenGuardado = async () =>
      (await n.service.from('taluma_usuarios').select('push_token').eq('id', usuarioId).single())
        .data?.push_token;
    // Must be in place before the button is pressed, because the dialog's buttons are reached
    // through it.
    const dialogos = espiarAlertas();
    montarApp(await sesionDe(n.profesional));
    fireEvent.press(screen.getByLabelText('Perfil'));
    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));

    expect(dialogos.ultima()).toMatchObject({
      titulo: 'Cerrar sesión',
      mensaje: '¿Seguro que quieres salir?',
    });
    expect(dialogos.ultima().botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', 'destructive'],
    ]);
    // Cancelling must change neither side: the session on the device and the token in the database
    // are both still there.
    await act(async () => dialogos.pulsar('Cancelar'));
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    expect(await tokenGuardado()).toBe('ExponentPushToken[prueba]');

    // Subscribed before the press so the event can't be missed. Other auth events are ignored, and
    // the listener removes itself once the sign-out arrives.
    const salida = new Promise<void>((resolver) => {
      const { data } = supabase.auth.onAuthStateChange((evento) => {
        if (evento === 'SIGNED_OUT') {
          data.subscription.unsubscribe();
          resolver();
        }
      });
    });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await act(async () => dialogos.pulsar('Salir'));
    // Waits inside act so that the screen updates caused by the sign-out are applied before the
    // checks.
    await act(() => salida);
    expect(await tokenGuardado()).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe('the Clientes tab', () => {
  it('reads its first page once, from the press on the tab', async () => {
    montarApp(await sesionDe(n.admin));
    // Set after mounting and before the press, so the count covers what the press on the tab sets
    // off.
    const espia = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(screen.getByLabelText('Clientes'));
    expect(await screen.findByText('1 cliente')).toBeTruthy();
    // Leaves 300 ms for a second read to show up; counting at once could miss a late duplicate.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Recognises the list query by its encoded columns, where %2C is a comma, so other requests
    // made in the meantime don't count.
    const lecturas = espia.mock.calls.filter(([url]) =>
      String(url).includes('/rest/v1/taluma_clientes?select=id%2Cnombre%2Ctelefono%2Cnivel'),
    );
    expect(lecturas).toHaveLength(1);
  });
});
