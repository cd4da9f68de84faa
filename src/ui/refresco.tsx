/*
 * Keeping a list fresh alike on a phone and in a browser. react-native-web draws a
 * RefreshControl but never calls its onRefresh, so the browser gets a button instead of the
 * pull; and a list shown again after the phone or the tab was away loads again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

/** Where pulling down refreshes nothing, so a list needs the button. */
export const refrescoPorBoton = Platform.OS === 'web';

export type BotonActualizarProps = {
  onPress: () => unknown;
  /** Drawn on the purple band: white on a light veil. */
  sobreMorado?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The browser's stand-in for pulling down; draws nothing on a phone. */
export function BotonActualizar({ onPress, sobreMorado, style }: BotonActualizarProps) {
  const [girando, setGirando] = useState(false);
  if (!refrescoPorBoton) return null;
  const color = sobreMorado ? colors.onAccent : colors.purpleDark;
  const pulsar = async () => {
    setGirando(true);
    try {
      await onPress();
    } finally {
      setGirando(false);
    }
  };
  return (
    <Pressable
      onPress={() => void pulsar()}
      disabled={girando}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: girando }}
      hitSlop={6}
      style={[styles.boton, sobreMorado ? styles.sobreMorado : null, style]}
    >
      {girando ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name="refresh" size={18} color={color} />
      )}
    </Pressable>
  );
}

/**
 * While the screen is in view, calls `alVolver` each time the app (on the web, the browser
 * tab) comes back to the foreground.
 */
export function useAlVolver(alVolver: () => void): void {
  const ultima = useRef(alVolver);
  useEffect(() => {
    ultima.current = alVolver;
  }, [alVolver]);
  useFocusEffect(
    useCallback(() => {
      let estado = AppState.currentState;
      const sub = AppState.addEventListener('change', (nuevo) => {
        if (nuevo === 'active' && estado !== 'active') ultima.current();
        estado = nuevo;
      });
      return () => sub.remove();
    }, []),
  );
}

const styles = StyleSheet.create({
  boton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sobreMorado: { backgroundColor: colors.veilStrong },
});
