import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export type TonoPill = 'verde' | 'morado' | 'ambar' | 'rosa' | 'rojo' | 'azul' | 'gris';

const TONOS: Record<TonoPill, { fondo: string; texto: string }> = {
  verde: { fondo: '#d1fae5', texto: '#065f46' },
  morado: { fondo: '#ede9fe', texto: '#5b21b6' },
  ambar: { fondo: '#fef3c7', texto: '#92400e' },
  rosa: { fondo: '#fce7f3', texto: '#9d174d' },
  rojo: { fondo: '#fee2e2', texto: '#991b1b' },
  azul: { fondo: '#dbeafe', texto: '#1e40af' },
  gris: { fondo: '#f1f5f9', texto: '#475569' },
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
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  texto: { fontSize: 11, fontWeight: '800' },
});
