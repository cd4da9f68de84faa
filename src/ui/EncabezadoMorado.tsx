/*
 * Draws its children on a diagonal gradient band, from top left to bottom right, with rounded
 * lower corners. The caller's style comes last and so wins over the band's own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { purpleGradient, spacing } from './theme';

export type EncabezadoMoradoProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function EncabezadoMorado({ children, style }: EncabezadoMoradoProps) {
  return (
    <LinearGradient
      colors={purpleGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.banda, style]}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * The hidden overflow keeps children from painting outside the rounded corners.
 */
const styles = StyleSheet.create({
  banda: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: spacing.xl,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
});
