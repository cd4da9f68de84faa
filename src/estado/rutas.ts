import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type {
  CompositeScreenProps,
  LinkingOptions,
  NavigatorScreenParams,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Parameters shared by the agenda tabs when opened on a given day (YYYY-MM-DD). */
export type ParamsAgenda = { fecha?: string } | undefined;

/** The sign-in stack, shown while nobody is signed in. */
export type RutasSesion = {
  /** `creada`: just registered, the screen says the account is ready. */
  Login: { creada?: boolean } | undefined;
  Registro: undefined;
};

/** Tabs of every role except "PROFESIONAL". */
export type RutasTabsAdmin = {
  Inicio: undefined;
  Agenda: ParamsAgenda;
  /** On a wide window, the chat open beside the inbox. */
  WhatsApp: { chatId?: string } | undefined;
  Clientes: undefined;
  Más: undefined;
};

/** Tabs of the role "PROFESIONAL". */
export type RutasTabsProfesional = {
  'Mi día': undefined;
  'Mi agenda': ParamsAgenda;
  'Mis ventas': undefined;
  Perfil: undefined;
};

export type RutaTab = keyof RutasTabsAdmin | keyof RutasTabsProfesional;

/** Names of the routes that live inside the tab sets, in their order. */
export const RUTAS_TABS: readonly RutaTab[] = [
  'Inicio',
  'Agenda',
  'WhatsApp',
  'Clientes',
  'Más',
  'Mi día',
  'Mi agenda',
  'Mis ventas',
  'Perfil',
];

export function esRutaTab(ruta: string): ruta is RutaTab {
  return (RUTAS_TABS as readonly string[]).includes(ruta);
}

/** The stack of the signed-in app. "Tabs" holds whichever tab set the role gets. */
export type PantallasAppParams = {
  Tabs:
    NavigatorScreenParams<RutasTabsAdmin> | NavigatorScreenParams<RutasTabsProfesional> | undefined;
  Chat: { chatId: string };
  NuevaCita:
    | {
        fecha?: string;
        clienteId?: string;
        waChatId?: string;
        profesionalId?: string;
        hora?: string;
      }
    | undefined;
  Cliente: { clienteId: string };
  Servicios: undefined;
  Equipo: undefined;
  Cobros: undefined;
  Reportes: undefined;
  Asistente: undefined;
  Respuestas: undefined;
  Conexion: undefined;
  Avisos: undefined;
  Notificaciones: undefined;
  PerfilAdmin: undefined;
};

/** The stack screens each role may open; any other address of the stack leads to its first tab. */
const PANTALLAS_DEL_ROL: Readonly<Record<string, readonly (keyof PantallasAppParams)[]>> = {
  RECEPCION: [
    'Tabs',
    'Chat',
    'NuevaCita',
    'Cliente',
    'Servicios',
    'Equipo',
    'Cobros',
    'Reportes',
    'Respuestas',
    'Conexion',
    'Avisos',
    'Notificaciones',
    'PerfilAdmin',
  ],
  // Her own clients' files, read-only, from her appointments.
  PROFESIONAL: ['Tabs', 'Cliente', 'Avisos', 'Notificaciones'],
};

/**
 * Whether the role's stack has this screen; the owner's has them all. Any other role has the
 * owner's tabs without the owner's rights, as reception.
 */
export function pantallaDelRol(rol: string, ruta: keyof PantallasAppParams): boolean {
  if (rol === 'ADMIN') return true;
  return (PANTALLAS_DEL_ROL[rol] ?? PANTALLAS_DEL_ROL.RECEPCION ?? []).includes(ruta);
}

/** Everything the root navigation can be asked to show (one of the two stacks is mounted at a time). */
export type RutasRaiz = RutasSesion & PantallasAppParams;

/** A route the alert bridge may be asked for: a stack screen or a tab. */
export type RutaNavegable = Exclude<keyof PantallasAppParams, 'Tabs'> | RutaTab;

export type PropsSesion<R extends keyof RutasSesion> = NativeStackScreenProps<RutasSesion, R>;

export type PropsPantalla<R extends keyof PantallasAppParams> = NativeStackScreenProps<
  PantallasAppParams,
  R
>;

export type PropsTabAdmin<R extends keyof RutasTabsAdmin> = CompositeScreenProps<
  BottomTabScreenProps<RutasTabsAdmin, R>,
  NativeStackScreenProps<PantallasAppParams>
>;

export type PropsTabProfesional<R extends keyof RutasTabsProfesional> = CompositeScreenProps<
  BottomTabScreenProps<RutasTabsProfesional, R>,
  NativeStackScreenProps<PantallasAppParams>
>;

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() without a type argument check route names too.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RutasRaiz {}
  }
}

/** What a screen is called where its route name is no word to show (the browser's tab title). */
export const TITULOS_RUTA: Readonly<Partial<Record<keyof RutasRaiz | RutaTab, string>>> = {
  NuevaCita: 'Nueva cita',
  Respuestas: 'Respuestas rápidas',
  Conexion: 'Conexión',
  PerfilAdmin: 'Mi perfil',
  Asistente: 'Asistente',
};

export function tituloDeRuta(ruta: string): string {
  return TITULOS_RUTA[ruta as keyof typeof TITULOS_RUTA] ?? ruta;
}

/**
 * Each screen's own address in the browser, so the browser's back closes a stack screen and
 * a reload stays where it was. Used by the web build only.
 */
export const DIRECCIONES: LinkingOptions<RutasRaiz> = {
  prefixes: [],
  config: {
    // A stack screen opened from its address still has the tabs under it to go back to.
    initialRouteName: 'Tabs',
    screens: {
      Login: 'ingresar',
      Registro: 'registro',
      Tabs: {
        screens: {
          Inicio: 'inicio',
          Agenda: 'agenda',
          WhatsApp: 'whatsapp',
          Clientes: 'clientes',
          Más: 'mas',
          'Mi día': 'mi-dia',
          'Mi agenda': 'mi-agenda',
          'Mis ventas': 'mis-ventas',
          Perfil: 'perfil',
        },
      },
      Chat: 'chat/:chatId',
      NuevaCita: 'nueva-cita',
      Cliente: 'cliente/:clienteId',
      Servicios: 'servicios',
      Equipo: 'equipo',
      Cobros: 'cobros',
      Reportes: 'reportes',
      Asistente: 'asistente',
      Respuestas: 'respuestas',
      Conexion: 'conexion',
      Avisos: 'avisos',
      Notificaciones: 'notificaciones',
      PerfilAdmin: 'mi-perfil',
    },
  },
};
