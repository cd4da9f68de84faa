import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type EncabezadoProps = {
  titulo: string;
  sub?: string;
  onBack?: () => void;
  derecha?: ReactNode;
};

export function Encabezado({ titulo, sub, onBack, derecha }: EncabezadoProps) {
  return (
    <View style={styles.fila}>
      {onBack ? (
        <Pressable
          onPress={onBack}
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
        {sub ? (
          <Text numberOfLines={1} style={styles.sub}>
            {sub}
          </Text>
        ) : null}
      </View>
      {derecha ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
    gap: 8,
  },
  volver: { padding: 4, marginLeft: -6 },
  textos: { flex: 1, minWidth: 0 },
  titulo: { fontSize: 24, fontWeight: '800', color: colors.text },
  sub: { fontSize: 13, color: colors.muted, marginTop: 2 },
});
