/*
 * Turns the alert it is given into a full-screen modal and a spoken announcement for screen
 * readers. It keeps no state of its own: the owner shows an alert by passing one, takes it away by
 * passing null, and does the closing and navigating in the callbacks. The date line is built once
 * and used in both the announcement and the box on screen. The hooks run before the exit for a
 * null alert, and that order has to stay.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AccessibilityInfo, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  purpleGradient,
  fontSizes,
  fontWeights,
  spacing,
  radius,
  colors,
  whatsappColors,
} from '../ui';

import type { Alerta } from './AlertaContext';
import { lineaFecha } from './reglas';

/**
 * The caller owns the alert. Pressing a button here changes nothing on screen until the caller
 * passes another `alerta`.
 */
export type AlertaPantallaProps = {
  /**
   * Null draws nothing, and nothing is announced.
   */
  alerta: Alerta | null;
  /**
   * Picks the wording of the agenda button and also removes the chat button, even for an alert
   * that carries a `chatId`.
   */
  esProfesional: boolean;
  /**
   * Called by "Entendido" and by the modal's own close request, such as Android's back button, so
   * both must end in the same state.
   */
  onCerrar: () => void;
  onVerAgenda: () => void;
  /**
   * Reachable only when the user is not a `PROFESIONAL` by `esProfesional` and the alert has a
   * non-empty `chatId`.
   */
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
  // Computed before the null exit because the effect below depends on it; the empty string merely
  // stands in while there is no alert.
  const linea = alerta ? lineaFecha(alerta.fecha, alerta.hora) : '';

  // Runs when the alert object or its date line changes, so a parent render with the same object
  // stays quiet, while a new object is read out again even if its texts are equal.
  useEffect(() => {
    if (!alerta) return;
    // Empty parts are dropped so that no stray stops are read out. With no service, "NUEVA CITA
    // PARA TI", "Ana Pérez" and "Miércoles 5 · 15:00" become "NUEVA CITA PARA TI. Ana Pérez.
    // Miércoles 5 · 15:00".
    const aviso = [alerta.titulo, alerta.cliente, alerta.servicio, linea].filter(Boolean);
    AccessibilityInfo.announceForAccessibility(aviso.join('. '));
  }, [alerta, linea]);

  // This exit must stay below `useEffect`: React needs the same hooks in the same order on every
  // render, and `alerta` switches between null and a value while the component stays mounted.
  if (!alerta) return null;
  // One text serves as both the visible label and the accessibility label, so the two cannot drift
  // apart.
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
      <LinearGradient colors={purpleGradient} style={styles.fondo}>
        <View style={styles.contenido} accessibilityViewIsModal accessibilityLiveRegion="assertive">
          <View style={styles.anilloExterior} importantForAccessibility="no-hide-descendants">
            <View style={styles.anilloInterior}>
              <MaterialCommunityIcons name="bell-ring" size={54} color={colors.onAccent} />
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
                <MaterialCommunityIcons name="whatsapp" size={20} color={colors.onAccent} />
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

/**
 * The rings are circles because each radius is half the side: 78 of 156 and 56 of 112, which
 * leaves a band of 22 around the inner one. `pulsado` goes last in the style arrays so that its
 * opacity applies over the button's own style. `maxWidth` keeps the column at 440 on wide screens.
 */
const styles = StyleSheet.create({
  fondo: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  contenido: { alignItems: 'center', width: '100%', maxWidth: 440, alignSelf: 'center' },
  anilloExterior: {
    width: 156,
    height: 156,
    borderRadius: 78,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  anilloInterior: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.veilStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: {
    color: colors.onAccentSoft,
    fontSize: fontSizes.md,
    fontWeight: fontWeights.heavy,
    letterSpacing: 2.5,
    textAlign: 'center',
  },
  cliente: {
    color: colors.onAccent,
    fontSize: fontSizes.heroLg,
    fontWeight: fontWeights.black,
    textAlign: 'center',
    marginTop: 10,
  },
  servicio: {
    color: colors.onAccentStrong,
    fontSize: fontSizes.title,
    fontWeight: fontWeights.semibold,
    textAlign: 'center',
    marginTop: 6,
  },
  caja: {
    marginTop: 22,
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderRadius: radius.xl,
    backgroundColor: colors.veil,
    borderWidth: 1,
    borderColor: colors.veilStrong,
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.xs,
  },
  fecha: { color: colors.onAccent, fontSize: fontSizes.titleLg, fontWeight: fontWeights.heavy },
  detalle: { color: colors.onAccentSoft, fontSize: fontSizes.body, textAlign: 'center' },
  botones: { alignSelf: 'stretch', marginTop: 30, gap: spacing.md },
  boton: {
    minHeight: 52,
    borderRadius: radius.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: 18,
  },
  botonBlanco: { backgroundColor: colors.surface },
  botonVerde: { backgroundColor: whatsappColors.brand },
  botonClaro: { backgroundColor: colors.veil },
  pulsado: { opacity: 0.85 },
  botonTexto: { color: colors.onAccent, fontSize: fontSizes.xl, fontWeight: fontWeights.heavy },
  textoMorado: { color: colors.purpleDeep },
});
