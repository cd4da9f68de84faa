import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUltimaCarga } from '../appointments/carga';
import { Card, Encabezado, colors } from '../ui';
import { obtenerNotificacionesRecibidas, type NotificacionRecibida } from './push';
import { tiempoDesde } from './reglas';

export function NotificacionesScreen() {
  const navigation = useNavigation();
  const [lista, setLista] = useState<NotificacionRecibida[]>([]);
  const [cargando, setCargando] = useState(true);
  // The moment the texts are worked out from; they do not move on while the screen stays open.
  const [ahora, setAhora] = useState(() => Date.now());
  const empezarCarga = useUltimaCarga();

  const cargar = useCallback(async () => {
    const vigente = empezarCarga();
    setCargando(true);
    try {
      const log = await obtenerNotificacionesRecibidas();
      if (vigente()) {
        setLista(log);
        setAhora(Date.now());
      }
    } catch {
      // An unreadable log keeps what the list showed.
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [empezarCarga]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Notificaciones"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <FlatList
        data={lista}
        keyExtractor={(n) => n.id}
        contentContainerStyle={styles.contenido}
        refreshControl={
          <RefreshControl
            refreshing={cargando}
            onRefresh={() => void cargar()}
            tintColor={colors.purple}
          />
        }
        renderItem={({ item }) => (
          <Card style={styles.tarjeta}>
            <View style={styles.icono} importantForAccessibility="no-hide-descendants">
              <MaterialCommunityIcons name="bell-ring" size={20} color={colors.purpleDark} />
            </View>
            <View style={styles.textos}>
              <Text style={styles.titulo}>{item.titulo}</Text>
              {item.cuerpo ? <Text style={styles.cuerpo}>{item.cuerpo}</Text> : null}
              <Text style={styles.cuando}>{tiempoDesde(item.recibidaAt, ahora)}</Text>
            </View>
          </Card>
        )}
        ListEmptyComponent={
          cargando ? null : (
            <View style={styles.vacio}>
              <MaterialCommunityIcons name="bell-ring-outline" size={44} color={colors.muted} />
              <Text style={styles.vacioTexto}>
                Aún no tienes notificaciones. Aquí llegarán tus citas asignadas y recordatorios.
              </Text>
            </View>
          )
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: 16, paddingTop: 4, gap: 10, flexGrow: 1 },
  tarjeta: { flexDirection: 'row', gap: 12, padding: 14, alignItems: 'flex-start' },
  icono: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, minWidth: 0 },
  titulo: { fontSize: 14, fontWeight: '800', color: colors.text },
  cuerpo: { fontSize: 13, color: colors.mutedDark, marginTop: 2 },
  cuando: { fontSize: 11, color: colors.muted, marginTop: 6 },
  vacio: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  vacioTexto: { fontSize: 14, color: colors.muted, textAlign: 'center', maxWidth: 300 },
});
