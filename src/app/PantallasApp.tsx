import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CobrosScreen } from '../admin/CobrosScreen';
import { EquipoScreen } from '../admin/EquipoScreen';
import { ReportesScreen } from '../admin/ReportesScreen';
import { ServiciosScreen } from '../admin/ServiciosScreen';
import { AvisosScreen } from '../alerts/AvisosScreen';
import { NotificacionesScreen } from '../alerts/NotificacionesScreen';
import { NuevaCitaScreen } from '../appointments/NuevaCitaScreen';
import { AsistenteScreen } from '../whatsapp/AsistenteScreen';
import { ChatScreen } from '../whatsapp/ChatScreen';
import { ConexionScreen } from '../whatsapp/ConexionScreen';
import { RespuestasScreen } from '../whatsapp/RespuestasScreen';
import { AppTabs } from './AppTabs';
import { PerfilScreen } from './PerfilScreen';
import { useNegocio } from '../estado/NegocioContext';
import { pantallaDelRol, type PantallasAppParams } from '../estado/rutas';
import { LimiteError } from '../ui/LimiteError';

const Pila = createNativeStackNavigator<PantallasAppParams>();

// A screen the role may not use is left out of its stack, so its address opens the first tab.
const PANTALLAS: readonly [keyof PantallasAppParams, ComponentType<any>][] = [
  ['Tabs', AppTabs],
  ['Chat', ChatScreen],
  ['NuevaCita', NuevaCitaScreen],
  ['Servicios', ServiciosScreen],
  ['Equipo', EquipoScreen],
  ['Cobros', CobrosScreen],
  ['Reportes', ReportesScreen],
  ['Asistente', AsistenteScreen],
  ['Respuestas', RespuestasScreen],
  ['Conexion', ConexionScreen],
  ['Avisos', AvisosScreen],
  ['Notificaciones', NotificacionesScreen],
  ['PerfilAdmin', PerfilScreen],
];

/** The stack of the signed-in app; the tab set is its first screen. */
export function PantallasApp() {
  const { miUsuario } = useNegocio();
  return (
    <Pila.Navigator
      initialRouteName="Tabs"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      // A screen that fails to draw says so on its own; the rest of the app goes on.
      screenLayout={({ children }) => <LimiteError>{children}</LimiteError>}
    >
      {PANTALLAS.filter(([nombre]) => pantallaDelRol(miUsuario.role, nombre)).map(
        ([nombre, componente]) => (
          <Pila.Screen key={nombre} name={nombre} component={componente} />
        ),
      )}
    </Pila.Navigator>
  );
}
