import { Platform, Pressable, StyleSheet, Switch } from 'react-native';

import { colors } from './theme';

// react-native-web draws the thumb of a switched-on switch in its own teal unless told.
const SOLO_WEB = Platform.OS === 'web' ? { activeThumbColor: colors.onAccent } : {};

export type InterruptorProps = {
  valor: boolean;
  onCambiar: (valor: boolean) => void;
  /** What it switches: its accessible name. */
  nombre: string;
  disabled?: boolean;
};

/** The app's switch; it always shows `valor`, and is named after what it switches. */
export function Interruptor({ valor, onCambiar, nombre, disabled }: InterruptorProps) {
  const interruptor = (
    <Switch
      value={valor}
      onValueChange={onCambiar}
      disabled={disabled}
      accessibilityLabel={nombre}
      trackColor={{ true: colors.purple, false: colors.switchOff }}
      thumbColor={colors.onAccent}
      {...SOLO_WEB}
    />
  );
  if (Platform.OS !== 'web') return interruptor;
  // A browser's switch is as small as its track (hitSlop does not reach there): a 44-point
  // box around it takes the taps beside it; the switch itself still takes its own.
  return (
    <Pressable
      onPress={(e) => {
        const destino = (e.nativeEvent as unknown as { target?: { tagName?: string } }).target;
        if (disabled || destino?.tagName === 'INPUT') return;
        onCambiar(!valor);
      }}
      focusable={false}
      accessible={false}
      style={estilos.toque}
    >
      {interruptor}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  toque: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
