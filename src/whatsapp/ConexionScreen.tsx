/*
 * Shows whether the WhatsApp number is connected and offers links to the web panel and to help.
 * Two reads, the connection and the configuration, are folded into one state; tarjetaConexion
 * turns their values into an icon, a title and a text. A failed first read replaces that card with
 * an error and a retry, while a failure after data has arrived keeps the card and adds a bar above
 * it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useEstadoLectura } from '../data/consultas/lectura';
import { useConexionWa, useConfigWa } from '../data/consultas/whatsapp';
import { WEB_URL } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import {
  BarraSinConexion,
  Boton,
  Tarjeta,
  Encabezado,
  ErrorLectura,
  colors,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import { AYUDA_URL, tarjetaConexion } from './conexion';

/**
 * Keyed by the icon value that tarjetaConexion returns, so a new value there needs an entry here.
 * `as const` keeps the names as literals, which the typed name prop of Ionicons requires.
 */
const ICONOS = {
  gris: { nombre: 'close-circle', color: colors.muted },
  rojo: { nombre: 'close-circle', color: colors.red },
  verde: { nombre: 'checkmark-circle', color: colors.green },
} as const;

function abrir(url: string) {
  // A browser that blocks the new window, or a phone without the app, refuses the link.
  Linking.openURL(url).catch((e: unknown) => console.warn('Conexión:', e));
}

/** Whether the salon's WhatsApp number is connected, and where to manage it. */
export function ConexionScreen() {
  const { negocioId } = useNegocio();
  const navigation = useNavigation();
  const conexion = useConexionWa(negocioId);
  const config = useConfigWa(negocioId);
  // Covers both reads, so hayDatos, the error and recargar speak for the pair and not for the
  // connection alone.
  const lectura = useEstadoLectura(conexion, config);
  // "Revisando…" until both are known; the links below work whatever the reads do.
  const conectado = lectura.hayDatos ? (conexion.data ?? null) : null;
  // A configuration that is missing or null counts as an active assistant; once there is one, only
  // a strict true does. So null gives true, while a record whose botActivo is false or undefined
  // gives false.
  const botActivo = !config.data || config.data.botActivo === true;

  // Until both reads are in, conectado is null, and the card is built from that null together with
  // whatever botActivo defaults to.
  const tarjeta = tarjetaConexion(conectado, botActivo);
  const icono = ICONOS[tarjeta.icono];

  // Three cases follow from lectura: data with an error or no connection draws bar and card, no
  // data with an error draws the retry, and no data without an error draws the waiting card.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado titulo="Conexión del número" onVolver={() => navigation.goBack()} />
      {lectura.hayDatos && (lectura.error || lectura.sinConexion) ? (
        <BarraSinConexion leidoA={lectura.leidoA} />
      ) : null}
      <ScrollView contentContainerStyle={styles.contenido}>
        {!lectura.hayDatos && lectura.error ? (
          <Tarjeta style={styles.tarjeta}>
            <ErrorLectura mensaje={lectura.error} onReintentar={lectura.recargar} />
          </Tarjeta>
        ) : (
          <Tarjeta style={styles.tarjeta}>
            <Ionicons name={icono.nombre} size={48} color={icono.color} />
            <Text style={styles.titulo}>{tarjeta.titulo}</Text>
            <Text style={styles.texto}>{tarjeta.texto}</Text>
          </Tarjeta>
        )}
        <Boton texto="Abrir el panel web" onPress={() => abrir(WEB_URL)} />
        <View style={styles.espacio} />
        <Boton
          texto="💬 Pedir ayuda a Velkaro"
          tipo="secundario"
          onPress={() => abrir(AYUDA_URL)}
        />
        <Text style={styles.nota}>
          Los mensajes de WhatsApp los cobra Meta directamente a la tarjeta del salón, nunca a
          Velkaro.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The card centres its children, which suits the icon and texts of the status as well as the error
 * shown in its place.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingBottom: 40 },
  tarjeta: {
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.lg,
    paddingVertical: spacing.xl,
  },
  titulo: {
    fontSize: fontSizes.title,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    textAlign: 'center',
  },
  texto: { fontSize: fontSizes.body, lineHeight: 20, color: colors.mutedDark, textAlign: 'center' },
  espacio: { height: 10 },
  nota: {
    fontSize: fontSizes.sm,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 18,
    lineHeight: 17,
  },
});
