/*
 * Draws the root of the app: the navigator and the dialog host inside one error boundary, or only
 * a static notice when the build has no backend connection configured.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { conexionConfigurada } from '../data/arranque';
import { DialogosHost } from '../ui/dialogos';
import { LimiteError } from '../ui/LimiteError';
import { colors, fontSizes, spacing } from '../ui/theme';

import { RootNavigator } from './RootNavigator';

const AVISO =
  'Falta configurar la conexión del negocio. Compila nuevamente la APK con la URL y clave pública de Supabase.';

/** Shown instead of the whole app when the build lacks its backend connection. */
function AvisoConfiguracion() {
  return (
    <View style={estilos.aviso}>
      <StatusBar style="light" />
      <Text style={estilos.titulo}>Taluma</Text>
      <Text style={estilos.texto}>{AVISO}</Text>
    </View>
  );
}

export function App() {
  // Returning here keeps the navigator from mounting, so no screen of it runs without a
  // connection. The notice stands outside the error boundary and sets light status bar content for
  // its dark background.
  if (!conexionConfigurada) return <AvisoConfiguracion />;
  return (
    <LimiteError>
      <StatusBar style="dark" />
      <RootNavigator />
      <DialogosHost />
    </LimiteError>
  );
}

export default App;

const estilos = StyleSheet.create({
  aviso: {
    flex: 1,
    backgroundColor: colors.purpleDeep,
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  titulo: { color: colors.onAccent, fontSize: fontSizes.headlineLg },
  texto: { color: colors.onAccent, fontSize: fontSizes.xl },
});
