import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, fontWeights, spacing, radius } from './theme';

export type ChipProps = {
  texto: string;
  activo?: boolean;
  onPress?: () => void;
  /** One of a row where several may be on at once (days of the week): a checkbox, not a radio. */
  varias?: boolean;
};

export function Chip({ texto, activo = false, onPress, varias = false }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      // One choice among its row's chips: a radio button, checked when chosen.
      accessibilityRole={varias ? 'checkbox' : 'radio'}
      accessibilityLabel={texto}
      aria-checked={activo}
      // Kept for phones' screen readers and for tests that ask for the selected state; the
      // browser build reads aria-checked (aria-selected is not allowed on a radio).
      accessibilityState={{ selected: activo }}
      // The drawn pill is shorter than a finger: the touch area reaches 44 points.
      hitSlop={{ top: 5, bottom: 5 }}
      style={[styles.chip, activo ? styles.activo : styles.inactivo]}
    >
      <Text
        numberOfLines={1}
        style={[styles.texto, { color: activo ? colors.onAccent : colors.mutedDark }]}
      >
        {texto}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    maxWidth: '100%',
  },
  inactivo: { backgroundColor: colors.surface, borderColor: colors.border },
  activo: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  texto: { fontSize: fontSizes.md, fontWeight: fontWeights.bold },
});
