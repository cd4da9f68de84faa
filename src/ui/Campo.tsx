import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

export type CampoProps = TextInputProps & {
  etiqueta: string;
  /** Layout of the label and field together (e.g. flex: 1 when two sit side by side). */
  estiloCaja?: StyleProp<ViewStyle>;
};

export function Campo({ etiqueta, estiloCaja, multiline, style, ...entrada }: CampoProps) {
  return (
    <View style={[styles.caja, estiloCaja]}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <TextInput
        accessibilityLabel={etiqueta}
        placeholderTextColor={colors.muted}
        {...entrada}
        multiline={multiline}
        style={[styles.campo, multiline ? styles.multilinea : null, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { marginBottom: 12 },
  etiqueta: { fontSize: 12, fontWeight: '700', color: colors.mutedDark, marginBottom: 6 },
  campo: {
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  multilinea: { minHeight: 80, textAlignVertical: 'top' },
});
