import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { fontSizes, fontWeights, spacing, radius, tones } from './theme';

export type TonoPill = 'verde' | 'morado' | 'ambar' | 'rosa' | 'rojo' | 'azul' | 'gris';

const TONOS: Record<TonoPill, { fondo: string; texto: string }> = {
  verde: { fondo: tones.green.bg, texto: tones.green.text },
  morado: { fondo: tones.purple.bg, texto: tones.purple.text },
  ambar: { fondo: tones.amber.bg, texto: tones.amber.text },
  rosa: { fondo: tones.pink.bg, texto: tones.pink.text },
  rojo: { fondo: tones.red.bg, texto: tones.red.text },
  azul: { fondo: tones.blue.bg, texto: tones.blue.text },
  gris: { fondo: tones.gray.bg, texto: tones.gray.text },
};

export type PillProps = {
  texto: string;
  tono?: TonoPill;
  style?: StyleProp<ViewStyle>;
};

export function Pill({ texto, tono = 'morado', style }: PillProps) {
  // A tone no screen should pass falls back to the default rather than drawing nothing.
  const t = TONOS[tono] ?? TONOS.morado;
  return (
    <View style={[styles.pill, { backgroundColor: t.fondo }, style]}>
      <Text numberOfLines={1} style={[styles.texto, { color: t.texto }]}>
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
