/*
 * Draws the initials of a name on a filled circle, with the circle and its lettering both sized
 * from one diameter.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colorDe, iniciales } from '../data/formato';

import { fondoParaBlanco } from './contraste';
import { fontWeights, colors } from './theme';

export type AvatarProps = {
  nombre: string;
  /**
   * The default 40 gives a corner radius of 20, hence a circle, and letters of 13.6 points (40 ×
   * 0.34).
   */
  diametro?: number;
  /**
   * When omitted or empty, the colour derived from `nombre` is used; either one goes through
   * `fondoParaBlanco` first.
   */
  color?: string;
};

export function Avatar({ nombre, diametro = 40, color }: AvatarProps) {
  return (
    // The initials repeat the name shown beside them: screen readers and names skip them.
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.circulo,
        {
          width: diametro,
          height: diametro,
          borderRadius: diametro / 2,
          backgroundColor: fondoParaBlanco(color || colorDe(nombre)),
        },
      ]}
    >
      <Text style={[styles.letras, { fontSize: diametro * 0.34 }]}>{iniciales(nombre)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circulo: { alignItems: 'center', justifyContent: 'center' },
  letras: { color: colors.onAccent, fontWeight: fontWeights.heavy },
});
