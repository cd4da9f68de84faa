/** Styles the day screens and their rows share. */
import { StyleSheet } from 'react-native';

import { colors } from '../ui';

export const estilosDelDia = StyleSheet.create({
  cifra: { flex: 1 },
  lleno: { flex: 1, padding: 12 },
  etiqueta: { fontSize: 11, fontWeight: '700', color: colors.muted },
  lista: { paddingVertical: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: { fontSize: 14, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
});
