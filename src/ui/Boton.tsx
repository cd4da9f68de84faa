/*
 * Draws a pressable button whose colours come from a table of variants and whose content is either
 * a spinner or an optional icon with text. Loading and disabling both block presses, but only
 * disabling fades the button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { IconoNombre } from './iconos';
import { colors, fontSizes, fontWeights, spacing, radius } from './theme';

export type TipoBoton = 'primario' | 'secundario' | 'claro';

/**
 * Only a variant with `borde` gets the 1.5-point outline; `texto` also colours the icon and the
 * spinner.
 */
const VARIANTES: Record<TipoBoton, { fondo: string; texto: string; borde?: string }> = {
  primario: { fondo: colors.purpleDark, texto: colors.onAccent },
  secundario: { fondo: colors.surface, texto: colors.purpleDark, borde: colors.purpleBorder },
  claro: { fondo: colors.purpleSoft, texto: colors.purpleDark },
};

export type BotonProps = {
  /**
   * Doubles as the accessibility label, which stays in place while the spinner hides the visible
   * text.
   */
  texto?: string;
  onPress?: () => void;
  tipo?: TipoBoton;
  cargando?: boolean;
  icono?: IconoNombre;
  /**
   * Its 0.5 opacity is chosen ahead of the 0.85 of a press.
   */
  disabled?: boolean;
  /**
   * Merged last, so it can override the base layout, the variant's colours and the opacity.
   */
  style?: StyleProp<ViewStyle>;
};

export function Boton({
  texto = '',
  onPress,
  tipo = 'primario',
  cargando = false,
  icono,
  disabled = false,
  style,
}: BotonProps) {
  // A `tipo` missing from the table at run time falls back to the primary colours, so `v` is
  // defined below.
  const v = VARIANTES[tipo] ?? VARIANTES.primario;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || cargando}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: disabled || cargando, busy: cargando }}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: v.fondo },
        v.borde ? { borderWidth: 1.5, borderColor: v.borde } : null,
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {cargando ? (
        <ActivityIndicator size="small" color={v.texto} />
      ) : (
        <>
          {icono ? <Ionicons name={icono} size={18} color={v.texto} /> : null}
          <Text style={[styles.texto, { color: v.texto }]}>{texto}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radius.lg,
    paddingHorizontal: 18,
    paddingVertical: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  texto: { fontSize: fontSizes.lg, fontWeight: fontWeights.heavy },
});
