/*
 * Lays out one appointment as a pressable row from ready-made texts; it looks nothing up and
 * formats nothing, so the caller settles every fallback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Pill, colors, type TonoPill, fontSizes, fontWeights } from '../ui';

import { estilosDelDia } from './estilosDelDia';

/** A row of a list of appointments: the time over a small line, the client, a detail and a pill. */
export function FilaCita(p: {
  hora: string;
  debajo: string;
  cliente: string;
  detalle: string;
  pill: { texto: string; tono: TonoPill };
  /**
   * The first row goes without `conBorde`, so the line appears only between rows.
   */
  primera: boolean;
  /** Opens the appointment. */
  onPress?: () => void;
}) {
  // Without `onPress` the row is disabled and loses its button role, so assistive tools read it as
  // plain content.
  return (
    <Pressable
      onPress={p.onPress}
      disabled={!p.onPress}
      accessibilityRole={p.onPress ? 'button' : undefined}
      style={[styles.fila, p.primera ? null : styles.conBorde]}
    >
      <View style={styles.horas}>
        <Text style={styles.hora}>{p.hora}</Text>
        <Text style={styles.tenue}>{p.debajo}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.nombre} numberOfLines={1}>
          {p.cliente}
        </Text>
        <Text style={styles.tenue} numberOfLines={1}>
          {p.detalle}
        </Text>
      </View>
      <Pill texto={p.pill.texto} tono={p.pill.tono} />
    </Pressable>
  );
}

/**
 * `fila`, `conBorde`, `flex`, `nombre` and `tenue` come from the spread; keys written after it win
 * over shared ones of the same name.
 */
const styles = StyleSheet.create({
  ...estilosDelDia,
  horas: { width: 48 },
  hora: { fontWeight: fontWeights.heavy, color: colors.text, fontSize: fontSizes.body },
});
