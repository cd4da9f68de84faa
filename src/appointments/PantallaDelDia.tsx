/**
 * The frame the day screens draw alike: the scrolling screen with pull-down refresh, and the
 * greeting band at its head.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLarga, fechaLocal } from '../data';
import type { EstadoLectura } from '../data/consultas/lectura';
import {
  BotonActualizar,
  EncabezadoMorado,
  MarcoLectura,
  colors,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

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

const styles = StyleSheet.create({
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
});
