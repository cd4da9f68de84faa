/*
 * One frame for every screen that reads: a mark while the first read runs, the error with
 * "Reintentar" when there is nothing to show, and, over what was last read, a quiet bar while
 * it could not be read again. The empty state is the screen's own and shows only after a read
 * that succeeded, so "nothing there" never stands for "could not ask".
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  StyleSheet,
  type RefreshControlProps,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { EstadoLectura } from '../data/consultas/lectura';
import { horaDe } from '../data/formato';

import { Boton } from './Boton';
import { refrescoPorBoton } from './refresco';
import { colors, fontSizes, spacing } from './theme';

/** "Sin conexión · datos de las 10:42" over what the screen last read. */
export function BarraSinConexion({ leidoA }: { leidoA: number }) {
  const texto = leidoA > 0 ? `Sin conexión · datos de las ${horaDe(leidoA)}` : 'Sin conexión';
  return (
    <View style={styles.barra} accessibilityRole="alert" accessibilityLabel={texto}>
      <Ionicons name="cloud-offline-outline" size={14} color={colors.mutedDark} />
      <Text style={styles.barraTexto}>{texto}</Text>
    </View>
  );
}

/** A read that failed with nothing to show: what happened and a way to ask again. */
export function ErrorLectura({
  mensaje,
  onReintentar,
}: {
  mensaje: string;
  onReintentar: () => unknown;
}) {
  const [reintentando, setReintentando] = useState(false);
  const reintentar = async () => {
    setReintentando(true);
    try {
      await onReintentar();
    } finally {
      setReintentando(false);
    }
  };
  return (
    <View style={styles.centro} accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={40} color={colors.muted} />
      <Text style={styles.errorTexto}>{mensaje}</Text>
      <Boton
        texto="Reintentar"
        tipo="claro"
        icono="refresh"
        cargando={reintentando}
        onPress={() => void reintentar()}
        style={styles.reintentar}
      />
    </View>
  );
}

export type MarcoLecturaProps = {
  lectura: EstadoLectura;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Draws `children` once there is something to draw, and the read's state around it. */
export function MarcoLectura({ lectura, children, style }: MarcoLecturaProps) {
  if (!lectura.hayDatos) {
    return (
      <View style={[styles.llenar, style]}>
        {lectura.error ? (
          <ErrorLectura mensaje={lectura.error} onReintentar={lectura.recargar} />
        ) : (
          <View style={styles.centro}>
            <ActivityIndicator size="large" color={colors.purple} accessibilityLabel="Cargando" />
          </View>
        )}
      </View>
    );
  }
  const vieja = lectura.sinConexion || lectura.error !== '';
  return (
    <View style={[styles.llenar, style]}>
      {vieja ? <BarraSinConexion leidoA={lectura.leidoA} /> : null}
      {children}
    </View>
  );
}

/**
 * Pulling down on a phone (the browser has the "Actualizar" button instead): the list's
 * refresh control, spinning only for a pull the user made.
 */
export function useTirarParaActualizar(lectura: EstadoLectura): {
  refrescando: boolean;
  actualizar: () => Promise<void>;
  control: ReactElement<RefreshControlProps> | undefined;
} {
  const [refrescando, setRefrescando] = useState(false);
  const { recargar } = lectura;
  const actualizar = useCallback(async () => {
    setRefrescando(true);
    try {
      await recargar();
    } finally {
      setRefrescando(false);
    }
  }, [recargar]);
  const control = refrescoPorBoton ? undefined : (
    <RefreshControl
      refreshing={refrescando}
      onRefresh={() => void actualizar()}
      tintColor={colors.purple}
      colors={[colors.purple]}
    />
  );
  return { refrescando, actualizar, control };
}

const styles = StyleSheet.create({
  llenar: { flex: 1 },
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.md,
  },
  errorTexto: { fontSize: fontSizes.body, color: colors.mutedDark, textAlign: 'center' },
  reintentar: { alignSelf: 'center', paddingHorizontal: spacing.xl },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.amberSoft,
  },
  barraTexto: { fontSize: fontSizes.sm, color: colors.mutedDark },
});
