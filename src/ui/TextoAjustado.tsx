import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { fontSizes } from './theme';

export type TextoAjustadoProps = {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of the style's size it may shrink to. */
  escalaMinima?: number;
};

/**
 * One line that shrinks its letters to fit its width instead of cutting the text: the
 * platform does it on a phone; a browser ignores `adjustsFontSizeToFit`, so there the line
 * is measured at its full size and scaled.
 */
export function TextoAjustado({ children, style, escalaMinima = 0.5 }: TextoAjustadoProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={escalaMinima}>
        {children}
      </Text>
    );
  }
  return (
    <TextoAjustadoWeb style={style} escalaMinima={escalaMinima}>
      {children}
    </TextoAjustadoWeb>
  );
}

function TextoAjustadoWeb({ children, style, escalaMinima = 0.5 }: TextoAjustadoProps) {
  const [ancho, setAncho] = useState(0);
  const [natural, setNatural] = useState(0);
  const plano = StyleSheet.flatten(style) ?? {};
  const base = plano.fontSize ?? fontSizes.body;
  const escala =
    ancho > 0 && natural > ancho
      ? Math.max(escalaMinima, Math.floor((ancho / natural) * 100) / 100)
      : 1;
  const medir = (fijar: (v: number) => void) => (e: LayoutChangeEvent) =>
    fijar(e.nativeEvent.layout.width);
  return (
    <View onLayout={medir(setAncho)} style={estilos.caja}>
      <Text style={[style, { fontSize: base * escala }]} numberOfLines={1}>
        {children}
      </Text>
      {/* The same line at full size, hidden from sight and from screen readers: its width. */}
      <View style={estilos.medida} aria-hidden pointerEvents="none">
        <Text onLayout={medir(setNatural)} style={[style, estilos.sinCorte]}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  // Clips the measuring copy, which is wider than any screen.
  caja: { alignSelf: 'stretch', minWidth: 0, overflow: 'hidden' },
  medida: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    alignItems: 'flex-start',
    ...({ visibility: 'hidden' } as object),
  },
  // react-native-web's own white-space for a line that must not wrap.
  sinCorte: { flexShrink: 0, ...({ whiteSpace: 'pre' } as object) },
});
