/*
 * Draws its children on a bordered, rounded surface with a soft shadow; the caller's style wins,
 * as when PrimerDia sets a smaller padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from './theme';

export type TarjetaProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function Tarjeta({ children, style }: TarjetaProps) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * The shadow properties serve iOS, while Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    shadowColor: colors.purpleDark,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
});
