/** Opening the business's web panel, for what the app itself does not do. */
import { Linking } from 'react-native';

import { WEB_URL } from '../data/config';

/** Opens the business's web panel; a refusal is only logged. */
export function abrirPanel(etiqueta: string): void {
  Linking.openURL(WEB_URL).catch((e: unknown) => console.warn(etiqueta, e));
}
