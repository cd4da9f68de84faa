/*
 * Renders parts of the shell as the app does, with the app's own client and operations
 * talking to the test backend.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clienteConsultas } from '../../data/consultas/cliente';
import { ProveedorConsultas } from '../../data/consultas/Proveedor';
import { obtenerNegocio } from '../../data';
import { entrarComo, type UsuarioPrueba } from '../../testing/backend';
import { LoginScreen } from '../LoginScreen';
import { NegocioContext, type SesionNegocio } from '../../estado/NegocioContext';
import { SesionAbierta } from '../RootNavigator';
import { RegistroScreen } from '../RegistroScreen';
import type { RutasRaiz, RutasSesion } from '../../estado/rutas';
import { obtenerNegocioActual } from '../../data/sesion';

const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const nav = createNavigationContainerRef<RutasRaiz>();

export async function sesionDe(persona: UsuarioPrueba): Promise<SesionNegocio> {
  await entrarComo(persona);
  const { negocioId, miUsuario } = await obtenerNegocioActual();
  return {
    negocioId,
    miUsuario,
    negocio: await obtenerNegocio(negocioId),
    recargarNegocio: async () => {},
  };
}

const PilaSesion = createNativeStackNavigator<RutasSesion>();

/** The sign-in stack on its own, starting at `inicio`. */
export function montarSesion(inicio: keyof RutasSesion = 'Login') {
  clienteConsultas.clear();
  return render(
    <ProveedorConsultas>
      <SafeAreaProvider initialMetrics={METRICAS}>
        <NavigationContainer ref={nav}>
          <PilaSesion.Navigator
            initialRouteName={inicio}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <PilaSesion.Screen name="Login" component={LoginScreen} />
            <PilaSesion.Screen name="Registro" component={RegistroScreen} />
          </PilaSesion.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ProveedorConsultas>,
  );
}

/** The signed-in app for a session, as the root navigator draws it. */
export function montarApp(sesion: SesionNegocio) {
  clienteConsultas.clear();
  return render(
    <ProveedorConsultas>
      <SafeAreaProvider initialMetrics={METRICAS}>
        <NegocioContext.Provider value={sesion}>
          <NavigationContainer ref={nav}>
            <SesionAbierta />
          </NavigationContainer>
        </NegocioContext.Provider>
      </SafeAreaProvider>
    </ProveedorConsultas>,
  );
}

export type BotonAlerta = { text?: string; style?: string; onPress?: () => void };

/** Dialogs on a phone go through Alert.alert; this records them and presses their buttons. */
export function espiarDialogos() {
  const espia = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const ultimo = () => {
    const llamada = espia.mock.calls[espia.mock.calls.length - 1];
    if (!llamada) throw new Error('no se mostró ningún diálogo');
    const [titulo, mensaje, botones] = llamada;
    return { titulo, mensaje, botones: (botones ?? []) as BotonAlerta[] };
  };
  return {
    espia,
    ultimo,
    pulsar(texto: string) {
      const boton = ultimo().botones.find((b) => b.text === texto);
      if (!boton) throw new Error(`el diálogo no tiene "${texto}"`);
      boton.onPress?.();
    },
  };
}
