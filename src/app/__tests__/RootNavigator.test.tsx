/*
 * The root navigator's states and their order. The session check is held open or let go at
 * will, so these tests replace the session operations and the client's auth notice; the
 * screens' flows against the real backend are in the other files of this folder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { clienteConsultas } from '../../data/consultas/cliente';
import { ProveedorConsultas } from '../../data/consultas/Proveedor';
import type { Negocio, Profesional } from '../../data/registros';
import { SesionInvalidaError, SinNegocioError } from '../../data/sesion';
import { navegacion, navegarA } from '../NavegacionRaiz';
import { RootNavigator } from '../RootNavigator';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Only the check is replaced. The error classes stay the real ones, so what the tests reject with
// is an instance of the same classes the app imports.
jest.mock('../../data/sesion', () => ({
  ...jest.requireActual('../../data/sesion'),
  obtenerNegocioActual: jest.fn(),
}));
jest.mock('../../data/negocio', () => ({ obtenerNegocio: jest.fn() }));
// Both resolve without touching a device; the registration is also watched, to tell whether a
// check got as far as a signed-in user.
jest.mock('../../alerts/push', () => ({
  registrarNotificacionesPush: jest.fn(async () => null),
  borrarTokenPush: jest.fn(async () => {}),
}));
jest.mock('../../data/whatsapp', () => ({
  ...jest.requireActual('../../data/whatsapp'),
  totalNoLeidos: jest.fn(async () => 0),
}));
type MockSesion = { user: { id: string } } | null;
type MockOyente = (evento: string, sesion: MockSesion) => void;
// Jest lifts this factory above the rest of the module, so it builds what it needs inside itself.
// The listener set is therefore local, and emitir is exported from the mock as the way to reach
// it.
jest.mock('../../data/supabase', () => {
  const oyentes = new Set<MockOyente>();
  return {
    conexionConfigurada: true,
    supabase: {
      auth: {
        // Subscribing sends no event, so a check made right after mounting comes from the
        // navigator itself. Unsubscribing removes the listener, which keeps an unmounted tree from
        // hearing later events.
        onAuthStateChange: (cb: MockOyente) => {
          oyentes.add(cb);
          return { data: { subscription: { unsubscribe: () => oyentes.delete(cb) } } };
        },
      },
      // The change feeds (alert provider, day screens), which these tests never feed.
      channel: () => {
        // Both calls return the channel itself so they can be chained; the callbacks handed to
        // them are dropped.
        const canal = { on: () => canal, subscribe: () => canal };
        return canal;
      },
      removeChannel: async () => 'ok',
    },
    // Like the client: every event but SIGNED_OUT carries the session, by default the test user's.
    emitir: (evento: string, sesion?: MockSesion) =>
      oyentes.forEach((cb) =>
        cb(
          evento,
          sesion !== undefined ? sesion : evento === 'SIGNED_OUT' ? null : { user: { id: 'a1' } },
        ),
      ),
  };
});

/**
 * requireMock returns the same mocked module the app imports, so an answer set on these functions
 * in a test is the one the screens receive.
 */
const { obtenerNegocioActual } = jest.requireMock('../../data/sesion') as {
  obtenerNegocioActual: jest.Mock;
};
const { obtenerNegocio } = jest.requireMock('../../data/negocio') as { obtenerNegocio: jest.Mock };
const { registrarNotificacionesPush } = jest.requireMock('../../alerts/push') as {
  registrarNotificacionesPush: jest.Mock;
};
const { totalNoLeidos } = jest.requireMock('../../data/whatsapp') as { totalNoLeidos: jest.Mock };
const { emitir } = jest.requireMock('../../data/supabase') as {
  emitir: (evento: string, sesion?: { user: { id: string } } | null) => void;
};

/**
 * The sum of the splash's timed stages, 650 + 350 + 750 + 350. Tests that want it gone add 600 ms,
 * since the logo's spring can stretch the first stage.
 */
const SPLASH_MS = 2100;
const LEMA = 'Gestión para tu salón, barbería o spa';
const SIN_NEGOCIO =
  'Tu cuenta inició sesión correctamente, pero todavía no está vinculada a ningún negocio de Taluma.';

