/*
 * Shows the day's takings and the state of the cash turn from five reads gathered into a single
 * loading state. The totals come from a summary query, while the rows below come from the sales
 * themselves, joined with client names and the team. Nothing is written here: charging is handed
 * over to the web panel through a button. Pulling the list down and pressing the heading's button
 * run the same refresh.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLocal, dinero, CLIENTE_SIN_NOMBRE } from '../data';
import { useCajaAbierta, useEquipo } from '../data/consultas/admin';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useResumenVentas, useVentasPeriodo } from '../data/consultas/ventas';
import { useNegocio } from '../estado/NegocioContext';
import {
  Avatar,
  Boton,
  BotonActualizar,
  Tarjeta,
  Encabezado,
  MarcoLectura,
  Pill,
  Seccion,
  Vacio,
  colors,
  useTirarParaActualizar,
  TextoAjustado,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';

import { detalleCobro, resumenCaja, resumirVentas } from './cobros';
import { abrirPanel } from './panelWeb';

/** What was collected today, by method, and the open cash turn; it only reads. */
export function CobrosScreen() {
  const navigation = useNavigation();
  const { negocioId } = useNegocio();
  // Worked out at every drawing, so a screen left open past midnight moves on to the new day.
  const hoy = fechaLocal();
  // The period has the same day at both ends, so it covers just today. The sums below must be
  // asked for with the same pair, or the total and the rows would describe different days.
  const deHoy = useVentasPeriodo(negocioId, hoy, hoy);
  // The figures are the database's sums; the list above them is read for its rows.
  const sumasDeHoy = useResumenVentas(negocioId, hoy, hoy);
  // Depends on the sales read above: it is given the sales to know whose names are needed, and
  // receives undefined until they arrive.
  const nombresDeHoy = useClientesDe(negocioId, deHoy.data);
  const delEquipo = useEquipo(negocioId);
  const delTurno = useCajaAbierta(negocioId);
  // All are drawn together: the figures show only once every one has answered.
  const lectura = useEstadoLectura(deHoy, sumasDeHoy, nombresDeHoy, delEquipo, delTurno);
  // Takes the combined state rather than a single query, so a refresh concerns the whole screen
  // and not just the list of sales.
  const { control, actualizar } = useTirarParaActualizar(lectura);

  // Until a read answers, empty values stand in so that the code below can run on every drawing;
  // the framing component decides what is shown meanwhile.
  const ventas = deHoy.data ?? [];
  const equipo = delEquipo.data ?? [];
  // Undefined, for a read not yet answered, and null, for no open turn, are brought down to null,
  // so the drawing has one case to test.
  const turno = delTurno.data ?? null;
  // Summarising an empty list yields a summary of the same shape as the database's, so resumenCaja
  // needs no special case while the sums are missing.
  const caja = resumenCaja(sumasDeHoy.data ?? resumirVentas([]), turno);
  // Sales carry a client id and no name is read from them here, so the names are indexed by id for
  // the rows.
  const nombres = new Map((nombresDeHoy.data ?? []).map((c) => [c.id, c.nombre]));

  // The turn governs the pill and the opening amount, but not the total: today's takings are drawn
  // even when the cash turn is closed. Each payment tile is one accessible element, read as its
  // label followed by its amount. The number in the list's heading is the count of rows read,
  // independent of the summed total.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Cobros y caja"
        sub="Lo cobrado hoy"
        onVolver={() => navigation.goBack()}
        derecha={<BotonActualizar onPress={actualizar} />}
      />
      <MarcoLectura lectura={lectura}>
        <ScrollView contentContainerStyle={styles.contenido} refreshControl={control}>
          <View style={styles.oscura}>
            <View style={styles.filaCaja}>
              <Text style={styles.caja}>Caja</Text>
              {turno ? (
                <Pill texto="● ABIERTA" tono="verde" />
              ) : (
                <Pill texto="CERRADA" tono="gris" />
              )}
            </View>
            <Text style={styles.etiqueta}>Cobrado hoy</Text>
            <TextoAjustado style={styles.total}>{dinero(caja.total)}</TextoAjustado>
            <View style={styles.baldosas}>
              {caja.porForma.map((f) => (
                <View
                  key={f.codigo}
                  style={styles.baldosa}
                  accessible
                  accessibilityLabel={`${f.etiqueta} ${dinero(f.total)}`}
                >
                  <Text style={styles.etiquetaBaldosa} numberOfLines={2}>
                    {f.etiqueta}
                  </Text>
                  <TextoAjustado style={styles.montoBaldosa}>{dinero(f.total)}</TextoAjustado>
                </View>
              ))}
            </View>
            {turno ? (
              <Text style={styles.apertura}>{`Apertura ${dinero(caja.apertura)}`}</Text>
            ) : null}
          </View>

          <Boton
            texto="Cobrar o facturar (panel web)"
            icono="open-outline"
            onPress={() => abrirPanel('Cobros:')}
            style={styles.panel}
          />
          <Text style={styles.nota}>
            El cobro con recibo o factura electrónica del SRI se hace en el panel web, para usar la
            firma del salón.
          </Text>

          <Seccion titulo={`Cobros de hoy (${ventas.length})`} />
          <Tarjeta style={styles.lista}>
            {ventas.length === 0 ? (
              <Vacio texto="Aún no hay cobros hoy." />
            ) : (
              ventas.map((v, i) => {
                // Covers a sale whose client is not among the names read, so the avatar and the
                // row still have something to show.
                const cliente = nombres.get(v.clienteId) ?? CLIENTE_SIN_NOMBRE;
                // The dividing line is a top border skipped on the first row: three sales give two
                // lines, with none against the card's edge.
                return (
                  <View key={v.id} style={[styles.fila, i > 0 ? styles.conBorde : null]}>
                    <Avatar nombre={cliente} diametro={34} />
                    <View style={styles.textos}>
                      <Text style={styles.nombre} numberOfLines={1}>
                        {cliente}
                      </Text>
                      <Text style={styles.detalle} numberOfLines={1}>
                        {detalleCobro(v, equipo)}
                      </Text>
                    </View>
                    <Text style={styles.importe}>{dinero(v.total)}</Text>
                  </View>
                );
              })
            )}
          </Tarjeta>
        </ScrollView>
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * The tiles share the width equally through flex: 1, and minWidth: 0 lets them go narrower than
 * their text, which may wrap to two lines for the label. The same pair in textos makes a long
 * client name give way to the amount beside it.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  oscura: { backgroundColor: colors.surfaceDark, borderRadius: 22, padding: 18 },
  filaCaja: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caja: { color: colors.onAccent, fontSize: fontSizes.xl, fontWeight: fontWeights.heavy },
  etiqueta: { color: colors.onAccentFaint, fontSize: fontSizes.md, marginTop: 14 },
  total: {
    color: colors.onAccent,
    fontSize: fontSizes.jumbo,
    fontWeight: fontWeights.heavy,
    marginTop: spacing.xxs,
  },
  baldosas: { flexDirection: 'row', gap: spacing.sm, marginTop: 14 },
  baldosa: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.veilFaint,
    borderRadius: radius.lg,
    padding: 10,
  },
  etiquetaBaldosa: {
    color: colors.onAccentFaint,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.semibold,
  },
  montoBaldosa: {
    color: colors.onAccent,
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.heavy,
    marginTop: spacing.xs,
  },
  apertura: { color: colors.onAccentFaint, fontSize: fontSizes.sm, marginTop: spacing.md },
  panel: { marginTop: spacing.lg },
  nota: { fontSize: fontSizes.sm, lineHeight: 17, color: colors.muted, marginTop: spacing.sm },
  lista: { paddingVertical: spacing.xs },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  detalle: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  importe: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.text },
});
