/*
 * Draws a rounded row with a magnifier and a text input, and colours its border while the input
 * has focus. Input settings pass straight to the TextInput, while the caller's style lands on the
 * outer box.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { SIN_CONTORNO_WEB, useFoco } from './Campo';
import { colors, fontSizes, spacing, radius } from './theme';

/**
 * Both omitted props are set by the component itself after the spread, so a caller could not
 * change them.
 */
export type CampoBusquedaProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Where the box sits (margins); the box draws itself. */
  style?: StyleProp<ViewStyle>;
};

/** A search box: the magnifier and the field, with the field's own focus border. */
export function CampoBusqueda({ style, onFocus, onBlur, ...campo }: CampoBusquedaProps) {
  // The caller's focus handlers go through the hook instead of staying in campo. What it gives
  // back is spread after campo, so its handlers win.
  const { enfocado, ...foco } = useFoco({ onFocus, onBlur });
  return (
    <View style={[styles.caja, enfocado ? styles.enfocada : null, style]}>
      <Ionicons name="search" size={18} color={colors.muted} />
      <TextInput
        {...campo}
        {...foco}
        placeholderTextColor={colors.muted}
        style={[styles.entrada, SIN_CONTORNO_WEB]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  enfocada: { borderColor: colors.purple },
  entrada: { flex: 1, paddingVertical: spacing.md, fontSize: fontSizes.lg, color: colors.text },
});
