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
  Tarjeta,
  EncabezadoMorado,
  MarcoLectura,
  Pill,
  colors,
  useTirarParaActualizar,
  type TonoPill,
  TextoAjustado,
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
    <EncabezadoMorado>
      <Text style={styles.fecha}>{fechaLarga(fechaLocal())}</Text>
      <Text style={styles.hola}>{saludo}</Text>
      <Text style={styles.linea}>{linea}</Text>
    </EncabezadoMorado>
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
      <Tarjeta style={styles.lleno}>
        <Text style={styles.etiqueta}>{etiqueta}</Text>
        <TextoAjustado style={[styles.valor, estiloValor]}>{String(valor)}</TextoAjustado>
      </Tarjeta>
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
  lleno: { flex: 1, padding: 12 },
  etiqueta: { fontSize: 11, fontWeight: '700', color: colors.muted },
  lista: { paddingVertical: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: { fontSize: 14, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
});

const styles = StyleSheet.create({
  ...estilosDelDia,
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingBottom: 32 },
  actualizarMorado: { position: 'absolute', top: 14, right: 14 },
  actualizarClaro: { position: 'absolute', top: 12, right: 16 },
  fecha: { color: 'rgba(255,255,255,0.8)', fontSize: 13, fontWeight: '600' },
  hola: { color: '#fff', fontSize: 24, fontWeight: '800', marginTop: 4 },
  linea: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 4 },
  cifras: { flexDirection: 'row', gap: 8, marginTop: 16 },
  valor: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 4 },
  enlace: { color: colors.purpleDark, fontWeight: '700', fontSize: 13 },
  // 44 points tall: hitSlop does not reach in a browser.
  enlaceToque: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  horas: { width: 48 },
  hora: { fontWeight: '800', color: colors.text, fontSize: 14 },
});
