/*
 * Everything behind the splash: the session check, the signed-out and signed-in navigation
 * and the business session. In a browser it is a bundle of its own, fetched while the splash
 * plays (see RootNavigator).
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAlertas, type Navegar } from '../alerts/AlertaContext';
import { AlertaProvider } from '../alerts/AlertaProvider';
import { registrarNotificacionesPush } from '../alerts/push';
import { useCanalCitas } from '../data/cambiosCitas';
import { claves } from '../data/consultas/claves';
import { clienteConsultas } from '../data/consultas/cliente';
import { olvidarCache, usarCacheDe } from '../data/consultas/persistencia';
import { ProveedorConsultas } from '../data/consultas/Proveedor';
import { obtenerNegocio } from '../data/negocio';
import type { Negocio, Profesional } from '../data/registros';
import {
  SinNegocioError,
  SesionInvalidaError,
  alCambiarSesion,
  obtenerNegocioActual,
  usuarioGuardado,
} from '../data/sesion';
import { NegocioContext, useNegocio, type SesionNegocio } from '../estado/NegocioContext';
import {
  DIRECCIONES,
  esRutaTab,
  tituloDeRuta,
  type RutasRaiz,
  type RutasSesion,
} from '../estado/rutas';
import { colors, fontSizes, fontWeights, spacing, radius } from '../ui';

import { IndicadorSesion } from './IndicadorSesion';
import { LoginScreen } from './LoginScreen';
import { PantallasApp } from './PantallasApp';
import { RegistroScreen, registroEnCurso } from './RegistroScreen';

/** What is kept of a business session to open the app on it without signal. */
type SesionGuardada = { negocioId: string; miUsuario: Profesional; negocio: Negocio };

/** The signed-in app inside its business session. */
export function SesionAbierta() {
  const { negocioId } = useNegocio();
  // One feed of the business's appointments for the whole app: the screens' reads and the
  // alerts both hear it from the data layer.
  useCanalCitas(negocioId);
  return (
    <AlertaProvider>
      <PuenteAlertas />
      <PantallasApp />
    </AlertaProvider>
  );
}

/** The app's root navigation; ready only while the navigation is drawn. */
export const navegacion = createNavigationContainerRef<RutasRaiz>();

/** Opens a route for the alerts: tabs through "Tabs", the rest in the signed-in stack. */
export const navegarA: Navegar = (ruta, params) => {
  if (!navegacion.isReady()) return;
  // Names come from the alert provider at run time, hence the untyped action.
  if (esRutaTab(ruta)) {
    // Back to the tab set, closing the stack screens above it.
    navegacion.dispatch(CommonActions.navigate('Tabs', { screen: ruta, params }, { pop: true }));
  } else {
    navegacion.dispatch(CommonActions.navigate(ruta, params));
  }
};

/** Hands the navigation function to the alert provider, again whenever it offers a new setter. */
export function PuenteAlertas() {
  const { setNavegar } = useAlertas();
  useEffect(() => {
    setNavegar(navegarA);
  }, [setNavegar]);
  return null;
}

const PilaSesion = createNativeStackNavigator<RutasSesion>();

