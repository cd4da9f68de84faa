import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

/** What shows once the splash has ended while the session is still being checked. */
export function IndicadorSesion() {
  return (
    <View style={styles.cargando}>
      <ActivityIndicator
        size="large"
        color={colors.purple}
        accessibilityLabel="Cargando"
        testID="indicador-sesion"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cargando: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
