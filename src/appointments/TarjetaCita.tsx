import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  CLIENTE_SIN_NOMBRE,
  estadoTexto,
  type Cita,
  type Profesional,
  type Servicio,
} from '../data';
import { Pill, Tarjeta, colors, fontSizes, fontWeights, radius, spacing } from '../ui';

import {
  bordeEstado,
  detalleCita,
  etiquetaAccion,
  notasVisibles,
  tonoEstado,
  type Accion,
} from './agenda';
import { siguienteAccion } from './cita';

// A registered style per edge colour: the web draws a registered style from a class, where a
// new object would be turned into inline style on every card.
const bordes = new Map<string, ViewStyle>();
function bordeDe(estado: string): ViewStyle {
  const color = bordeEstado(estado);
  let estilo = bordes.get(color);
  if (!estilo) {
    estilo = StyleSheet.create({ borde: { borderLeftColor: color } }).borde;
    bordes.set(color, estilo);
  }
  return estilo;
}

export type TarjetaCitaProps = {
  cita: Cita;
  /** The client's name when known; the card shows the fallback otherwise. */
  cliente: string | undefined;
  servicio: Servicio | undefined;
  profesional: Profesional | undefined;
  /** Whether the second line names the staff member (not in a staff member's own agenda). */
  conProfesional: boolean;
  rol: string;
  /** This card's change is under way. */
  cambiando: boolean;
  /** Some change is under way: no other may start. */
  ocupado: boolean;
  onAbrir: (citaId: string) => void;
  onCambiar: (cita: Cita, accion: Accion, cliente: string | undefined) => void;
};

/**
 * One card of the agenda's day. Memoised with props that keep their identity, so a new week,
 * a change of another card or a read that brought nothing new draws only the cards it touches.
 */
export const TarjetaCita = memo(function TarjetaCita({
  cita,
  cliente,
  servicio,
  profesional,
  conProfesional,
  rol,
  cambiando,
  ocupado,
  onAbrir,
  onCambiar,
}: TarjetaCitaProps) {
  const siguiente = siguienteAccion(cita.estado, rol);
  const nombre = cliente ?? CLIENTE_SIN_NOMBRE;
  const abrir = () => onAbrir(cita.id);
  return (
    <View style={styles.fila}>
      <View style={styles.horas}>
        <Text style={styles.horaInicio}>{cita.horaInicio}</Text>
        <Text style={styles.horaFin}>{cita.horaFin}</Text>
      </View>
      <Tarjeta style={[styles.card, bordeDe(cita.estado)]}>
        <Pressable onPress={abrir} accessibilityRole="button">
          <View style={styles.cabeza}>
            <Text style={styles.cliente} numberOfLines={1}>
              {nombre}
            </Text>
            <Pill texto={estadoTexto(cita.estado) ?? ''} tono={tonoEstado(cita.estado)} />
          </View>
          <Text style={styles.detalle} numberOfLines={2}>
            {detalleCita({ servicio, profesional, conProfesional, origen: cita.origen })}
          </Text>
          {notasVisibles(cita.notas) ? <Text style={styles.notas}>📝 {cita.notas}</Text> : null}
        </Pressable>
        <View style={styles.acciones}>
          {cambiando ? (
            <ActivityIndicator color={colors.purpleDark} style={styles.accion} />
          ) : siguiente ? (
            <Pressable
              onPress={() => onCambiar(cita, siguiente, cliente)}
              disabled={ocupado}
              accessibilityRole="button"
              accessibilityLabel={etiquetaAccion(siguiente, nombre)}
              style={styles.accion}
            >
              <Text style={styles.textoAccion}>{siguiente.texto}</Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={abrir}
            accessibilityRole="button"
            accessibilityLabel={`Más: cita de ${nombre}`}
            style={[styles.accion, styles.mas]}
          >
            <Text style={styles.textoAccion}>Más</Text>
          </Pressable>
        </View>
      </Tarjeta>
    </View>
  );
});

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', gap: 10, marginTop: 10 },
  horas: { width: 46, paddingTop: 14 },
  horaInicio: { fontWeight: fontWeights.heavy, color: colors.text, fontSize: fontSizes.body },
  horaFin: { color: colors.muted, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  card: { flex: 1, borderLeftWidth: 4, padding: 14 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cliente: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.heavy, color: colors.text },
  detalle: { color: colors.mutedDark, fontSize: fontSizes.md, marginTop: spacing.xs },
  notas: { color: colors.mutedDark, fontSize: fontSizes.md, marginTop: 6 },
  acciones: { flexDirection: 'row', gap: spacing.sm, marginTop: 10 },
  // 44 points each way: in a browser hitSlop adds nothing to what a finger can reach.
  accion: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mas: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.border },
  textoAccion: {
    color: colors.purpleDark,
    fontWeight: fontWeights.heavy,
    fontSize: fontSizes.body,
  },
});
