/*
 * Shows the signed-in staff member's sales for today, the week or the month, as a total with a bar
 * chart, a ranking of services and a list of recent charges. The chosen period is the one piece of
 * state: it sets the start of the range read, and the sales that come back feed the totals, the
 * bars, the ranking and the list. Clients and services are read only to put names to the ids in
 * those sales. The three readings are joined into one state, which PantallaDelDia receives
 * together with the content.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fechaLocal, dinero, nombreDeCliente, SERVICIO_SIN_NOMBRE } from '../data';
import { useServicios } from '../data/consultas/catalogo';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useVentasPeriodo } from '../data/consultas/ventas';
import { useNegocio } from '../estado/NegocioContext';
import {
  Avatar,
  Tarjeta,
  Chip,
  Encabezado,
  Seccion,
  Vacio,
  colors,
  purpleGradient,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import {
  ALTO_BARRA,
  COLORES_SERVICIOS,
  TITULO_PERIODO,
  barras,
  cuandoVenta,
  inicioPeriodo,
  lineaConteos,
  masHechos,
  resumenVentas,
  servicioDeVenta,
  type Periodo,
} from './graficos';
import { PantallaDelDia } from './PantallaDelDia';

/**
 * The chips appear in this order. Each value also selects the start of the range, the shape of the
 * chart and the title text, so a new period needs support in inicioPeriodo, barras and
 * TITULO_PERIODO too.
 */
const PERIODOS: { periodo: Periodo; texto: string }[] = [
  { periodo: 'hoy', texto: 'Hoy' },
  { periodo: 'semana', texto: 'Semana' },
  { periodo: 'mes', texto: 'Mes' },
];
/**
 * Height of the box that holds each bar. The bar itself is capped by ALTO_BARRA, so the two must
 * be kept in step if the chart is resized.
 */
const ALTO_COLUMNA = 70;

