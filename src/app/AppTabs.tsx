import Ionicons from '@expo/vector-icons/Ionicons';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { type ComponentProps, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClientesScreen } from '../admin/ClientesScreen';
import { AgendaScreen } from '../appointments/AgendaScreen';
import { InicioScreen } from '../appointments/InicioScreen';
import { MiDiaScreen } from '../appointments/MiDiaScreen';
import { MisVentasScreen } from '../appointments/MisVentasScreen';
import { LimiteError, colors } from '../ui';
import { useTotalNoLeidos } from '../data/consultas/whatsapp';
import { WhatsAppScreen } from '../whatsapp/WhatsAppScreen';
import { MasScreen } from './MasScreen';
import { useNegocio } from '../estado/NegocioContext';
import { PerfilScreen } from './PerfilScreen';
import type { RutaTab, RutasTabsAdmin, RutasTabsProfesional } from '../estado/rutas';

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

/** A tab that fails to draw says so on its own; the tab bar stays. */
const conLimite = ({ children }: { children: ReactNode }) => <LimiteError>{children}</LimiteError>;

/** Badge text of the WhatsApp tab: none at 0, the count up to 99, then "99+". */
export function textoInsignia(noLeidos: number): string | undefined {
  if (noLeidos > 99) return '99+';
  if (noLeidos >= 1) return String(noLeidos);
  return undefined;
}

// A little taller than the platform's bar, so bold labels keep their descenders.
const ALTO_BARRA = 56;

function useEstiloBarra(): BottomTabNavigationOptions['tabBarStyle'] {
  const { bottom } = useSafeAreaInsets();
  return { height: ALTO_BARRA + bottom };
}

function opcionesTab(ruta: RutaTab): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.purpleDark,
    tabBarInactiveTintColor: colors.muted,
    // Five labels share 360 points; drawn a hair tighter, "WhatsApp" keeps its last letters.
    tabBarLabelStyle: { fontSize: 11, fontWeight: '700', letterSpacing: -0.25 },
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
  const tabBarStyle = useEstiloBarra();
  return (
    <TabAdmin.Navigator screenOptions={{ tabBarStyle }} screenLayout={conLimite}>
      <TabAdmin.Screen name="Inicio" component={InicioScreen} options={opcionesTab('Inicio')} />
      <TabAdmin.Screen name="Agenda" component={AgendaScreen} options={opcionesTab('Agenda')} />
      <TabAdmin.Screen
        name="WhatsApp"
        component={WhatsAppScreen}
        options={{
          ...opcionesTab('WhatsApp'),
          // The badge comes first in the page: its trailing space keeps the count a word.
          tabBarBadge: insignia ? `${insignia} ` : undefined,
          tabBarAccessibilityLabel: insignia ? `${insignia} WhatsApp nuevos` : 'WhatsApp',
          // Wide enough for "99+": the badge's text is otherwise cut at the icon's width.
          tabBarBadgeStyle: {
            backgroundColor: colors.red,
            color: '#fff',
            maxWidth: 44,
            paddingHorizontal: 3,
            fontSize: 11,
          },
        }}
      />
      <TabAdmin.Screen
        name="Clientes"
        component={ClientesScreen}
        options={opcionesTab('Clientes')}
      />
      <TabAdmin.Screen name="Más" component={MasScreen} options={opcionesTab('Más')} />
    </TabAdmin.Navigator>
  );
}

function TabsProfesional() {
  const tabBarStyle = useEstiloBarra();
  return (
    <TabProfesional.Navigator screenOptions={{ tabBarStyle }} screenLayout={conLimite}>
      <TabProfesional.Screen
        name="Mi día"
        component={MiDiaScreen}
        options={opcionesTab('Mi día')}
      />
      <TabProfesional.Screen
        name="Mi agenda"
        component={AgendaScreen}
        options={opcionesTab('Mi agenda')}
      />
      <TabProfesional.Screen
        name="Mis ventas"
        component={MisVentasScreen}
        options={opcionesTab('Mis ventas')}
      />
      <TabProfesional.Screen
        name="Perfil"
        component={PerfilScreen}
        options={opcionesTab('Perfil')}
      />
    </TabProfesional.Navigator>
  );
}

/** The tab set of the signed-in user's role. */
export function AppTabs() {
  const { miUsuario } = useNegocio();
  return miUsuario.role === 'PROFESIONAL' ? <TabsProfesional /> : <TabsAdmin />;
}
