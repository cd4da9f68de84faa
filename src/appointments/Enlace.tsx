import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, fontWeights } from '../ui';

/** A link beside a section's title ("Ver agenda"), 44 points tall to be pressed. */
export function Enlace({ texto, onPress }: { texto: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={texto}
      style={styles.enlaceToque}
    >
      <Text style={styles.enlace}>{texto}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  enlace: { color: colors.purpleDark, fontWeight: fontWeights.bold, fontSize: fontSizes.md },
  // 44 points tall: hitSlop does not reach in a browser.
  enlaceToque: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
});
