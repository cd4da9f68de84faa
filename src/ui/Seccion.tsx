import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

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

const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 10,
    gap: 12,
  },
  titulo: { flexShrink: 1, fontSize: 17, fontWeight: '700', color: colors.text },
});