/** The staff member's own paid sales over a period. */
export function MisVentasScreen() {
  const { negocioId, miUsuario } = useNegocio();

  // The screen opens on the week; choosing another chip changes the range and so the sales read
  // below.
  const [periodo, setPeriodo] = useState<Periodo>('semana');
  // Taken afresh on each render and shared by the query, the chart and the dates in the list, so
  // the three agree on which day is today.
  const hoy = fechaLocal();
  // The range runs from the start of the period to today, and the user's id limits it to sales of
  // their own.
  const ventasLeidas = useVentasPeriodo(negocioId, inicioPeriodo(periodo, hoy), hoy, miUsuario.id);
  // Depends on the sales: the list is undefined until they arrive, and the clients wanted follow
  // from it.
  const clientesLeidos = useClientesDe(negocioId, ventasLeidas.data);
  const serviciosLeidos = useServicios(negocioId, true);
  // One state for the three readings, so the screen does not have to treat each of them apart.
  const lectura = useEstadoLectura(ventasLeidas, clientesLeidos, serviciosLeidos);

  // The empty lists let the calculations below run while data is still undefined, since they run
  // on every render whatever the state of the readings.
  const ventas = ventasLeidas.data ?? [];
  const clientes = clientesLeidos.data ?? [];
  const servicios = serviciosLeidos.data ?? [];
  const resumen = resumenVentas(ventas);
  const grafico = barras(periodo, ventas, hoy);
  // The position in this list also picks the bar's colour from COLORES_SERVICIOS, so the palette
  // needs at least as many entries as masHechos can return.
  const hechos = masHechos(ventas);
  // The largest count is the full width of the ranking bars: counts of 8, 4 and 2 give 100%, 50%
  // and 25%. The 1 covers an empty ranking, where Math.max with no arguments would give -Infinity.
  const mayor = Math.max(1, ...hechos.map((h) => h.cantidad));
  // Gives undefined when the id is missing or not in the catalogue, and each caller picks its own
  // fallback: SERVICIO_SIN_NOMBRE in the ranking, "Venta" in the list of charges.
  const nombreServicio = (id: string | undefined) => servicios.find((s) => s.id === id)?.nombre;

  return (
    <PantallaDelDia
      lectura={lectura}
      bandaMorada={false}
      cabecera={
        <>
          <Encabezado titulo="Mis ventas" sub="Solo lo que atendiste tú" />
          <View style={[styles.cuerpo, styles.chips]}>
            {PERIODOS.map((p) => (
              <Chip
                key={p.periodo}
                texto={p.texto}
                activo={p.periodo === periodo}
                onPress={() => setPeriodo(p.periodo)}
              />
            ))}
          </View>
        </>
      }
    >
      <View style={styles.cuerpo}>
        <LinearGradient
          colors={purpleGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.total}
        >
          <Text style={styles.tituloTotal}>{`Total atendido ${TITULO_PERIODO[periodo]}`}</Text>
          <Text style={styles.monto}>{dinero(resumen.total)}</Text>
          <Text style={styles.conteos}>{lineaConteos(resumen)}</Text>
          <View style={styles.grafico}>
            {grafico.map((b, i) => (
              <View key={i} style={styles.columna} testID="barra">
                <View style={styles.espacioBarra}>
                  <View
                    style={[
                      styles.barra,
                      {
                        height: b.alto,
                        backgroundColor: b.solida ? colors.onAccent : colors.onAccentBar,
                      },
                    ]}
                  />
                </View>
                <Text style={styles.etiquetaBarra}>{b.etiqueta}</Text>
              </View>
            ))}
          </View>
        </LinearGradient>

        <Seccion titulo="Servicios que más hice" />
        <Tarjeta>
          {hechos.length === 0 ? (
            <Vacio texto="Aún no hay servicios cobrados en este período." />
          ) : (
            hechos.map((h, i) => (
              <View key={h.refId} style={i > 0 ? styles.separado : null}>
                <View style={styles.filaServicio}>
                  <Text style={styles.nombre} numberOfLines={1}>
                    {nombreServicio(h.refId) ?? SERVICIO_SIN_NOMBRE}
                  </Text>
                  <Text style={styles.tenue}>{`${h.cantidad} · ${dinero(h.monto)}`}</Text>
                </View>
                <View style={styles.pista}>
                  <View
                    style={[
                      styles.relleno,
                      {
                        width: `${(h.cantidad / mayor) * 100}%`,
                        backgroundColor: COLORES_SERVICIOS[i],
                      },
                    ]}
                  />
                </View>
              </View>
            ))
          )}
        </Tarjeta>

        <Seccion titulo="Últimos cobros" />
        <Tarjeta style={styles.lista}>
          {ventas.length === 0 ? (
            <Vacio texto="Sin cobros en este período." />
          ) : (
            ventas.slice(0, 15).map((v, i) => {
              // Runs for at most 15 rows, the first ones in the order the query returned them;
              // nothing is sorted here. A sale whose client is not found passes undefined, and
              // nombreDeCliente supplies the text for it.
              const cliente = nombreDeCliente(clientes.find((c) => c.id === v.clienteId));
              return (
                <View key={v.id} style={[styles.fila, i > 0 ? styles.conBorde : null]}>
                  <Avatar nombre={cliente} diametro={36} />
                  <View style={styles.flex}>
                    <Text style={styles.nombre} numberOfLines={1}>
                      {cliente}
                    </Text>
                    <Text style={styles.tenue} numberOfLines={1}>
                      {`${nombreServicio(servicioDeVenta(v)) ?? 'Venta'} · ${cuandoVenta(v.createdAt, hoy)}`}
                    </Text>
                  </View>
                  <Text style={styles.importe}>{dinero(v.total)}</Text>
                </View>
              );
            })
          )}
        </Tarjeta>
      </View>
    </PantallaDelDia>
  );
}

/**
 * The bars grow upwards because espacioBarra aligns its content to the end of a fixed height. The
 * minimum height of etiquetaBarra keeps columns with an empty label level with the others, and the
 * hidden overflow of pista clips the fill to its rounded ends. The zero minWidth in flex lets a
 * long client name shrink instead of pushing the amount out of the row.
 */
const styles = StyleSheet.create({
  cuerpo: { paddingHorizontal: spacing.lg },
  chips: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  total: { borderRadius: 22, padding: 18 },
  tituloTotal: {
    color: colors.onAccentSoft,
    fontSize: fontSizes.md,
    fontWeight: fontWeights.semibold,
  },
  monto: {
    color: colors.onAccent,
    fontSize: fontSizes.hero,
    fontWeight: fontWeights.heavy,
    marginTop: spacing.xs,
  },
  conteos: { color: colors.onAccentSoft, fontSize: fontSizes.md, marginTop: spacing.xs },
  grafico: { flexDirection: 'row', alignItems: 'flex-end', marginTop: spacing.lg },
  columna: { flex: 1, alignItems: 'center' },
  espacioBarra: {
    height: ALTO_COLUMNA,
    width: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  barra: { width: '70%', borderRadius: 4, maxHeight: ALTO_BARRA },
  etiquetaBarra: {
    color: colors.onAccentSoft,
    fontSize: fontSizes.xxs,
    marginTop: spacing.xs,
    minHeight: 13,
  },
  separado: { marginTop: spacing.md },
  filaServicio: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  pista: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.purpleSoft,
    marginTop: 6,
    overflow: 'hidden',
  },
  relleno: { height: 6, borderRadius: 3 },
  lista: { paddingVertical: spacing.xs },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: {
    flexShrink: 1,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  importe: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.text },
});
