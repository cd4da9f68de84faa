/*
 * Shows a setup checklist built from four reads of the current business: services, team,
 * configuration and connection. The component passes the raw results to pasosPrimerDia, which
 * holds the rules for when a step counts as done and needs no rendering to run. It then draws
 * either a card of pressable steps or nothing at all. Nothing is stored here, so a step gets
 * ticked when its read returns new data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { useConexionWa, useConfigWa } from '../data/consultas/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams } from '../estado/rutas';

import { Tarjeta } from './Tarjeta';
import { colors, fontSizes, fontWeights, spacing } from './theme';

/**
 * The route is both where a press leads and the React key of the row, so two steps must not share
 * one.
 */
export type PasoPrimerDia = {
  texto: string;
  ruta: 'Servicios' | 'Asistente' | 'Equipo' | 'Conexion';
  hecho: boolean;
};

/** A new owner's steps, in the order a salon is set up; null until every read has answered. */
export function pasosPrimerDia(d: {
  /**
   * In these fields undefined means no answer yet; an empty list, a null or a false is an answer
   * and leaves its step pending.
   */
  servicios?: readonly unknown[];
  equipo?: readonly unknown[];
  config?: unknown;
  conectado?: boolean | null;
}): PasoPrimerDia[] | null {
  // The lists are tested by truthiness, which an empty array passes. The other two are compared
  // with undefined, because null and false must get through as answers.
  if (!d.servicios || !d.equipo || d.config === undefined || d.conectado === undefined) return null;
  return [
    { texto: 'Agrega tus servicios', ruta: 'Servicios', hecho: d.servicios.length > 0 },
    { texto: 'Define tu horario de atención', ruta: 'Asistente', hecho: d.config !== null },
    // The owner alone is no team yet.
    { texto: 'Suma a tu equipo', ruta: 'Equipo', hecho: d.equipo.length > 1 },
    { texto: 'Conecta tu WhatsApp', ruta: 'Conexion', hecho: d.conectado === true },
  ];
}

/**
 * The owner's first-day checklist on Inicio: shown while a step is left, each step opening
 * its screen. Nothing for other roles, nor before the reads answer (a failure is no step left).
 */
export function PrimerDia() {
  const { negocioId, miUsuario } = useNegocio();
  const navigation = useNavigation<{ navigate: (r: keyof PantallasAppParams) => void }>();
  // Checked only after the hooks below have run: React needs the same hooks in the same order on
  // each render, so no return may come before them.
  const duena = miUsuario.rol === 'ADMIN';
  const servicios = useServicios(negocioId, true).data;
  const equipo = useProfesionales(negocioId).data;
  const config = useConfigWa(negocioId).data;
  const conectado = useConexionWa(negocioId).data;
  const pasos = pasosPrimerDia({ servicios, equipo, config, conectado });
  // The null test must precede every, which would throw on null.
  if (!duena || !pasos || pasos.every((p) => p.hecho)) return null;
  // With two services, the owner alone, a null configuration and no connection, this gives 1 and
  // the card reads "1 de 4 pasos listos".
  const hechos = pasos.filter((p) => p.hecho).length;
  return (
    <Tarjeta style={styles.caja}>
      <Text style={styles.titulo} accessibilityRole="header">
        Tu primer día en Taluma
      </Text>
      <Text style={styles.sub}>{`${hechos} de ${pasos.length} pasos listos`}</Text>
      {pasos.map((p) => (
        <Pressable
          key={p.ruta}
          onPress={() => navigation.navigate(p.ruta)}
          accessibilityRole="button"
          accessibilityLabel={p.hecho ? `${p.texto}, listo` : p.texto}
          style={({ pressed }) => [styles.paso, pressed ? styles.pulsado : null]}
        >
          <Ionicons
            name={p.hecho ? 'checkmark-circle' : 'ellipse-outline'}
            size={22}
            color={p.hecho ? colors.green : colors.muted}
          />
          <Text style={[styles.texto, p.hecho ? styles.hecho : null]}>{p.texto}</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.muted} />
        </Pressable>
      ))}
    </Tarjeta>
  );
}

const styles = StyleSheet.create({
  caja: { padding: 14, marginBottom: spacing.md },
  titulo: { fontSize: fontSizes.xl, fontWeight: fontWeights.heavy, color: colors.text },
  sub: { fontSize: fontSizes.md, color: colors.muted, marginTop: spacing.xxs, marginBottom: 6 },
  paso: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  pulsado: { opacity: 0.7 },
  texto: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  hecho: { color: colors.mutedDark, textDecorationLine: 'line-through' },
});
