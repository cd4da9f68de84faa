/** Pieces the administration screens share. */
import { Linking } from 'react-native';

import { WEB_URL } from '../data/config';

/** Opens the business's web panel; a refusal is only logged. */
export function abrirPanel(etiqueta: string): void {
  Linking.openURL(WEB_URL).catch((e: unknown) => console.warn(etiqueta, e));
}
