import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, fontWeights, spacing, radius } from './theme';

export type CampoProps = TextInputProps & {
  etiqueta: string;
  /** Layout of the label and field together (e.g. flex: 1 when two sit side by side). */
  estiloCaja?: StyleProp<ViewStyle>;
};

/**
 * The browser draws its own focus rectangle inside a field, square across the rounded border;
 * fields draw their focus as a purple border instead.
 */
export const SIN_CONTORNO_WEB: TextStyle | null =
  // React Native's types know no "none"; react-native-web passes it to the page.
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Whether a field has the focus, keeping the caller's own focus handlers. */
export function useFoco(p: Pick<TextInputProps, 'onFocus' | 'onBlur'>) {
  const [enfocado, setEnfocado] = useState(false);
  return {
    enfocado,
    onFocus: ((e) => {
      setEnfocado(true);
      p.onFocus?.(e);
    }) as TextInputProps['onFocus'],
    onBlur: ((e) => {
      setEnfocado(false);
      p.onBlur?.(e);
    }) as TextInputProps['onBlur'],
  };
}

export function Campo({ etiqueta, estiloCaja, multiline, style, ...entrada }: CampoProps) {
  const { enfocado, ...foco } = useFoco(entrada);
  return (
    <View style={[styles.caja, estiloCaja]}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <TextInput
        accessibilityLabel={etiqueta}
        placeholderTextColor={colors.muted}
        {...entrada}
        {...foco}
        multiline={multiline}
        style={[
          styles.campo,
          multiline ? styles.multilinea : null,
          SIN_CONTORNO_WEB,
          enfocado ? styles.enfocado : null,
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { marginBottom: spacing.md },
  etiqueta: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.bold,
    color: colors.mutedDark,
    marginBottom: 6,
  },
  campo: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.text,
  },
  multilinea: { minHeight: 80, textAlignVertical: 'top' },
  enfocado: { borderColor: colors.purple },
});
