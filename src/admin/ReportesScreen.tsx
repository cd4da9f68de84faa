/*
 * Draws a business's sales and appointment figures for one chosen period. The selected chip gives
 * a pair of dates, the dates go into two summary queries, and the team and catalogue queries
 * supply the people and the service names. The four answers are joined into one reading, which
 * drives the frame, the pull gesture and the refresh button. Helpers from ./reportes turn the
 * answers into the cards, the ranking by professional and the top services, so the screen does no
 * sums of its own.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLocal, dinero, type ResumenCitas, type ResumenVentas } from '../data';
import { useCatalogo, useEquipo } from '../data/consultas/admin';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useResumenCitas, useResumenVentas } from '../data/consultas/ventas';
import { useNegocio } from '../estado/NegocioContext';
import {
  Avatar,
  BotonActualizar,
  Tarjeta,
  Chip,
  Encabezado,
  MarcoLectura,
  Seccion,
  Vacio,
  colors,
  useTirarParaActualizar,
  TextoAjustado,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import {
  PERIODOS,
  cifras,
  diasDelPeriodo,
  porProfesional,
  topServicios,
  type Periodo,
} from './reportes';

// What the figures read before the sums arrive (the frame shows the loading mark meanwhile).
const SIN_VENTAS: ResumenVentas = {
  centavos: 0,
  cobros: 0,
  porForma: [],
  porProfesional: [],
  servicios: [],
};
/**
 * Zero counts and an empty list let the helpers below run on the first drawing with no null
 * checks.
 */
const SIN_CITAS: ResumenCitas = {
  atendidas: 0,
  porWhatsApp: 0,
  noAsistieron: 0,
  porProfesional: [],
};

