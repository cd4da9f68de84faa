import Ionicons from '@expo/vector-icons/Ionicons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { type ComponentProps, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adelantarListaClientes } from '../data/consultas/admin';
import { useTotalNoLeidos } from '../data/consultas/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { RutaTab, RutasTabsAdmin, RutasTabsProfesional } from '../estado/rutas';
import { LimiteError, colors, fontSizes, fontWeights } from '../ui';
import { ContenidoLegible, useAmplio } from '../ui/Ancho';

import { RailNavegacion } from './RailNavegacion';

/*
 * A tab's screen is evaluated the first time its tab is shown, not at start: the sign-in
 * screen of a cold start waits for none of them, and a signed-in start for the first tab's.
 */
type Pantallas = typeof import('../admin/ClientesScreen') &
  typeof import('../appointments/InicioScreen') &
  typeof import('../appointments/MiDiaScreen') &
  typeof import('../appointments/AgendaScreen') &
  typeof import('../appointments/MisVentasScreen') &
  typeof import('../whatsapp/WhatsAppPaneles') &
  typeof import('./MasScreen') &
  typeof import('./PerfilScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
const inicio = () => (require('../appointments/InicioScreen') as Pantallas).InicioScreen;
const miDia = () => (require('../appointments/MiDiaScreen') as Pantallas).MiDiaScreen;
const agenda = () => (require('../appointments/AgendaScreen') as Pantallas).AgendaScreen;
const whatsapp = () => (require('../whatsapp/WhatsAppPaneles') as Pantallas).WhatsAppPaneles;
const clientes = () => (require('../admin/ClientesScreen') as Pantallas).ClientesScreen;
const mas = () => (require('./MasScreen') as Pantallas).MasScreen;
const misVentas = () => (require('../appointments/MisVentasScreen') as Pantallas).MisVentasScreen;
const perfil = () => (require('./PerfilScreen') as Pantallas).PerfilScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

const TabAdmin = createBottomTabNavigator<RutasTabsAdmin>();
const TabProfesional = createBottomTabNavigator<RutasTabsProfesional>();

type Icono = ComponentProps<typeof Ionicons>['name'];

const ICONOS: Record<RutaTab, Icono> = {
  Inicio: 'home-outline',
  Agenda: 'calendar-outline',
  WhatsApp: 'chatbubble-ellipses-outline',
  Clientes: 'people-outline',
  Más: 'menu-outline',
  'Mi día': 'sunny-outline',
  'Mi agenda': 'calendar-outline',
  'Mis ventas': 'logo-usd',
  Perfil: 'person-outline',
};

// These use the whole width of a wide window themselves (the grid, the two panes).
const A_TODO_EL_ANCHO: readonly string[] = ['Agenda', 'WhatsApp'];

/** A tab that fails to draw says so on its own; the tab bar stays. */
const conLimite = ({
  children,
  route,
}: {
  children: ReactNode;
  route: RouteProp<ParamListBase>;
}) => (
  <LimiteError>
    <ContenidoLegible activo={!A_TODO_EL_ANCHO.includes(route.name)}>{children}</ContenidoLegible>
  </LimiteError>
);

/** The bar at the bottom on a phone, the rail at the side on a wide window. */
const barra = (props: BottomTabBarProps) => {
  const ruta = props.state.routes[props.state.index];
  const opciones = ruta ? props.descriptors[ruta.key]?.options : undefined;
  return opciones?.tabBarPosition === 'left' ? (
    <RailNavegacion {...props} />
  ) : (
    <BottomTabBar {...props} />
  );
};

/** Badge text of the WhatsApp tab: none at 0, the count up to 99, then "99+". */
export function textoInsignia(noLeidos: number): string | undefined {
  if (noLeidos > 99) return '99+';
  if (noLeidos >= 1) return String(noLeidos);
  return undefined;
}

// A little taller than the platform's bar, so bold labels keep their descenders.
const ALTO_BARRA = 56;

/** Options every tab shares, which follow the window's width as it is resized. */
function useOpcionesBarra(): BottomTabNavigationOptions {
  const { bottom } = useSafeAreaInsets();
  const amplio = useAmplio();
  return amplio
    ? { tabBarPosition: 'left' }
    : { tabBarPosition: 'bottom', tabBarStyle: { height: ALTO_BARRA + bottom } };
}

function opcionesTab(ruta: RutaTab): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.purpleDark,
    tabBarInactiveTintColor: colors.muted,
    // Five labels share 360 points; drawn a hair tighter, "WhatsApp" keeps its last letters.
    tabBarLabelStyle: {
      fontSize: fontSizes.xs,
      fontWeight: fontWeights.bold,
      letterSpacing: -0.25,
    },
    tabBarAccessibilityLabel: ruta,
    tabBarIcon: ({ color, size }) => <Ionicons name={ICONOS[ruta]} size={size} color={color} />,
  };
}

