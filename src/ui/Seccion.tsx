/*
 * Draws the heading row of a section: its title on the left and an optional element at the far
 * right.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from './theme';

export type SeccionProps = {
  titulo: string;
  derecha?: ReactNode;
};

export function Seccion({ titulo, derecha }: SeccionProps) {
  return (
    <View style={styles.fila}>
      <Text style={styles.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      {derecha ?? null}
    </View>
  );
}

/**
 * The title may shrink, so a long one wraps within the row and leaves room for the element beside
 * it.
 */
const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 10,
    gap: spacing.md,
  },
  titulo: {
    flexShrink: 1,
    fontSize: fontSizes.xxl,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
});
