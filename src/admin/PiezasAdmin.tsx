/** Pieces the administration screens share. */
import { Ionicons } from '@expo/vector-icons';
import { Linking, Platform, Pressable, StyleSheet } from 'react-native';

import { colors } from '../ui';
import { WEB_URL } from '../whatsapp/datos';

/**
 * A browser has no pull-down refresh (react-native-web's RefreshControl never calls
 * onRefresh), so the lists that do not reload on coming into view get this button there.
 */
export function BotonActualizar({ onPress }: { onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      hitSlop={8}
      style={styles.actualizar}
    >
      <Ionicons name="refresh" size={22} color={colors.purpleDark} />
    </Pressable>
  );
}

/** Opens the business's web panel; a refusal is only logged. */
export function abrirPanel(etiqueta: string): void {
  Linking.openURL(WEB_URL).catch((e: unknown) => console.warn(etiqueta, e));
}

const styles = StyleSheet.create({
  actualizar: { padding: 6, borderRadius: 999, backgroundColor: colors.purpleSoft },
});
