/*
 * Renders one screen as the signed-in app would: the app's client signed in
 * as a person of a test business, the real session operations, and a stack around the screen
 * so it can be focused and navigate.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { obtenerNegocio } from '../data';
import { clienteConsultas } from '../data/consultas/cliente';
import { ProveedorConsultas } from '../data/consultas/Proveedor';
import { obtenerNegocioActual } from '../data/sesion';
import { NegocioContext, type SesionNegocio } from '../estado/NegocioContext';

import { entrarComo, type UsuarioPrueba } from './backend';

const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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

/** The providers the app puts around its screens, on a 390×844 phone; the session when given. */
export function ConProveedores({
  sesion,
  children,
}: {
  sesion?: SesionNegocio;
  children: ReactNode;
}) {
  return (
    <ProveedorConsultas>
      <SafeAreaProvider initialMetrics={METRICAS}>
        {sesion ? (
          <NegocioContext.Provider value={sesion}>{children}</NegocioContext.Provider>
        ) : (
          children
        )}
      </SafeAreaProvider>
    </ProveedorConsultas>
  );
}

/** A stand-in for the route a screen opens, showing what it was opened with. */
function Destino({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`Abierta ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export function montar(
  Pantalla: ComponentType,
  sesion: SesionNegocio,
  opts: { nombre?: string; params?: object; otras?: string[]; debajo?: string } = {},
) {
  const Pila = createNativeStackNavigator<Record<string, object | undefined>>();
  const nombre = opts.nombre ?? 'Pantalla';
  // With `debajo` the screen opens over another one, so it has somewhere to go back to.
  const inicial = opts.debajo
    ? { routes: [{ name: opts.debajo }, { name: nombre, params: opts.params }] }
    : undefined;
  // Each screen starts with nothing read, as on a phone that never opened the app.
  clienteConsultas.clear();
  return render(
    <ConProveedores sesion={sesion}>
      <NavigationContainer initialState={inicial}>
        <Pila.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Pila.Screen name={nombre} component={Pantalla} initialParams={opts.params} />
          {[...(opts.otras ?? []), ...(opts.debajo ? [opts.debajo] : [])].map((r) => (
            <Pila.Screen key={r} name={r} component={Destino} />
          ))}
        </Pila.Navigator>
      </NavigationContainer>
    </ConProveedores>,
  );
}

export type Boton = { text?: string; style?: string; onPress?: () => void };

/** Dialogs on a phone go through Alert.alert; this records them and lets a test press a button. */
export function espiarAlertas() {
  const espia = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const ultima = () => {
    const llamada = espia.mock.calls[espia.mock.calls.length - 1];
    if (!llamada) throw new Error('no se mostró ningún diálogo');
    const [titulo, mensaje, botones] = llamada;
    return { titulo, mensaje, botones: (botones ?? []) as Boton[] };
  };
  return {
    espia,
    ultima,
    pulsar(texto: string) {
      const boton = ultima().botones.find((b) => b.text === texto);
      if (!boton) throw new Error(`el diálogo no tiene "${texto}"`);
      boton.onPress?.();
    },
  };
}
