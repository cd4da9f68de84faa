/*
 * Draws a centred, muted message for a place with nothing to list, under an optional icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { IconoNombre } from './iconos';
import { colors, fontSizes, spacing } from './theme';

export type VacioProps = {
  texto: string;
  icono?: IconoNombre;
};

/**
 * Without an icon the text stands alone, and the gap adds no space since there is only one child.
 */
export function Vacio({ texto, icono }: VacioProps) {
  return (
    <View style={styles.caja}>
      {icono ? <Ionicons name={icono} size={40} color={colors.muted} /> : null}
      <Text style={styles.texto}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl, gap: 10 },
  texto: { fontSize: fontSizes.body, color: colors.muted, textAlign: 'center' },
});
