/**
 * Pieces the day screens draw alike: the scrolling frame with pull-down refresh, the greeting
 * band, figures, links and rows.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLarga, fechaLocal } from '../data';
import type { EstadoLectura } from '../data/consultas/lectura';
import {
  BotonActualizar,
  Card,
  HeaderMorado,
  MarcoLectura,
  Pill,
  colors,
  useTirarParaActualizar,
  type TonoPill,
  TextoAjustado,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

/** What a list takes as its pull-down refresh. */

/**
 * The screen below the top safe area, scrolling, with pull-down refresh (a button in the
 * browser): the head always, what was read inside the list frame under it.
 */
export function PantallaDelDia({
  lectura,
  cabecera,
  bandaMorada = true,
  encima,
  children,
}: {
  lectura: EstadoLectura;
  cabecera: ReactNode;
  /** The screen starts with the purple band, where the browser's refresh button is white. */
  bandaMorada?: boolean;
  /** Drawn over the screen (a bar, an appointment's detail); what is under it is then hidden. */
  encima?: ReactNode;
  children: ReactNode;
}) {
  const { control, actualizar } = useTirarParaActualizar(lectura);
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <ScrollView contentContainerStyle={styles.contenido} refreshControl={control}>
        {cabecera}
        <MarcoLectura lectura={lectura}>{children}</MarcoLectura>
        <BotonActualizar
          onPress={actualizar}
          sobreMorado={bandaMorada}
          style={bandaMorada ? styles.actualizarMorado : styles.actualizarClaro}
        />
      </ScrollView>
      {encima}
    </SafeAreaView>
  );
}

export function CabeceraDelDia({ saludo, linea }: { saludo: string; linea: string }) {
  return (
    <HeaderMorado>
      <Text style={styles.fecha}>{fechaLarga(fechaLocal())}</Text>
      <Text style={styles.hola}>{saludo}</Text>
      <Text style={styles.linea}>{linea}</Text>
    </HeaderMorado>
  );
}

/** One figure of the row of three; its label and value are read out together. */
export function Cifra({
  etiqueta,
  valor,
  estiloValor,
}: {
  etiqueta: string;
  valor: string | number;
  estiloValor?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.cifra} accessible accessibilityLabel={`${etiqueta} ${valor}`}>
      <Card style={styles.lleno}>
        <Text style={styles.etiqueta}>{etiqueta}</Text>
        <TextoAjustado style={[styles.valor, estiloValor]}>{String(valor)}</TextoAjustado>
      </Card>
    </View>
  );
}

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

/** A row of a list of appointments: the time over a small line, the client, a detail and a pill. */
export function FilaCita(p: {
  hora: string;
  debajo: string;
  cliente: string;
  detalle: string;
  pill: { texto: string; tono: TonoPill };
  primera: boolean;
  /** Opens the appointment. */
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={p.onPress}
      disabled={!p.onPress}
      accessibilityRole={p.onPress ? 'button' : undefined}
      style={[styles.fila, p.primera ? null : styles.conBorde]}
    >
      <View style={styles.horas}>
        <Text style={styles.hora}>{p.hora}</Text>
        <Text style={styles.tenue}>{p.debajo}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.nombre} numberOfLines={1}>
          {p.cliente}
        </Text>
        <Text style={styles.tenue} numberOfLines={1}>
          {p.detalle}
        </Text>
      </View>
      <Pill texto={p.pill.texto} tono={p.pill.tono} />
    </Pressable>
  );
}

export function FilaCifras({ children }: { children?: ReactNode }) {
  return <View style={styles.cifras}>{children}</View>;
}

export const estilosDelDia = StyleSheet.create({
  cifra: { flex: 1 },
  lleno: { flex: 1, padding: spacing.md },
  etiqueta: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, color: colors.muted },
  lista: { paddingVertical: spacing.xs },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
});

const styles = StyleSheet.create({
  ...estilosDelDia,
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingBottom: spacing.xxl },
  actualizarMorado: { position: 'absolute', top: 14, right: 14 },
  actualizarClaro: { position: 'absolute', top: 12, right: 16 },
  fecha: { color: colors.onAccentSoft, fontSize: fontSizes.md, fontWeight: fontWeights.semibold },
  hola: {
    color: colors.onAccent,
    fontSize: fontSizes.headlineLg,
    fontWeight: fontWeights.heavy,
    marginTop: spacing.xs,
  },
  linea: { color: colors.onAccentSoft, fontSize: fontSizes.md, marginTop: spacing.xs },
  cifras: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  valor: {
    fontSize: fontSizes.titleLg,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.xs,
  },
  enlace: { color: colors.purpleDark, fontWeight: fontWeights.bold, fontSize: fontSizes.md },
  // 44 points tall: hitSlop does not reach in a browser.
  enlaceToque: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  horas: { width: 48 },
  hora: { fontWeight: fontWeights.heavy, color: colors.text, fontSize: fontSizes.body },
});
