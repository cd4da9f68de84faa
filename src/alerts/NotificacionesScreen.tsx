/*
 * Lists the pushes recorded on this phone, with how long ago each arrived. One query feeds the
 * whole screen: its data fills the list, its state drives the loading frame and the refresh
 * controls, and the time of its last read is the moment the ages are counted from. The entries are
 * written elsewhere, by the alert provider when a push arrives; here they are only read.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotificacionesRecibidas } from '../data/consultas/alertas';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  BotonActualizar,
  Tarjeta,
  Encabezado,
  MarcoLectura,
  colors,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';

import { tiempoDesde } from './reglas';

export function NotificacionesScreen() {
  const navigation = useNavigation();
  const consulta = useNotificacionesRecibidas();
  // The log is the phone's own: a backend out of reach does not make it old.
  const lectura = { ...useEstadoLectura(consulta), sinConexion: false };
  // Built from the adjusted `lectura`, so the pull gesture, the header button and the frame all
  // work from the same state.
  const { control, actualizar } = useTirarParaActualizar(lectura);
  // The texts count from the moment the log was read; they do not move on while it stays open.
  const ahora = consulta.dataUpdatedAt;

  // The back arrow appears only if there is a screen to go back to. The body is drawn only when it
  // has text, because the provider stores an empty string for a push without one. The list is
  // keyed by `id`, so ids must be unique within the log. The empty message is part of the list,
  // which keeps the pull gesture available with no entries.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Notificaciones"
        onVolver={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        derecha={<BotonActualizar onPress={actualizar} />}
      />
      <MarcoLectura lectura={lectura}>
        <FlatList
          data={consulta.data}
          keyExtractor={(n) => n.id}
          contentContainerStyle={styles.contenido}
          refreshControl={control}
          renderItem={({ item }) => (
            <Tarjeta style={styles.tarjeta}>
              <View style={styles.icono} importantForAccessibility="no-hide-descendants">
                <MaterialCommunityIcons name="bell-ring" size={20} color={colors.purpleDark} />
              </View>
              <View style={styles.textos}>
                <Text style={styles.titulo}>{item.titulo}</Text>
                {item.cuerpo ? <Text style={styles.cuerpo}>{item.cuerpo}</Text> : null}
                <Text style={styles.cuando}>{tiempoDesde(item.recibidaAt, ahora)}</Text>
              </View>
            </Tarjeta>
          )}
          ListEmptyComponent={
            <View style={styles.vacio}>
              <MaterialCommunityIcons name="bell-ring-outline" size={44} color={colors.muted} />
              <Text style={styles.vacioTexto}>
                Aún no tienes notificaciones. Aquí llegarán tus citas asignadas y recordatorios.
              </Text>
            </View>
          }
        />
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * `flexGrow: 1` lets the list's content fill the height even with few entries or none. The icon
 * keeps its 38 by 38 square while `textos` takes the remaining width and may shrink, so long
 * titles wrap beside it.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingTop: spacing.xs, gap: 10, flexGrow: 1 },
  tarjeta: { flexDirection: 'row', gap: spacing.md, padding: 14, alignItems: 'flex-start' },
  icono: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, minWidth: 0 },
  titulo: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.text },
  cuerpo: { fontSize: fontSizes.md, color: colors.mutedDark, marginTop: spacing.xxs },
  cuando: { fontSize: fontSizes.xs, color: colors.muted, marginTop: 6 },
  vacio: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: spacing.md },
  vacioTexto: { fontSize: fontSizes.body, color: colors.muted, textAlign: 'center', maxWidth: 300 },
});
