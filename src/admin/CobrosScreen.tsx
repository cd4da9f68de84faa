import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNegocio } from '../estado/NegocioContext';
import { useUltimaCarga } from '../appointments/carga';
import {
  cajaAbierta,
  clientesDe,
  listarProfesionales,
  listarVentasDeHoy,
  money,
  type Cliente,
  type Profesional,
  type TurnoCaja,
  type Venta,
} from '../data';
import { Avatar, Boton, Card, Encabezado, Pill, Seccion, Vacio, colors } from '../ui';
import { detalleCobro, resumenCaja } from './cobros';
import { abrirPanel } from './PiezasAdmin';

const OSCURO = '#241b2e';
const CLIENTE = 'Cliente';

interface Datos {
  ventas: Venta[];
  clientes: Cliente[];
  equipo: Profesional[];
  turno: TurnoCaja | null;
}

/** What was collected today, by method, and the open cash turn; it only reads. */
export function CobrosScreen() {
  const navigation = useNavigation();
  const { negocioId } = useNegocio();
  const [datos, setDatos] = useState<Datos>({ ventas: [], clientes: [], equipo: [], turno: null });
  const [cargando, setCargando] = useState(true);
  const nuevaCarga = useUltimaCarga();

  const cargar = useCallback(async () => {
    const vigente = nuevaCarga();
    setCargando(true);
    try {
      const deHoy = listarVentasDeHoy(negocioId);
      const [ventas, clientes, equipo, turno] = await Promise.all([
        deHoy,
        deHoy.then((lista) => clientesDe(negocioId, lista)),
        listarProfesionales(negocioId),
        cajaAbierta(negocioId),
      ]);
      if (vigente()) setDatos({ ventas, clientes, equipo, turno });
    } catch (e) {
      // All or nothing: the figures stay as they were; a pull tries again.
      console.warn('Cobros:', e);
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [negocioId, nuevaCarga]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  const { ventas, clientes, equipo, turno } = datos;
  const caja = resumenCaja(ventas, turno);
  const nombres = new Map(clientes.map((c) => [c.id, c.name]));

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado titulo="Cobros y caja" sub="Lo cobrado hoy" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.contenido}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void cargar()}
            tintColor={colors.purple}
          />
        }
      >
        <View style={styles.oscura}>
          <View style={styles.filaCaja}>
            <Text style={styles.caja}>Caja</Text>
            {turno ? <Pill texto="● ABIERTA" tono="verde" /> : <Pill texto="CERRADA" tono="gris" />}
          </View>
          <Text style={styles.etiqueta}>Cobrado hoy</Text>
          <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit>
            {money(caja.total)}
          </Text>
          <View style={styles.baldosas}>
            {caja.porForma.map((f) => (
              <View
                key={f.codigo}
                style={styles.baldosa}
                accessible
                accessibilityLabel={`${f.etiqueta} ${money(f.total)}`}
              >
                <Text style={styles.etiquetaBaldosa} numberOfLines={2}>
                  {f.etiqueta}
                </Text>
                <Text style={styles.montoBaldosa} numberOfLines={1} adjustsFontSizeToFit>
                  {money(f.total)}
                </Text>
              </View>
            ))}
          </View>
          {turno ? <Text style={styles.apertura}>{`Apertura ${money(caja.apertura)}`}</Text> : null}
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
        <Card style={styles.lista}>
          {ventas.length === 0 ? (
            <Vacio texto={cargando ? 'Cargando…' : 'Aún no hay cobros hoy.'} />
          ) : (
            ventas.map((v, i) => {
              const cliente = nombres.get(v.clienteId) ?? CLIENTE;
              return (
                <View key={v.id} style={[styles.fila, i > 0 ? styles.conBorde : null]}>
                  <Avatar nombre={cliente} size={34} />
                  <View style={styles.textos}>
                    <Text style={styles.nombre} numberOfLines={1}>
                      {cliente}
                    </Text>
                    <Text style={styles.detalle} numberOfLines={1}>
                      {detalleCobro(v, equipo)}
                    </Text>
                  </View>
                  <Text style={styles.importe}>{money(v.total)}</Text>
                </View>
              );
            })
          )}
        </Card>
      </ScrollView>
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
