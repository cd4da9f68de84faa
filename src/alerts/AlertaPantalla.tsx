import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AccessibilityInfo, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { gradientePurpura } from '../ui';
import type { Alerta } from './AlertaContext';
import { lineaFecha } from './reglas';

// WhatsApp's green, darkened so its white label reads.
const VERDE_WHATSAPP = '#178641';

export type AlertaPantallaProps = {
  alerta: Alerta | null;
  esProfesional: boolean;
  onCerrar: () => void;
  onVerAgenda: () => void;
  onAbrirChat: () => void;
};

/** The full-screen alert of a new appointment, over everything including the status bar. */
export function AlertaPantalla({
  alerta,
  esProfesional,
  onCerrar,
  onVerAgenda,
  onAbrirChat,
}: AlertaPantallaProps) {
  const linea = alerta ? lineaFecha(alerta.fecha, alerta.hora) : '';

  useEffect(() => {
    if (!alerta) return;
    const aviso = [alerta.titulo, alerta.cliente, alerta.servicio, linea].filter(Boolean);
    AccessibilityInfo.announceForAccessibility(aviso.join('. '));
  }, [alerta, linea]);

  if (!alerta) return null;
  const textoAgenda = esProfesional ? 'Ver en mi agenda' : 'Ver en la agenda';
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onCerrar}
      // react-native-web makes this the page's dialog: it is named after the alert's title.
      {...({ 'aria-label': alerta.titulo } as object)}
    >
      <StatusBar style="light" />
      <LinearGradient colors={gradientePurpura} style={styles.fondo}>
        <View style={styles.contenido} accessibilityViewIsModal accessibilityLiveRegion="assertive">
          <View style={styles.anilloExterior} importantForAccessibility="no-hide-descendants">
            <View style={styles.anilloInterior}>
              <MaterialCommunityIcons name="bell-ring" size={54} color="#fff" />
            </View>
          </View>
          <Text style={styles.titulo} accessibilityRole="header">
            {alerta.titulo}
          </Text>
          <Text style={styles.cliente} numberOfLines={2}>
            {alerta.cliente}
          </Text>
          {alerta.servicio ? <Text style={styles.servicio}>{alerta.servicio}</Text> : null}
          <View style={styles.caja}>
            <Text style={styles.fecha}>{linea}</Text>
            {alerta.detalle ? <Text style={styles.detalle}>{alerta.detalle}</Text> : null}
          </View>
          <View style={styles.botones}>
            <Pressable
              onPress={onVerAgenda}
              accessibilityRole="button"
              accessibilityLabel={textoAgenda}
              style={({ pressed }) => [styles.boton, styles.botonBlanco, pressed && styles.pulsado]}
            >
              <Text style={[styles.botonTexto, styles.textoMorado]}>{textoAgenda}</Text>
            </Pressable>
            {!esProfesional && alerta.chatId ? (
              <Pressable
                onPress={onAbrirChat}
                accessibilityRole="button"
                accessibilityLabel="Abrir el chat"
                style={({ pressed }) => [
                  styles.boton,
                  styles.botonVerde,
                  pressed && styles.pulsado,
                ]}
              >
                <MaterialCommunityIcons name="whatsapp" size={20} color="#fff" />
                <Text style={styles.botonTexto}>Abrir el chat</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={onCerrar}
              accessibilityRole="button"
              accessibilityLabel="Entendido"
              style={({ pressed }) => [styles.boton, styles.botonClaro, pressed && styles.pulsado]}
            >
              <Text style={styles.botonTexto}>Entendido</Text>
            </Pressable>
          </View>
        </View>
      </LinearGradient>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  contenido: { alignItems: 'center', width: '100%', maxWidth: 440, alignSelf: 'center' },
  anilloExterior: {
    width: 156,
    height: 156,
    borderRadius: 78,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  anilloInterior: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: {
    color: 'rgba(255,255,255,0.85)',
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 2.5,
    textAlign: 'center',
  },
  cliente: {
    color: '#fff',
    fontSize: 34,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 10,
  },
  servicio: {
    color: 'rgba(255,255,255,0.9)',
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 6,
  },
  caja: {
    marginTop: 22,
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 4,
  },
  fecha: { color: '#fff', fontSize: 20, fontWeight: '800' },
  detalle: { color: 'rgba(255,255,255,0.85)', fontSize: 14, textAlign: 'center' },
  botones: { alignSelf: 'stretch', marginTop: 30, gap: 12 },
  boton: {
    minHeight: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  botonBlanco: { backgroundColor: '#fff' },
  botonVerde: { backgroundColor: VERDE_WHATSAPP },
  botonClaro: { backgroundColor: 'rgba(255,255,255,0.16)' },
  pulsado: { opacity: 0.85 },
  botonTexto: { color: '#fff', fontSize: 16, fontWeight: '800' },
  textoMorado: { color: '#6d28d9' },
});
