import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Encabezado, colors } from '../ui';
import { tituloDeRuta } from './rutas';

/** Stands in for a screen that is not built yet, so every route can already be opened. */
export function Pendiente() {
  const route = useRoute();
  const navigation = useNavigation();
  // Tab screens sit at the root of their navigator; only stack screens get a way back.
  const enPila = navigation.getState()?.type === 'stack';
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo={tituloDeRuta(route.name)}
        onBack={enPila && navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
});
