import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ClienteScreen } from '../admin/ClienteScreen';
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
import type { PantallasAppParams } from '../estado/rutas';
import { LimiteError } from '../ui/LimiteError';
import { ContenidoLegible } from '../ui/Ancho';

const Pila = createNativeStackNavigator<PantallasAppParams>();

/** The stack of the signed-in app; the tab set is its first screen. */
export function PantallasApp() {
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
      <Pila.Screen name="Tabs" component={AppTabs} />
      <Pila.Screen name="Chat" component={ChatScreen} />
      <Pila.Screen name="NuevaCita" component={NuevaCitaScreen} />
      <Pila.Screen name="Cliente" component={ClienteScreen} />
      <Pila.Screen name="Servicios" component={ServiciosScreen} />
      <Pila.Screen name="Equipo" component={EquipoScreen} />
      <Pila.Screen name="Cobros" component={CobrosScreen} />
      <Pila.Screen name="Reportes" component={ReportesScreen} />
      <Pila.Screen name="Asistente" component={AsistenteScreen} />
      <Pila.Screen name="Respuestas" component={RespuestasScreen} />
      <Pila.Screen name="Conexion" component={ConexionScreen} />
      <Pila.Screen name="Avisos" component={AvisosScreen} />
      <Pila.Screen name="Notificaciones" component={NotificacionesScreen} />
      <Pila.Screen name="PerfilAdmin" component={PerfilScreen} />
    </Pila.Navigator>
  );
}
