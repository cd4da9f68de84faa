import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNegocio } from '../estado/NegocioContext';
import { fechaLocal, dinero, CLIENTE_SIN_NOMBRE } from '../data';
import { useCajaAbierta, useEquipo } from '../data/consultas/admin';
import { useClientesDe } from '../data/consultas/clientes';
import { useResumenVentas, useVentasPeriodo } from '../data/consultas/ventas';
import { useEstadoLectura } from '../data/consultas/lectura';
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
} from '../ui';
import { detalleCobro, resumenCaja, resumirVentas } from './cobros';
import { abrirPanel } from './panelWeb';

const OSCURO = '#241b2e';

/** What was collected today, by method, and the open cash turn; it only reads. */
export function CobrosScreen() {
  const navigation = useNavigation();
  const { negocioId } = useNegocio();
  // Worked out at every drawing, so a screen left open past midnight moves on to the new day.
  const hoy = fechaLocal();
  const deHoy = useVentasPeriodo(negocioId, hoy, hoy);
  // The figures are the database's sums; the list above them is read for its rows.
  const sumasDeHoy = useResumenVentas(negocioId, hoy, hoy);
  const nombresDeHoy = useClientesDe(negocioId, deHoy.data);
  const delEquipo = useEquipo(negocioId);
  const delTurno = useCajaAbierta(negocioId);
  // All are drawn together: the figures show only once every one has answered.
  const lectura = useEstadoLectura(deHoy, sumasDeHoy, nombresDeHoy, delEquipo, delTurno);
  const { control, actualizar } = useTirarParaActualizar(lectura);

  const ventas = deHoy.data ?? [];
  const equipo = delEquipo.data ?? [];
  const turno = delTurno.data ?? null;
  const caja = resumenCaja(sumasDeHoy.data ?? resumirVentas([]), turno);
  const nombres = new Map((nombresDeHoy.data ?? []).map((c) => [c.id, c.name]));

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
                const cliente = nombres.get(v.clienteId) ?? CLIENTE_SIN_NOMBRE;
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

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: 16, paddingBottom: 32 },
  oscura: { backgroundColor: OSCURO, borderRadius: 22, padding: 18 },
  filaCaja: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caja: { color: '#fff', fontSize: 16, fontWeight: '800' },
  etiqueta: { color: 'rgba(255,255,255,0.7)', fontSize: 13, marginTop: 14 },
  total: { color: '#fff', fontSize: 36, fontWeight: '800', marginTop: 2 },
  baldosas: { flexDirection: 'row', gap: 8, marginTop: 14 },
  baldosa: {
    flex: 1,
    minWidth: 0,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 14,
    padding: 10,
  },
  etiquetaBaldosa: { color: 'rgba(255,255,255,0.75)', fontSize: 11, fontWeight: '600' },
  montoBaldosa: { color: '#fff', fontSize: 15, fontWeight: '800', marginTop: 4 },
  apertura: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 12 },
  panel: { marginTop: 16 },
  nota: { fontSize: 12, lineHeight: 17, color: colors.muted, marginTop: 8 },
  lista: { paddingVertical: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: 14, fontWeight: '700', color: colors.text },
  detalle: { fontSize: 12, color: colors.muted, marginTop: 2 },
  importe: { fontSize: 14, fontWeight: '800', color: colors.text },
});
