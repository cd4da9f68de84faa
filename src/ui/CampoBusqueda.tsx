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
import { colors } from './theme';

export type CampoBusquedaProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Where the box sits (margins); the box draws itself. */
  style?: StyleProp<ViewStyle>;
};

/** A search box: the magnifier and the field, with the field's own focus border. */
export function CampoBusqueda({ style, onFocus, onBlur, ...campo }: CampoBusquedaProps) {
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
    gap: 8,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  enfocada: { borderColor: colors.purple },
  entrada: { flex: 1, paddingVertical: 12, fontSize: 15, color: colors.text },
});
