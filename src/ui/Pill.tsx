/*
 * Draws a short one-line label on a rounded background, with both colours taken from a table keyed
 * by tone. The caller's style is applied last, over the background.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fontSizes, fontWeights, spacing, radius, tones } from './theme';

export type TonoPill = 'verde' | 'morado' | 'ambar' | 'rosa' | 'rojo' | 'azul' | 'gris';

/**
 * The Record type makes the compiler demand an entry here for each name added to TonoPill.
 */
const TONOS: Record<TonoPill, { bg: string; text: string }> = {
  verde: tones.green,
  morado: tones.purple,
  ambar: tones.amber,
  rosa: tones.pink,
  rojo: tones.red,
  azul: tones.blue,
  gris: tones.gray,
};

export type PillProps = {
  texto: string;
  tono?: TonoPill;
  style?: StyleProp<ViewStyle>;
};

export function Pill({ texto, tono = 'morado', style }: PillProps) {
  // A tone no screen should pass falls back to the default rather than drawing nothing.
  const t = TONOS[tono] ?? TONOS.morado;
  // With alignSelf at flex-start the pill is as wide as its text instead of stretching across a
  // column parent.
  return (
    <View style={[styles.pill, { backgroundColor: t.bg }, style]}>
      <Text numberOfLines={1} style={[styles.texto, { color: t.text }]}>
        {texto}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
  texto: { fontSize: fontSizes.xs, fontWeight: fontWeights.heavy },
});
