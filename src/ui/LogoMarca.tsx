/*
 * Draws the logo picture, fitted whole inside a box whose height follows from its width.
 */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The mark's box is always 5.7 times as wide as it is high. */
export const PROPORCION_LOGO = 5.7;

const LOGO_FONDO_CLARO = require('../../assets/taluma-logo-light-bg.png');

export type LogoMarcaProps = {
  ancho?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Only the width is asked for: 160 gives a height of about 28.1. The style is applied last, so a
 * width or height in it would override the computed pair.
 */
export function LogoMarca({ ancho = 160, style }: LogoMarcaProps) {
  return (
    <View style={[styles.caja, { width: ancho, height: ancho / PROPORCION_LOGO }, style]}>
      <Image
        source={LOGO_FONDO_CLARO}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Taluma"
        style={styles.imagen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { alignItems: 'center', justifyContent: 'center' },
  imagen: { width: '100%', height: '100%' },
});
