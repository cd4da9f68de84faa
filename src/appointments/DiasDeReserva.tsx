/*
 * Draws a horizontally scrolling strip of day tabs and hands the pressed date to `onElegir`. It
 * keeps no state of its own, so the filled tab moves only when the parent passes back a new
 * `fecha`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, radius, spacing } from '../ui';

import { etiquetaDiaReserva } from './slots';

/** The days one can book, as a row of tabs: day name over its number, the chosen one filled. */
export function DiasDeReserva({
  dias,
  fecha,
  hoy,
  onElegir,
}: {
  /**
   * Dates in `YYYY-MM-DD` form, without repeats: each one is the React key of its tab, and the day
   * number is cut from position 8. For "2025-03-07", `slice(8)` gives "07" and `Number` drops the
   * zero, so the tab shows 7.
   */
  dias: readonly string[];
  fecha: string;
  hoy: string;
  onElegir: (fecha: string) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      <View style={styles.dias} accessibilityRole="tablist">
        {dias.map((d) => {
          // Compared as plain text, so `fecha` must be written just like the entries of `dias`; a
          // date outside the list leaves no tab filled.
          const elegido = d === fecha;
          const etiqueta = etiquetaDiaReserva(d, hoy);
          return (
            <Pressable
              key={d}
              onPress={() => onElegir(d)}
              accessibilityRole="tab"
              accessibilityLabel={`${etiqueta} ${Number(d.slice(8))}`}
              aria-selected={elegido}
              style={[styles.dia, elegido ? styles.elegido : null]}
            >
              <Text style={[styles.nombre, elegido ? styles.blanco : null]}>
                {/* The space keeps day and number two words for assistive tools. */}
                {`${etiqueta} `}
              </Text>
              <Text style={[styles.numero, elegido ? styles.blanco : null]}>
                {Number(d.slice(8))}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * `elegido` and `blanco` come last in their style arrays, so their colours win over the base ones.
 */
const styles = StyleSheet.create({
  dias: { flexDirection: 'row', gap: spacing.sm, paddingBottom: 10 },
  dia: {
    width: 54,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  elegido: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  blanco: { color: colors.onAccent },
  nombre: { fontSize: fontSizes.xxs, fontWeight: fontWeights.bold, color: colors.muted },
  numero: {
    fontSize: fontSizes.xxl,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.xxs,
  },
});
