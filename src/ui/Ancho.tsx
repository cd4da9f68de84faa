import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

/** From this window width (points) the app lays out for a tablet or a desk: rail, grid, panes. */
export const ANCHO_AMPLIO = 900;

/** The widest a column of text and cards is drawn; past it lines get too long to read. */
export const ANCHO_LEGIBLE = 880;

/** Whether the window is wide; follows a resize at once. */
export function useAmplio(): boolean {
  return useWindowDimensions().width >= ANCHO_AMPLIO;
}

export type ContenidoLegibleProps = {
  children: ReactNode;
  /** Off for screens that use the whole width (a grid, two panes). */
  activo?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Centres a screen at a readable width on a wide window; on a phone it changes nothing. */
export function ContenidoLegible({ children, activo = true, style }: ContenidoLegibleProps) {
  const amplio = useAmplio();
  if (!amplio || !activo) return <>{children}</>;
  return (
    <View style={[styles.fondo, style]}>
      <View style={styles.columna}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, alignItems: 'center', backgroundColor: colors.bg },
  columna: { flex: 1, width: '100%', maxWidth: ANCHO_LEGIBLE },
});
