/*
 * Renders parts of the shell as the app does, with the app's own client and operations
 * talking to the test backend.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import { clienteConsultas } from '../../data/consultas/cliente';
import type { SesionNegocio } from '../../estado/NegocioContext';
import type { RutasRaiz, RutasSesion } from '../../estado/rutas';
import { ConProveedores } from '../../testing/montar';
import { LoginScreen } from '../LoginScreen';
import { SesionAbierta } from '../NavegacionRaiz';
import { RegistroScreen } from '../RegistroScreen';

export { espiarAlertas, sesionDe } from '../../testing/montar';

export const nav = createNavigationContainerRef<RutasRaiz>();

const PilaSesion = createNativeStackNavigator<RutasSesion>();

/** The sign-in stack on its own, starting at `inicio`. */
export function montarSesion(inicio: keyof RutasSesion = 'Login') {
  clienteConsultas.clear();
  return render(
    <ConProveedores>
      <NavigationContainer ref={nav}>
        <PilaSesion.Navigator
          initialRouteName={inicio}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <PilaSesion.Screen name="Login" component={LoginScreen} />
          <PilaSesion.Screen name="Registro" component={RegistroScreen} />
        </PilaSesion.Navigator>
      </NavigationContainer>
    </ConProveedores>,
  );
}

/** The signed-in app for a session, as the root navigator draws it. */
export function montarApp(sesion: SesionNegocio) {
  clienteConsultas.clear();
  return render(
    <ConProveedores sesion={sesion}>
      <NavigationContainer ref={nav}>
        <SesionAbierta />
      </NavigationContainer>
    </ConProveedores>,
  );
}
