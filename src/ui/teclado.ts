import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

type TeclaWeb = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * For a message box with a keyboard: Enter sends, Shift+Enter starts a new line. A phone's
 * on-screen Enter keeps adding lines, as its users expect; only the browser sends on it.
 */
export function enviarConEnter(enviar: () => void) {
  if (Platform.OS !== 'web') return undefined;
  return (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const tecla = e.nativeEvent as TeclaWeb;
    // An accent or a word still being composed takes its Enter for itself.
    if (tecla.key !== 'Enter' || tecla.shiftKey || tecla.isComposing) return;
    e.preventDefault();
    enviar();
  };
}