function PantallasSesion({ aviso, onCerrar }: { aviso: string; onCerrar: () => void }) {
  return (
    <View style={styles.llenar}>
      <PilaSesion.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <PilaSesion.Screen name="Login" component={LoginScreen} />
        <PilaSesion.Screen name="Registro" component={RegistroScreen} />
      </PilaSesion.Navigator>
      {aviso ? (
        <View style={styles.aviso} accessibilityRole="alert">
          <Text style={styles.avisoTexto}>{aviso}</Text>
          {/* Read, it goes: it must not stay over the fields of Login and Registro. */}
          <Pressable
            onPress={onCerrar}
            accessibilityRole="button"
            accessibilityLabel="Entendido"
            style={styles.avisoBoton}
          >
            <Text style={styles.avisoBotonTexto}>Entendido</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The navigation for a splash that is still playing (`splash`) or has ended. */
export function NavegacionRaiz({ splash }: { splash: boolean }) {
  const [verificando, setVerificando] = useState(true);
  const [sesion, setSesion] = useState<SesionNegocio | null>(null);
  const [avisoSinNegocio, setAvisoSinNegocio] = useState('');
  // Only the most recently started check applies its result.
  const ultimaVerificacion = useRef(0);
  const usuarioConSesion = useRef<string | null>(null);
  useEffect(() => {
    usuarioConSesion.current = sesion?.miUsuario.authId ?? null;
  }, [sesion]);

  // A quiet check keeps the navigation drawn: used for the auth changes of the user already
  // signed in (token refreshes, profile updates, a browser tab shown again), which would
  // otherwise reset the screens, and any half-filled form, each time.
  const verificarSesion = useCallback(async (silenciosa = false) => {
    const esta = ++ultimaVerificacion.current;
    const vigente = () => esta === ultimaVerificacion.current;
    if (!silenciosa) {
      setVerificando(true);
      setAvisoSinNegocio('');
    }
    const aplicar = (guardada: SesionGuardada) => {
      const { negocioId } = guardada;
      const recargarNegocio = async () => {
        const nuevo = await obtenerNegocio(negocioId);
        setSesion((actual) =>
          actual && actual.negocioId === negocioId ? { ...actual, negocio: nuevo } : actual,
        );
      };
      setSesion((actual) =>
        actual && mismaSesion(actual, guardada.negocioId, guardada.miUsuario, guardada.negocio)
          ? actual
          : { ...guardada, recargarNegocio },
      );
    };
    // The cache of the account kept on this phone is read first: opened without signal, the
    // app shows the business as it last knew it while the check below waits for an answer.
    const guardado = await usuarioGuardado();
    if (guardado !== null) {
      await usarCacheDe(guardado);
      const previa = clienteConsultas.getQueryData<SesionGuardada>(claves.sesion(guardado));
      if (previa && vigente() && !silenciosa) {
        aplicar(previa);
        setVerificando(false);
        silenciosa = true;
      }
    }
    try {
      const { negocioId, miUsuario } = await obtenerNegocioActual();
      const negocio = await obtenerNegocio(negocioId);
      if (!vigente()) return;
      await usarCacheDe(miUsuario.authId);
      clienteConsultas.setQueryData<SesionGuardada>(claves.sesion(miUsuario.authId), {
        negocioId,
        miUsuario,
        negocio,
      });
      aplicar({ negocioId, miUsuario, negocio });
      registrarNotificacionesPush(miUsuario.id).catch((e: unknown) => {
        console.warn('No se pudo registrar notificaciones push:', e);
      });
    } catch (e) {
      if (!vigente()) return;
      const general = !(e instanceof SinNegocioError) && !(e instanceof SesionInvalidaError);
      if (general) console.warn('Error verificando sesión:', e);
      // A read that fails says nothing new about a session already shown: it stays.
      if (silenciosa && general) return;
      setSesion(null);
      // Signed out, or no longer let in: this phone forgets what it kept of the user.
      if (!general) await olvidarCache();
      if (e instanceof SinNegocioError) setAvisoSinNegocio(e.message);
    } finally {
      if (vigente()) setVerificando(false);
    }
  }, []);

  useEffect(() => {
    const verificaciones = ultimaVerificacion;
    // The first check runs behind the splash; its "checking" and "no notice" are the initial state.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void verificarSesion();
    const dejar = alCambiarSesion((evento, usuario) => {
      // The first check above already covers the session found at start.
      if (evento === 'INITIAL_SESSION') return;
      // The sign-up opens a session before the business rows exist; the form ends on "Login".
      if (registroEnCurso()) return;
      // In a browser the client reports SIGNED_IN again each time the tab is shown.
      const silenciosa =
        evento !== 'SIGNED_OUT' &&
        usuarioConSesion.current !== null &&
        usuario === usuarioConSesion.current;
      void verificarSesion(silenciosa);
    });
    return () => {
      dejar();
      // A check still running when the navigator goes away applies nothing.
      verificaciones.current++;
    };
  }, [verificarSesion]);

  // The screens are mounted under the splash as soon as the check has answered, so the first
  // tab's reads run while it plays and it ends on a screen that already has its data.
  let contenido: ReactNode = null;
  if (verificando) {
    if (!splash) contenido = <IndicadorSesion />;
  } else {
    contenido = (
      <NavigationContainer
        ref={navegacion}
        linking={Platform.OS === 'web' ? DIRECCIONES : undefined}
        documentTitle={{
          formatter: (_opciones, ruta) => (ruta ? `${tituloDeRuta(ruta.name)} · Taluma` : 'Taluma'),
        }}
      >
        {sesion ? (
          <NegocioContext.Provider value={sesion}>
            <SesionAbierta />
          </NegocioContext.Provider>
        ) : (
          <PantallasSesion aviso={avisoSinNegocio} onCerrar={() => setAvisoSinNegocio('')} />
        )}
      </NavigationContainer>
    );
  }
  return <ProveedorConsultas>{contenido}</ProveedorConsultas>;
}

function mismaSesion(
  actual: SesionNegocio,
  negocioId: string,
  miUsuario: SesionNegocio['miUsuario'],
  negocio: SesionNegocio['negocio'],
): boolean {
  return (
    actual.negocioId === negocioId &&
    JSON.stringify(actual.miUsuario) === JSON.stringify(miUsuario) &&
    JSON.stringify(actual.negocio) === JSON.stringify(negocio)
  );
}

const styles = StyleSheet.create({
  llenar: { flex: 1 },
  aviso: {
    position: 'absolute',
    top: 56,
    left: 20,
    right: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.redSoft,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: 14,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  avisoTexto: { fontSize: fontSizes.md, color: colors.mutedDark, textAlign: 'center' },
  avisoBoton: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xs,
  },
  avisoBotonTexto: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.heavy,
    color: colors.purpleDark,
  },
});
