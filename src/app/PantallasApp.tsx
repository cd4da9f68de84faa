import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { useNegocio } from '../estado/NegocioContext';
import { pantallaDelRol, type PantallasAppParams } from '../estado/rutas';
import { ContenidoLegible } from '../ui/Ancho';
import { LimiteError } from '../ui/LimiteError';

import { AppTabs } from './AppTabs';

/*
 * The screens over the tabs are evaluated the first time each one opens, not at start: the
 * first paint waits only for the tab set.
 */
type Pantallas = typeof import('../whatsapp/ChatScreen') &
  typeof import('../admin/ClienteScreen') &
  typeof import('../appointments/NuevaCitaScreen') &
  typeof import('../admin/ServiciosScreen') &
  typeof import('../admin/EquipoScreen') &
  typeof import('../admin/CobrosScreen') &
  typeof import('../admin/ReportesScreen') &
  typeof import('../whatsapp/AsistenteScreen') &
  typeof import('../whatsapp/RespuestasScreen') &
  typeof import('../whatsapp/ConexionScreen') &
  typeof import('../alerts/AvisosScreen') &
  typeof import('../alerts/NotificacionesScreen') &
  typeof import('./PerfilScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
const chat = () => (require('../whatsapp/ChatScreen') as Pantallas).ChatScreen;
const nuevaCita = () => (require('../appointments/NuevaCitaScreen') as Pantallas).NuevaCitaScreen;
const cliente = () => (require('../admin/ClienteScreen') as Pantallas).ClienteScreen;
const servicios = () => (require('../admin/ServiciosScreen') as Pantallas).ServiciosScreen;
const equipo = () => (require('../admin/EquipoScreen') as Pantallas).EquipoScreen;
const cobros = () => (require('../admin/CobrosScreen') as Pantallas).CobrosScreen;
const reportes = () => (require('../admin/ReportesScreen') as Pantallas).ReportesScreen;
const asistente = () => (require('../whatsapp/AsistenteScreen') as Pantallas).AsistenteScreen;
const respuestas = () => (require('../whatsapp/RespuestasScreen') as Pantallas).RespuestasScreen;
const conexion = () => (require('../whatsapp/ConexionScreen') as Pantallas).ConexionScreen;
const avisos = () => (require('../alerts/AvisosScreen') as Pantallas).AvisosScreen;
const notificaciones = () =>
  (require('../alerts/NotificacionesScreen') as Pantallas).NotificacionesScreen;
const perfil = () => (require('./PerfilScreen') as Pantallas).PerfilScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

const Pila = createNativeStackNavigator<PantallasAppParams>();

// A screen the role may not use is left out of its stack, so its address opens the first tab.
const PANTALLAS: readonly [keyof PantallasAppParams, () => ComponentType<any>][] = [
  ['Tabs', () => AppTabs],
  ['Chat', chat],
  ['NuevaCita', nuevaCita],
  ['Cliente', cliente],
  ['Servicios', servicios],
  ['Equipo', equipo],
  ['Cobros', cobros],
  ['Reportes', reportes],
  ['Asistente', asistente],
  ['Respuestas', respuestas],
  ['Conexion', conexion],
  ['Avisos', avisos],
  ['Notificaciones', notificaciones],
  ['PerfilAdmin', perfil],
];

/** The stack of the signed-in app; the tab set is its first screen. */
export function PantallasApp() {
  const { miUsuario } = useNegocio();
  return (
    <Pila.Navigator
      initialRouteName="Tabs"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      // A screen that fails to draw says so on its own; the rest of the app goes on.
      screenLayout={({ children, route }) => (
        <LimiteError>
          {/* The tab set lays out its own width: the rail, the grid, the two panes. */}
          <ContenidoLegible activo={route.name !== 'Tabs'}>{children}</ContenidoLegible>
        </LimiteError>
      )}
    >
      {PANTALLAS.filter(([nombre]) => pantallaDelRol(miUsuario.rol, nombre)).map(
        ([nombre, pantalla]) =>
          nombre === 'Tabs' ? (
            <Pila.Screen key={nombre} name={nombre} component={AppTabs} />
          ) : (
            <Pila.Screen key={nombre} name={nombre} getComponent={pantalla} />
          ),
      )}
    </Pila.Navigator>
  );
}