/**
 * The id 'n1' comes back in the badge tests as the argument of totalNoLeidos.
 */
const NEGOCIO: Negocio = {
  id: 'n1',
  nombre: 'Salón Lila',
  direccion: '',
  telefono: '',
  plan: 'STANDARD',
};

/**
 * The id is built from the role, 'ADMIN' giving 'u-ADMIN', which the push test expects. The authId
 * equals the user id that emitir sends by default, so its events belong to the user already signed
 * in.
 */
function usuario(rol: string): Profesional {
  return {
    id: `u-${rol}`,
    authId: 'a1',
    nombre: 'Ana Pérez',
    correo: 'ana@lila.ec',
    rol,
    especialidad: '',
    color: '#8b5cf6',
    activo: true,
    telefono: '',
  } as Profesional;
}

type Abierta<T> = { promesa: Promise<T>; resolver: (v: T) => void; rechazar: (e: unknown) => void };
/**
 * A promise settled from outside, for holding a check or a count open while the test looks at the
 * screen. The executor runs synchronously, so both functions are set by the time the object is
 * returned.
 */
function abierta<T>(): Abierta<T> {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

/**
 * The shape obtenerNegocioActual resolves with: the id of the business and the user, not the
 * business itself.
 */
function sesionDe(rol: string) {
  return { negocioId: NEGOCIO.id, miUsuario: usuario(rol) };
}

// Frame by frame, so the splash's spring advances as on a device.
function avanzar(ms: number) {
  // Each step has its own act, so React renders between frames. The last step is cut to fit: 600
  // ms is 37 steps of 16 and one of 8.
  for (let t = 0; t < ms; t += 16) act(() => jest.advanceTimersByTime(Math.min(16, ms - t)));
}

/**
 * Lets promises that have already settled reach their handlers, and the resulting renders finish,
 * without moving the fake clock.
 */
async function soltar() {
  await act(async () => {
    await Promise.resolve();
  });
}

const indicador = () => screen.queryByTestId('indicador-sesion');
// The tab bar's buttons are the elements that say whether they are selected.
type Nodo = { type: unknown; props: Record<string, any> };
/**
 * Only host elements, whose type is a string, are counted: the components around them can carry
 * the same props and would list a tab twice. The order is that of the tree, so it can be compared
 * with the tabs as shown.
 */
const tabs = (): string[] =>
  screen.root
    ? screen.root
        .findAll(
          (n: Nodo) =>
            typeof n.type === 'string' && n.props.accessibilityState?.selected !== undefined,
        )
        .map((n: Nodo) => n.props.accessibilityLabel as string)
    : [];

// The text drawn inside the WhatsApp tab's button besides its label: the badge, or null.
function insignia(): string | null {
  // The label may have a count in front, as in "7 WhatsApp", so the pattern accepts it with or
  // without. find throws unless exactly one element matches, so a missing or doubled tab fails the
  // test instead of passing as "no badge".
  const boton = screen.root?.find(
    (n: Nodo) =>
      typeof n.type === 'string' &&
      n.props.accessibilityState?.selected !== undefined &&
      /^(\S+ )?WhatsApp( nuevos)?$/.test(String(n.props.accessibilityLabel)),
  );
  // The badge's trailing space only keeps its count a word apart from the label.
  const textos = (boton?.findAll((n: Nodo) => n.type === 'Text') ?? [])
    .map((n: Nodo) => n.props.children)
    .filter((t: unknown) => typeof t === 'string' || typeof t === 'number')
    .map((t: unknown) => String(t).trim())
    .filter((t: string) => t !== 'WhatsApp');
  // Several texts are joined with a bar, so an unexpected extra one makes the comparison fail
  // rather than go unnoticed.
  return textos.length > 0 ? textos.join('|') : null;
}

// The splash is driven from JS frames (as in a browser) so the fake clock moves it; only the
// splash reads the platform at its start, the screens after it see the phone's.
function montar() {
  // Replaced only around the render: the splash's effect reads the platform while render runs, and
  // the restore below follows directly.
  const plataforma = jest.replaceProperty(Platform, 'OS', 'web');
  // The query client is shared by the whole module, so counts cached by an earlier test would
  // otherwise show up in this one.
  clienteConsultas.clear();
  render(
    <ProveedorConsultas>
      <RootNavigator />
    </ProveedorConsultas>,
  );
  plataforma.restore();
}

// The fake clock has to be in place before anything mounts, or the splash would start on real
// timers. The defaults describe a business that loads and no unread messages; a test overrides
// just what it is about.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  obtenerNegocio.mockResolvedValue(NEGOCIO);
  totalNoLeidos.mockResolvedValue(0);
  // Keeps the expected warnings out of the output and lets the tests assert on them.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Gives the real clock and console.warn back, so neither carries over to the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RootNavigator: splash, check and what follows', () => {
  it('plays the whole splash even when the check ends at once, then the first tab without the indicator', async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    await soltar();
    // No auth event has been sent yet, so this one call is the check started by mounting.
    expect(obtenerNegocioActual).toHaveBeenCalledTimes(1);

    // At 1900 ms the final fade, which begins at 1750 at the earliest, is still running, so the
    // tagline has to be in the tree.
    avanzar(SPLASH_MS - 200);
    expect(screen.getByText(LEMA)).toBeTruthy();
    expect(indicador()).toBeNull();
    // Already mounted under the splash, so its reads run while the splash plays.
    expect(tabs()).toEqual(['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más']);

    const vistos: string[] = [];
    // Goes frame by frame to catch an indicator that shows for a single frame. The 1500 ms limit
    // ends the loop if the splash never leaves, and the assertion after it then fails.
    for (let t = 0; t < 1500 && screen.queryByText(LEMA); t += 16) {
      avanzar(16);
      if (indicador()) vistos.push('indicador');
    }
    await soltar();
    expect(vistos).toEqual([]);
    expect(screen.queryByText(LEMA)).toBeNull();
    expect(tabs()).toEqual(['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más']);
    expect(navegacion.getCurrentRoute()?.name).toBe('Inicio');
    expect(registrarNotificacionesPush).toHaveBeenCalledWith('u-ADMIN');
  });

  // The check stays open past the splash, so neither the tabs nor the login may appear; resolving
  // it must be enough to replace the indicator.
  it('shows the indicator after the splash while a slow check runs, then its result', async () => {
    const chequeo = abierta<ReturnType<typeof sesionDe>>();
    obtenerNegocioActual.mockReturnValue(chequeo.promesa);
    montar();
    avanzar(SPLASH_MS + 600);
    expect(screen.queryByText(LEMA)).toBeNull();
    expect(indicador()).toBeTruthy();
    expect(screen.queryByLabelText('Ingresar')).toBeNull();

    await act(async () => chequeo.resolver(sesionDe('PROFESIONAL')));
    expect(indicador()).toBeNull();
    expect(tabs()).toEqual(['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil']);
  });

  // 'OTRO' stands for any role the app does not know: it gets the same five tabs as reception, and
  // only 'PROFESIONAL' gets the other four.
  it.each([
    ['RECEPCION', ['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más']],
    ['OTRO', ['Inicio', 'Agenda', 'WhatsApp', 'Clientes', 'Más']],
    ['PROFESIONAL', ['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil']],
  ])('role %s gets its tab set', async (rol, esperadas) => {
    obtenerNegocioActual.mockResolvedValue(sesionDe(rol));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    expect(tabs()).toEqual(esperadas);
  });
});

