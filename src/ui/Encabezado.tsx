/*
 * Draws the row at the top of a screen: an optional back button, a one-line title with an optional
 * line under it, and whatever the caller puts on the right.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from './theme';

export type EncabezadoProps = {
  titulo: string;
  /**
   * An empty string draws no line, the same as leaving it out.
   */
  sub?: string;
  /**
   * Its presence decides whether the back button is drawn.
   */
  onVolver?: () => void;
  derecha?: ReactNode;
};

export function Encabezado({ titulo, sub, onVolver, derecha }: EncabezadoProps) {
  return (
    <View style={styles.fila}>
      {onVolver ? (
        <Pressable
          onPress={onVolver}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={12}
          style={styles.volver}
        >
          <Ionicons name="chevron-back" size={26} color={colors.purpleDark} />
        </Pressable>
      ) : null}
      <View style={styles.textos}>
        <Text numberOfLines={1} style={styles.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
      {derecha ?? null}
    </View>
  );
}

/**
 * The text column takes the free width and may shrink below its title (minWidth 0), so a long
 * title is cut instead of pushing derecha out.
 */
const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: 10,
    gap: spacing.sm,
  },
  // 44 points square: hitSlop does not reach in a browser.
  volver: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -10,
  },
  textos: { flex: 1, minWidth: 0 },
  titulo: { fontSize: fontSizes.headlineLg, fontWeight: fontWeights.heavy, color: colors.text },
  sub: { fontSize: fontSizes.md, color: colors.muted, marginTop: spacing.xxs },
});
