import { Platform, Switch } from 'react-native';

import { colors } from './theme';

const APAGADO = '#d4d4d8';
// react-native-web draws the thumb of a switched-on switch in its own teal unless told.
const SOLO_WEB = Platform.OS === 'web' ? { activeThumbColor: '#fff' } : {};

export type InterruptorProps = {
  valor: boolean;
  alCambiar: (valor: boolean) => void;
  /** What it switches: its accessible name. */
  nombre: string;
  disabled?: boolean;
};

/** The app's switch; it always shows `valor`, and is named after what it switches. */
export function Interruptor({ valor, alCambiar, nombre, disabled }: InterruptorProps) {
  return (
    <Switch
      value={valor}
      onValueChange={alCambiar}
      disabled={disabled}
      accessibilityLabel={nombre}
      trackColor={{ true: colors.purple, false: APAGADO }}
      thumbColor="#fff"
      {...SOLO_WEB}
    />
  );
}