/**
 * Unread WhatsApp messages, asked at once and every 15 s while the tabs are in view (a stack
 * screen over them stops it); a failed ask keeps the last count, another business starts at 0.
 */
function useNoLeidos(negocioId: string): number {
  return useTotalNoLeidos(negocioId).data ?? 0;
}

function TabsAdmin() {
  const { negocioId } = useNegocio();
  const insignia = textoInsignia(useNoLeidos(negocioId));
  const opciones = useOpcionesBarra();
  return (
    <TabAdmin.Navigator screenOptions={opciones} screenLayout={conLimite} tabBar={barra}>
      <TabAdmin.Screen name="Inicio" getComponent={inicio} options={opcionesTab('Inicio')} />
      <TabAdmin.Screen name="Agenda" getComponent={agenda} options={opcionesTab('Agenda')} />
      <TabAdmin.Screen
        name="WhatsApp"
        getComponent={whatsapp}
        options={{
          ...opcionesTab('WhatsApp'),
          // The badge comes first in the page: its trailing space keeps the count a word.
          tabBarBadge: insignia ? `${insignia} ` : undefined,
          tabBarAccessibilityLabel: insignia ? `${insignia} WhatsApp nuevos` : 'WhatsApp',
          // Wide enough for "99+": the badge's text is otherwise cut at the icon's width.
          tabBarBadgeStyle: {
            backgroundColor: colors.red,
            color: colors.onAccent,
            maxWidth: 44,
            paddingHorizontal: 3,
            fontSize: fontSizes.xs,
          },
        }}
      />
      <TabAdmin.Screen
        name="Clientes"
        getComponent={clientes}
        options={opcionesTab('Clientes')}
        listeners={{ tabPress: () => adelantarListaClientes(negocioId) }}
      />
      <TabAdmin.Screen name="Más" getComponent={mas} options={opcionesTab('Más')} />
    </TabAdmin.Navigator>
  );
}

function TabsProfesional() {
  const opciones = useOpcionesBarra();
  return (
    <TabProfesional.Navigator screenOptions={opciones} screenLayout={conLimite} tabBar={barra}>
      <TabProfesional.Screen name="Mi día" getComponent={miDia} options={opcionesTab('Mi día')} />
      <TabProfesional.Screen
        name="Mi agenda"
        getComponent={agenda}
        options={opcionesTab('Mi agenda')}
      />
      <TabProfesional.Screen
        name="Mis ventas"
        getComponent={misVentas}
        options={opcionesTab('Mis ventas')}
      />
      <TabProfesional.Screen name="Perfil" getComponent={perfil} options={opcionesTab('Perfil')} />
    </TabProfesional.Navigator>
  );
}

/** The tab set of the signed-in user's role. */
export function AppTabs() {
  const { miUsuario } = useNegocio();
  return miUsuario.rol === 'PROFESIONAL' ? <TabsProfesional /> : <TabsAdmin />;
}
