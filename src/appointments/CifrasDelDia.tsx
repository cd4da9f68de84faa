/** The day screens' row of three figures. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Tarjeta, TextoAjustado, colors, fontSizes, fontWeights, spacing } from '../ui';

import { estilosDelDia } from './estilosDelDia';

/** One figure of the row of three; its label and value are read out together. */
export function Cifra({
  etiqueta,
  valor,
  estiloValor,
}: {
  etiqueta: string;
  /**
   * Turned into a string before display, so a count of 0 shows as "0".
   */
  valor: string | number;
  /**
   * Applied after the base style, so it wins where both set a property.
   */
  estiloValor?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.cifra} accessible accessibilityLabel={`${etiqueta} ${valor}`}>
      <Tarjeta style={styles.lleno}>
        <Text style={styles.etiqueta}>{etiqueta}</Text>
        <TextoAjustado style={[styles.valor, estiloValor]}>{String(valor)}</TextoAjustado>
      </Tarjeta>
    </View>
  );
}

/**
 * Lays out whatever figures it is given side by side.
 */
export function FilaCifras({ children }: { children?: ReactNode }) {
  return <View style={styles.cifras}>{children}</View>;
}

/**
 * The shared styles are spread first, so an entry here replaces a shared one of the same name.
 * `cifra`, `lleno` and `etiqueta` come from that spread.
 */
const styles = StyleSheet.create({
  ...estilosDelDia,
  cifras: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  valor: {
    fontSize: fontSizes.titleLg,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.xs,
  },
});