/** The salon's figures for this week, this month or last month; it only reads. */
export function ReportesScreen() {
  const navigation = useNavigation();
  const { negocioId } = useNegocio();
  // The screen's own state is just this choice; the dates, the query arguments and the figures are
  // derived from it at each drawing. The first period read is this month.
  const [periodo, setPeriodo] = useState<Periodo>('mes');

  // Worked out at every drawing, so a screen left open past midnight moves on.
  const { desde, hasta } = diasDelPeriodo(periodo, fechaLocal());
  // The database sums the period, so a month costs the phone what a week does. A period not
  // read before has no answer yet: the frame shows the mark, never the figures of the period
  // chosen before under the new chip.
  const delPeriodo = useResumenVentas(negocioId, desde, hasta);
  // Takes the same two dates as the sales, so a person's amount and her count of attended
  // appointments cover the same days.
  const citasDelPeriodo = useResumenCitas(negocioId, desde, hasta);
  // The team and the catalogue do not depend on the period, so a change of chip leaves the
  // arguments of these two queries as they were.
  const delEquipo = useEquipo(negocioId);
  const delCatalogo = useCatalogo(negocioId);
  // The four queries go in together because the lists mix them: a row of the ranking needs the
  // team, the sales and the appointments at once.
  const lectura = useEstadoLectura(delPeriodo, citasDelPeriodo, delEquipo, delCatalogo);
  // The scroll view gets control and the header button gets actualizar; both come from the same
  // reading, so pulling and pressing act on the same four queries.
  const { control, actualizar } = useTirarParaActualizar(lectura);

  // The fallback applies to null or undefined only, so an answer that is really zero is kept as it
  // came.
  const ventas = delPeriodo.data ?? SIN_VENTAS;
  const citas = citasDelPeriodo.data ?? SIN_CITAS;
  const c = cifras(ventas, citas);
  const ranking = porProfesional(delEquipo.data ?? [], ventas, citas);
  // Sold services are identified by refId, so the catalogue is turned into a map from id to name
  // for the helper to look them up.
  const top = topServicios(ventas, new Map((delCatalogo.data ?? []).map((s) => [s.id, s.nombre])));

  // The chips stay outside the frame, so another period can be chosen while the current one is
  // loading or has failed.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Reportes"
        sub="Ventas y citas del salón"
        onVolver={() => navigation.goBack()}
        derecha={<BotonActualizar onPress={actualizar} />}
      />
      <View style={styles.chips}>
        {PERIODOS.map((p) => (
          <Chip
            key={p.periodo}
            texto={p.texto}
            activo={p.periodo === periodo}
            onPress={() => setPeriodo(p.periodo)}
          />
        ))}
      </View>
      <MarcoLectura lectura={lectura}>
        {/* Focusable, so a keyboard scrolls it even where it holds nothing else to focus. */}
        <ScrollView contentContainerStyle={styles.contenido} refreshControl={control} tabIndex={0}>
          <View style={styles.filaCifras}>
            <Cifra etiqueta="Vendido" valor={dinero(c.vendido)} />
            <Cifra etiqueta="Citas atendidas" valor={String(c.atendidas)} />
          </View>
          <View style={styles.filaCifras}>
            <Cifra
              etiqueta="Agendadas por WhatsApp"
              valor={String(c.porWhatsApp)}
              estilo={{ color: colors.green }}
            />
            <Cifra
              etiqueta="No asistieron"
              valor={String(c.noAsistieron)}
              estilo={c.noAsistieron > 0 ? { color: colors.red } : undefined}
            />
          </View>

          <Seccion titulo="Por profesional" />
          <Tarjeta>
            {ranking.length === 0 ? (
              <Vacio texto="Sin ventas en este período." />
            ) : (
              ranking.map((f, i) => {
                // With || an empty colour falls back to purple too, which ?? would let through.
                // The avatar and the bar share the result.
                const color = f.profesional.color || colors.purple;
                return (
                  <View key={f.profesional.id} style={i > 0 ? styles.separado : null}>
                    <View style={styles.filaPersona}>
                      <Avatar nombre={f.profesional.nombre} diametro={32} color={color} />
                      <Text style={styles.nombre} numberOfLines={1}>
                        {f.profesional.nombre}
                      </Text>
                      <Text style={styles.monto}>{dinero(f.vendido)}</Text>
                    </View>
                    <Barra parte={f.barra} color={color} />
                    <Text style={styles.tenue}>{`${f.atendidas} citas atendidas`}</Text>
                  </View>
                );
              })
            )}
          </Tarjeta>

          <Seccion titulo="Servicios que más venden" />
          <Tarjeta>
            {top.length === 0 ? (
              <Vacio texto="Sin servicios cobrados en este período." />
            ) : (
              top.map((s, i) => (
                <View key={s.refId} style={i > 0 ? styles.separado : null}>
                  <View style={styles.filaServicio}>
                    <Text style={styles.nombre} numberOfLines={1}>
                      {s.nombre}
                    </Text>
                    <Text style={styles.monto}>{dinero(s.total)}</Text>
                  </View>
                  <Barra parte={s.barra} color={colors.pinkBright} />
                </View>
              ))
            )}
          </Tarjeta>
        </ScrollView>
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * One figure in a card. The outer view is a single accessible element, so a screen reader says
 * label and value together, as in "Citas atendidas 12", and the tests find a figure by that same
 * text.
 */
function Cifra({
  etiqueta,
  valor,
  estilo,
}: {
  etiqueta: string;
  valor: string;
  /**
   * Applied after the base style, so it overrides just what it names, here the colour.
   */
  estilo?: TextStyle;
}) {
  return (
    <View style={styles.cifra} accessible accessibilityLabel={`${etiqueta} ${valor}`}>
      <Tarjeta style={styles.lleno}>
        <Text style={styles.etiqueta}>{etiqueta}</Text>
        <TextoAjustado style={[styles.valor, estilo]}>{valor}</TextoAjustado>
      </Tarjeta>
    </View>
  );
}

/**
 * A horizontal bar filled to a fraction of its track: parte runs from 0 to 1, so 0.25 becomes a
 * width of "25%". The track hides its overflow, so the fill cannot be drawn beyond its rounded
 * ends.
 */
function Barra({ parte, color }: { parte: number; color: string }) {
  return (
    <View style={styles.pista}>
      <View style={[styles.relleno, { width: `${parte * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * The names combine flex 1 with minWidth 0, so a long one is cut to its line instead of pushing
 * the amount out of the row. The track and its fill must keep the same height and radius.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  filaCifras: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm },
  cifra: { flex: 1 },
  lleno: { flex: 1, padding: 14 },
  etiqueta: { fontSize: fontSizes.sm, fontWeight: fontWeights.bold, color: colors.muted },
  valor: {
    fontSize: fontSizes.headlineLg,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.xs,
  },
  separado: { marginTop: 14 },
  filaPersona: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  filaServicio: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nombre: {
    flex: 1,
    minWidth: 0,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  monto: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.text },
  pista: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.purpleSoft,
    marginTop: spacing.sm,
    overflow: 'hidden',
  },
  relleno: { height: 6, borderRadius: 3 },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xs },
});
