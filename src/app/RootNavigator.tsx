import { Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LimiteError } from '../ui/LimiteError';

import { IndicadorSesion } from './IndicadorSesion';
import {
  ESPERA_PRIMERA_PINTURA,
  NavegacionDiferida,
  olvidarCargaFallida,
} from './navegacionDiferida';
import { SplashPersonalizado } from './SplashScreen';

/**
 * The splash, and the navigation under it. Only these are needed for the first paint; in a
 * browser the navigation comes in a bundle of its own while the splash plays.
 */
export function RootNavigator() {
  const [splash, setSplash] = useState(true);
  const terminarSplash = useCallback(() => setSplash(false), []);
  // In a browser the navigation's bundle is fetched once the splash has drawn its logo: its
  // evaluation would otherwise hold back that first frame.
  const [pintado, setPintado] = useState(!ESPERA_PRIMERA_PINTURA);
  const marcarPintado = useCallback(() => setPintado(true), []);
  return (
    <SafeAreaProvider>
      {/* Hidden from screen readers and taps while the splash covers it. */}
      <View
        style={styles.llenar}
        aria-hidden={splash}
        importantForAccessibility={splash ? 'no-hide-descendants' : 'auto'}
        pointerEvents={splash ? 'none' : 'auto'}
      >
        {/* A bundle that could not be fetched is an error with "Reintentar", not a blank. */}
        <LimiteError onReintentar={olvidarCargaFallida}>
          <Suspense fallback={splash ? null : <IndicadorSesion />}>
            {pintado ? <NavegacionDiferida splash={splash} /> : null}
          </Suspense>
        </LimiteError>
      </View>
      {splash ? (
        <SplashPersonalizado onTerminar={terminarSplash} onPintado={marcarPintado} />
      ) : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  llenar: { flex: 1 },
});
