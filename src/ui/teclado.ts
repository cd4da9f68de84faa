import { useEffect } from 'react';
import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

type TeclaWeb = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * For a message box with a keyboard: whether this key press sends (Enter) rather than starts
 * a new line (Shift+Enter). A phone's on-screen Enter keeps adding lines, as its users expect;
 * only the browser sends on it.
 */
export function esEnterDeEnvio(e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  if (Platform.OS !== 'web') return false;
  const tecla = e.nativeEvent as TeclaWeb;
  // An accent or a word still being composed takes its Enter for itself.
  return tecla.key === 'Enter' && !tecla.shiftKey && !tecla.isComposing;
}

/**
 * Closes a sheet drawn over the screen when Escape is pressed in the browser, as its own
 * dialogs close; a phone has its back gesture instead.
 */
export function useCerrarConEscape(cerrar: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const alPulsar = (e: KeyboardEvent) => {
      // A question asked over the sheet takes its own Escape.
      if (e.key === 'Escape' && !document.querySelector('[role="alertdialog"]')) cerrar();
    };
    document.addEventListener('keydown', alPulsar);
    return () => document.removeEventListener('keydown', alPulsar);
  }, [cerrar]);
}
