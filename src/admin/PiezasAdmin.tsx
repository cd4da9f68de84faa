/** Pieces the administration screens share. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Linking, Platform, Pressable, StyleSheet, Switch } from 'react-native';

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

const APAGADO = '#d4d4d8';
// react-native-web draws the thumb of a switched-on switch in its own teal unless told.
const SOLO_WEB = Platform.OS === 'web' ? { activeThumbColor: '#fff' } : {};

/** The app's switch; it always shows `valor`, and is named after what it switches. */
export function Interruptor(p: {
  valor: boolean;
  alCambiar: (valor: boolean) => void;
  nombre: string;
  disabled?: boolean;
}) {
  return (
    <Switch
      value={p.valor}
      onValueChange={p.alCambiar}
      disabled={p.disabled}
      accessibilityLabel={p.nombre}
      trackColor={{ true: colors.purple, false: APAGADO }}
      thumbColor="#fff"
      {...SOLO_WEB}
    />
  );
}