describe('RootNavigator: signed out', () => {
  // The notice has to outlast a move between the two signed-out screens, so it is looked for again
  // after going to the registration, and closing it must leave that screen open.
  it('shows the no-business notice over Login and Registro until its button closes it', async () => {
    obtenerNegocioActual.mockRejectedValue(new SinNegocioError(SIN_NEGOCIO));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    // An alert region that holds its own button (not one accessible block).
    expect(screen.getByText(SIN_NEGOCIO)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    avanzar(600);
    expect(screen.getByLabelText('Crear cuenta')).toBeTruthy();
    expect(screen.getByText(SIN_NEGOCIO)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Entendido'));
    expect(screen.queryByText(SIN_NEGOCIO)).toBeNull();
    expect(screen.getByLabelText('Crear cuenta')).toBeTruthy();
    expect(console.warn).not.toHaveBeenCalledWith('Error verificando sesión:', expect.anything());
  });

  // The last column tells whether the failure is logged: having no session is an ordinary state,
  // while a read that failed deserves a warning. Neither puts a notice over the login.
  it.each([
    ['no session', new SesionInvalidaError('No hay una sesión activa.'), false],
    ['a failed read', new Error('No se pudo verificar tu negocio: fallo'), true],
  ])('%s: login without a notice', async (_caso, error, avisaAlLog) => {
    obtenerNegocioActual.mockRejectedValue(error);
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(error.message)).toBeNull();
    if (avisaAlLog) expect(console.warn).toHaveBeenCalledWith('Error verificando sesión:', error);
    else expect(console.warn).not.toHaveBeenCalledWith('Error verificando sesión:', error);
  });

  // The check needs both reads. The first succeeds here and the second fails, and the push
  // registration must not have started in between.
  it('a failing business read also ends signed out, without a notice', async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    obtenerNegocio.mockRejectedValue(new Error('sin red'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(registrarNotificacionesPush).not.toHaveBeenCalled();
  });
});

describe('RootNavigator: checks on auth changes', () => {
  // The first check ends without a business, so no user is signed in when SIGNED_IN arrives and it
  // runs in full, with the indicator. The three calls at the end are the mount, SIGNED_IN and
  // SIGNED_OUT.
  it('checks again on every auth change and clears the notice when it starts', async () => {
    obtenerNegocioActual.mockRejectedValueOnce(new SinNegocioError(SIN_NEGOCIO));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    expect(screen.getByText(SIN_NEGOCIO)).toBeTruthy();

    const segundo = abierta<ReturnType<typeof sesionDe>>();
    obtenerNegocioActual.mockReturnValueOnce(segundo.promesa);
    act(() => emitir('SIGNED_IN'));
    expect(indicador()).toBeTruthy();
    expect(screen.queryByText(SIN_NEGOCIO)).toBeNull();
    await act(async () => segundo.resolver(sesionDe('ADMIN')));
    expect(tabs()).toContain('Más');

    obtenerNegocioActual.mockRejectedValueOnce(
      new SesionInvalidaError('No hay una sesión activa.'),
    );
    await act(async () => emitir('SIGNED_OUT'));
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    expect(obtenerNegocioActual).toHaveBeenCalledTimes(3);
  });

  // The mount takes the first promise and TOKEN_REFRESHED the second, and they settle in reverse
  // order. The older one then rejects with an error that would normally sign out and show a
  // notice, so unchanged tabs prove it was ignored.
  it('lets only the most recently started check apply its result', async () => {
    const viejo = abierta<ReturnType<typeof sesionDe>>();
    const nuevo = abierta<ReturnType<typeof sesionDe>>();
    obtenerNegocioActual.mockReturnValueOnce(viejo.promesa).mockReturnValueOnce(nuevo.promesa);
    montar();
    act(() => emitir('TOKEN_REFRESHED'));
    avanzar(SPLASH_MS + 600);

    await act(async () => nuevo.resolver(sesionDe('PROFESIONAL')));
    expect(tabs()).toEqual(['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil']);
    await act(async () => viejo.rechazar(new SinNegocioError(SIN_NEGOCIO)));
    expect(screen.queryByText(SIN_NEGOCIO)).toBeNull();
    expect(tabs()).toEqual(['Mi día', 'Mi agenda', 'Mis ventas', 'Perfil']);
  });
});

describe('RootNavigator: auth changes of the user already signed in', () => {
  // A stack screen is opened first because a navigation started afresh would be back on the first
  // tab. The second check is held open to prove that no indicator shows during it, not just after
  // it.
  it.each(['TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_IN'])(
    '%s checks quietly: the open screen stays and no indicator shows',
    async (evento) => {
      obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
      montar();
      avanzar(SPLASH_MS + 600);
      await soltar();
      act(() => navegarA('Servicios'));
      avanzar(600);
      expect(navegacion.getCurrentRoute()?.name).toBe('Servicios');

      const chequeo = abierta<ReturnType<typeof sesionDe>>();
      obtenerNegocioActual.mockReturnValueOnce(chequeo.promesa);
      act(() => emitir(evento));
      expect(indicador()).toBeNull();
      await act(async () => chequeo.resolver(sesionDe('ADMIN')));
      expect(obtenerNegocioActual).toHaveBeenCalledTimes(2);
      expect(navegacion.getCurrentRoute()?.name).toBe('Servicios');
    },
  );

  // The session's id 'otra' differs from the 'a1' signed in, which is what makes this check a full
  // one. Landing on "Mi día" shows that "Servicios" did not survive the change of user.
  it("another user's SIGNED_IN checks in full, starting the navigation afresh", async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    act(() => navegarA('Servicios'));
    avanzar(600);

    const chequeo = abierta<ReturnType<typeof sesionDe>>();
    obtenerNegocioActual.mockReturnValueOnce(chequeo.promesa);
    act(() => emitir('SIGNED_IN', { user: { id: 'otra' } }));
    expect(indicador()).toBeTruthy();
    await act(async () => chequeo.resolver(sesionDe('PROFESIONAL')));
    expect(navegacion.getCurrentRoute()?.name).toBe('Mi día');
  });

  // A plain error says nothing about the user's access, so the open screen stays; compare the next
  // test, where the error does.
  it('a quiet check that cannot read keeps the screens and only logs the failure', async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    act(() => navegarA('Servicios'));
    avanzar(600);

    const fallo = new Error('No se pudo verificar tu negocio: sin red');
    obtenerNegocioActual.mockRejectedValueOnce(fallo);
    await act(async () => emitir('TOKEN_REFRESHED'));
    await soltar();
    expect(console.warn).toHaveBeenCalledWith('Error verificando sesión:', fallo);
    expect(navegacion.getCurrentRoute()?.name).toBe('Servicios');
  });

  // Even a quiet check must act on SinNegocioError: the tabs give way to the login, and the
  // error's own message becomes the notice.
  it('a quiet check that finds the access switched off ends signed out with the notice', async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    const desactivada =
      'Tu acceso a Taluma está desactivado. Contacta al administrador de tu negocio.';
    obtenerNegocioActual.mockRejectedValueOnce(new SinNegocioError(desactivada));
    await act(async () => emitir('TOKEN_REFRESHED'));
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    expect(screen.getByText(desactivada)).toBeTruthy();
  });
});

