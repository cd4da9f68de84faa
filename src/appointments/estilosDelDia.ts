/** Styles the day screens and their rows share. */
import { StyleSheet } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '../ui';

/**
 * `fila` lays its children in a horizontal row. `flex` sets minWidth to 0 so long text can shrink
 * inside that row, and `conBorde` only adds a top line, so it can be combined with a row style.
 */
export const estilosDelDia = StyleSheet.create({
  cifra: { flex: 1 },
  lleno: { flex: 1, padding: spacing.md },
  etiqueta: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, color: colors.muted },
  lista: { paddingVertical: spacing.xs },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
});
