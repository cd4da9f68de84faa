/*
 * Lets the user switch the full-screen alert and its voice, fire a test alert, and register this
 * phone for pushes again. The switches are drawn from what the preference store returns, not from
 * the press itself. The test goes through the same `mostrar` as real appointments, so the stored
 * switches govern it too. Registration reports its outcome in one line of text, kept in state and
 * emptied when the screen loses focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mensajeDe } from '../data/errores';
import { fechaLocal, sumarDias } from '../data/formato';
import { guardarPrefs, leerPrefs, type Preferencias } from '../data/preferencias';
import { useNegocio } from '../estado/NegocioContext';
import {
  Boton,
  Tarjeta,
  Encabezado,
  Interruptor,
  colors,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import { useAlertas } from './AlertaContext';
import { registrarNotificacionesPush } from './push';
import { esProfesional } from './reglas';

/** The made-up client of the test alert and of the voice hint. */
export const CLIENTA_DE_PRUEBA = 'Andrea Salazar';

/**
 * These names are used as keys of the object given to `guardarPrefs`, so they have to match the
 * fields of `Preferencias`.
 */
type Preferencia = 'alerta' | 'voz';

export function AvisosScreen() {
  const navigation = useNavigation();
  const { miUsuario } = useNegocio();
  const { mostrar } = useAlertas();
  // Null until the first read ends; the card with the switches is left out meanwhile, so no switch
  // shows a value that was not read.
  const [prefs, setPrefs] = useState<Preferencias | null>(null);
  // The empty string means there is no outcome to show, and the text is then not drawn.
  const [estado, setEstado] = useState('');

  useEffect(() => {
    // Keeps a read that ends after the screen has gone from setting state.
    let vigente = true;
    void leerPrefs().then((p) => {
      if (vigente) setPrefs(p);
    });
    return () => {
      vigente = false;
    };
  }, []);

  // Leaving the screen drops the outcome of the last check.
  useFocusEffect(useCallback(() => () => setEstado(''), []));

  const cambiar = async (cual: Preferencia, valor: boolean) => {
    try {
      // State is set after the write has succeeded and from its result. On a failure `setPrefs` is
      // not reached, and as the switch is drawn from `prefs`, it stays where it was.
      setPrefs(await guardarPrefs({ [cual]: valor }));
    } catch {
      // Not stored: the switch goes on showing the stored value.
    }
  };

  const probar = () => {
    // The alert has no `chatId`, so it offers no chat button even to an administrator, although it
    // is marked as coming from WhatsApp. With the alert preference off nothing appears, as for a
    // real appointment.
    mostrar({
      clave: `prueba:${Date.now()}`,
      titulo: esProfesional(miUsuario) ? 'NUEVA CITA PARA TI' : 'NUEVA CITA POR WHATSAPP',
      cliente: CLIENTA_DE_PRUEBA,
      servicio: 'Uñas acrílicas',
      fecha: sumarDias(fechaLocal(), 1),
      hora: '15:00',
      detalle: 'Esto es una prueba',
      porWhatsapp: true,
    });
  };

  // Every press starts its own check; whichever answer arrives last sets the text.
  const reactivar = async () => {
    // Replaces the previous outcome at once, so an old success is not taken for the answer to this
    // press.
    setEstado('Revisando…');
    try {
      // There are three endings: a token confirms the registration, an empty result points to the
      // phone's settings, and a thrown error is shown with its own message.
      const token = await registrarNotificacionesPush(miUsuario.id);
      setEstado(
        token
          ? '✅ Este celular recibirá los avisos.'
          : '⚠️ Activa las notificaciones de Taluma en los ajustes del celular.',
      );
    } catch (e) {
      // An error that yields an empty message falls back to the general text, so the warning sign
      // never stands alone.
      setEstado(`⚠️ ${mensajeDe(e) || 'No se pudo activar.'}`);
    }
  };

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Notificaciones y voz"
        onVolver={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.contenido}>
        {prefs ? (
          <Tarjeta style={styles.tarjeta}>
            <Fila
              titulo="Alerta en pantalla completa"
              explicacion="Cuando llega una cita nueva con la app abierta"
              valor={prefs.alerta}
              onCambiar={(v) => void cambiar('alerta', v)}
            />
            <View style={styles.separador} />
            <Fila
              titulo="Anunciar la cita con voz"
              explicacion={`«Nueva cita: ${CLIENTA_DE_PRUEBA}, uñas acrílicas…»`}
              valor={prefs.voz}
              onCambiar={(v) => void cambiar('voz', v)}
            />
          </Tarjeta>
        ) : null}
        <Boton texto="🔔 Probar la alerta" tipo="claro" onPress={probar} />
        <Boton
          texto="Volver a activar avisos en este celular"
          tipo="secundario"
          onPress={() => void reactivar()}
        />
        {estado ? (
          <Text style={styles.estado} accessibilityLiveRegion="polite">
            {estado}
          </Text>
        ) : null}
        <Boton
          texto="Ver avisos recibidos"
          tipo="secundario"
          onPress={() => navigation.navigate('Notificaciones')}
        />
        <Text style={styles.nota}>
          Con la app cerrada, el aviso suena con alarma. Si no suena, revisa que las notificaciones
          de Taluma estén permitidas y que el celular no esté en «No molestar».
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One switch with its title and explanation. It holds no state: the value comes from the parent,
 * and a press only reports the wanted one. The title is also passed as the switch's `nombre`.
 */
function Fila(p: {
  titulo: string;
  explicacion: string;
  valor: boolean;
  onCambiar: (valor: boolean) => void;
}) {
  return (
    <View style={styles.fila}>
      <View style={styles.textos}>
        <Text style={styles.titulo}>{p.titulo}</Text>
        <Text style={styles.explicacion}>{p.explicacion}</Text>
      </View>
      <Interruptor valor={p.valor} onCambiar={p.onCambiar} nombre={p.titulo} />
    </View>
  );
}

/**
 * In `textos`, `flex: 1` with `minWidth: 0` lets long explanations shrink and wrap instead of
 * pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: {
    padding: spacing.lg,
    paddingTop: spacing.xs,
    gap: spacing.md,
    paddingBottom: spacing.xxl,
  },
  tarjeta: { paddingVertical: 6 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  separador: { height: 1, backgroundColor: colors.border },
  textos: { flex: 1, minWidth: 0 },
  titulo: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  explicacion: { fontSize: fontSizes.md, color: colors.muted, marginTop: spacing.xxs },
  estado: { fontSize: fontSizes.md, color: colors.mutedDark, textAlign: 'center' },
  nota: { fontSize: fontSizes.sm, color: colors.muted, lineHeight: 18, marginTop: spacing.sm },
});