describe('the alert bridge', () => {
  // The call is dropped, not kept for later: once the check ends, the route is "Inicio" and not
  // the chat asked for before.
  it('does nothing while the navigation is not shown', async () => {
    const chequeo = abierta<ReturnType<typeof sesionDe>>();
    obtenerNegocioActual.mockReturnValue(chequeo.promesa);
    montar();
    avanzar(SPLASH_MS + 600);
    expect(indicador()).toBeTruthy();
    expect(() => navegarA('Chat', { chatId: 'c1' })).not.toThrow();
    await act(async () => chequeo.resolver(sesionDe('ADMIN')));
    expect(navegacion.getCurrentRoute()?.name).toBe('Inicio');
  });

  // "Chat" belongs to the stack and "Agenda" to the tab set inside it. The root's routes are
  // compared at the end because the current route alone would not show a chat left in the stack.
  it('opens stack screens directly and tabs through the tab set, handing over the parameters', async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();

    act(() => navegarA('Chat', { chatId: 'c1' }));
    avanzar(600);
    expect(navegacion.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { chatId: 'c1' } });

    act(() => navegarA('Agenda', { fecha: '2026-03-14' }));
    avanzar(600);
    expect(navegacion.getCurrentRoute()).toMatchObject({
      name: 'Agenda',
      params: { fecha: '2026-03-14' },
    });
    // The chat was closed on the way back to the tabs.
    expect(navegacion.getRootState()?.routes.map((r) => r.name)).toEqual(['Tabs']);
  });

  it("reaches the staff member's agenda tab the same way", async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('PROFESIONAL'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    act(() => navegarA('Mi agenda', { fecha: '2026-03-15' }));
    avanzar(600);
    expect(navegacion.getCurrentRoute()).toMatchObject({
      name: 'Mi agenda',
      params: { fecha: '2026-03-15' },
    });
  });
});

describe('the unread badge of the WhatsApp tab', () => {
  // The query layer hands answers to the screen on a timer of its own.
  const pasar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Ends with 1 ms of clock time, after which the first count has reached the tab; without it
  // insignia would still read null.
  async function conAdmin() {
    obtenerNegocioActual.mockResolvedValue(sesionDe('ADMIN'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    await pasar(1);
  }

  // 99 is the highest count written out, and anything above shows as "99+".
  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%i unread show "%s"', async (n, texto) => {
    totalNoLeidos.mockResolvedValue(n);
    await conAdmin();
    expect(insignia()).toBe(texto);
  });

  // Calls are compared with the number made so far, so the test does not depend on how many the
  // start needs. The badge goes from 7, through a failed read that keeps 7, to none at 0.
  it('asks every 15 s, drops the badge at 0, keeps the count on a raised failure', async () => {
    totalNoLeidos.mockResolvedValue(7);
    await conAdmin();
    const llamadas = totalNoLeidos.mock.calls.length;
    expect(totalNoLeidos).toHaveBeenLastCalledWith('n1');
    expect(insignia()).toBe('7');

    totalNoLeidos.mockRejectedValueOnce(new Error('sin red'));
    await pasar(15000);
    expect(totalNoLeidos.mock.calls.length).toBe(llamadas + 1);
    expect(insignia()).toBe('7');

    totalNoLeidos.mockResolvedValue(0);
    await pasar(15000);
    expect(insignia()).toBeNull();
  });

  // The first count answers 0 and the second is left open while the user signs out. The 60 s that
  // follow would hold four more rounds at 15 s each, so a total still at 2 shows the polling has
  // stopped.
  it('stops asking when the tab set goes away and drops a late answer', async () => {
    const tarde = abierta<number>();
    totalNoLeidos.mockResolvedValueOnce(0).mockReturnValueOnce(tarde.promesa);
    await conAdmin();
    await pasar(15000);
    expect(totalNoLeidos).toHaveBeenCalledTimes(2);

    obtenerNegocioActual.mockRejectedValue(new SesionInvalidaError('No hay una sesión activa.'));
    await act(async () => emitir('SIGNED_OUT'));
    await soltar();
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
    await act(async () => tarde.resolver(42));
    await act(async () => jest.advanceTimersByTime(60000));
    expect(totalNoLeidos).toHaveBeenCalledTimes(2);
  });

  // The first count for 'n2' is held open, and meanwhile the 7 of 'n1' must not be shown as its
  // own. The business read still returns 'n1' here, so the id passed to totalNoLeidos comes from
  // the session check.
  it('starts over from no badge when the business changes', async () => {
    totalNoLeidos.mockResolvedValue(7);
    await conAdmin();
    expect(insignia()).toBe('7');

    const otro = abierta<number>();
    totalNoLeidos.mockReturnValueOnce(otro.promesa);
    obtenerNegocioActual.mockResolvedValue({ ...sesionDe('ADMIN'), negocioId: 'n2' });
    await act(async () => emitir('TOKEN_REFRESHED'));
    await soltar();
    expect(totalNoLeidos).toHaveBeenLastCalledWith('n2');
    expect(insignia()).toBeNull();
    await act(async () => otro.resolver(3));
    await pasar(1);
    expect(insignia()).toBe('3');
  });

  // 30 s covers two polling rounds, so zero calls rules out a delayed first question as well as
  // one at the start.
  it("is never asked for by the staff member's tabs", async () => {
    obtenerNegocioActual.mockResolvedValue(sesionDe('PROFESIONAL'));
    montar();
    avanzar(SPLASH_MS + 600);
    await soltar();
    await act(async () => jest.advanceTimersByTime(30000));
    expect(totalNoLeidos).not.toHaveBeenCalled();
  });
});
