import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNegocio } from '../estado/NegocioContext';
import { fechaLocal, dinero, nombreDeCliente, SERVICIO_SIN_NOMBRE } from '../data';
import { useServicios } from '../data/consultas/catalogo';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useVentasPeriodo } from '../data/consultas/ventas';
import { Avatar, Tarjeta, Chip, Encabezado, Seccion, Vacio, colors, gradientePurpura } from '../ui';
import { PantallaDelDia } from './PantallaDelDia';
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

const PERIODOS: { periodo: Periodo; texto: string }[] = [
  { periodo: 'hoy', texto: 'Hoy' },
  { periodo: 'semana', texto: 'Semana' },
  { periodo: 'mes', texto: 'Mes' },
];
const ALTO_COLUMNA = 70;
const BARRA_TENUE = '#ffffff55';

/** The staff member's own paid sales over a period. */
export function MisVentasScreen() {
  const { negocioId, miUsuario } = useNegocio();

  const [periodo, setPeriodo] = useState<Periodo>('semana');
  const hoy = fechaLocal();
  const ventasLeidas = useVentasPeriodo(negocioId, inicioPeriodo(periodo, hoy), hoy, miUsuario.id);
  const clientesLeidos = useClientesDe(negocioId, ventasLeidas.data);
  const serviciosLeidos = useServicios(negocioId, true);
  const lectura = useEstadoLectura(ventasLeidas, clientesLeidos, serviciosLeidos);

  const ventas = ventasLeidas.data ?? [];
  const clientes = clientesLeidos.data ?? [];
  const servicios = serviciosLeidos.data ?? [];
  const resumen = resumenVentas(ventas);
  const grafico = barras(periodo, ventas, hoy);
  const hechos = masHechos(ventas);
  const mayor = Math.max(1, ...hechos.map((h) => h.cantidad));
  const nombreServicio = (id: string | undefined) => servicios.find((s) => s.id === id)?.name;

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
          colors={gradientePurpura}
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
                      { height: b.alto, backgroundColor: b.solida ? '#ffffff' : BARRA_TENUE },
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

const styles = StyleSheet.create({
  cuerpo: { paddingHorizontal: 16 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  total: { borderRadius: 22, padding: 18 },
  tituloTotal: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontWeight: '600' },
  monto: { color: '#fff', fontSize: 32, fontWeight: '800', marginTop: 4 },
  conteos: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 4 },
  grafico: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 16 },
  columna: { flex: 1, alignItems: 'center' },
  espacioBarra: {
    height: ALTO_COLUMNA,
    width: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  barra: { width: '70%', borderRadius: 4, maxHeight: ALTO_BARRA },
  etiquetaBarra: { color: 'rgba(255,255,255,0.85)', fontSize: 10, marginTop: 4, minHeight: 13 },
  separado: { marginTop: 12 },
  filaServicio: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  pista: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.purpleSoft,
    marginTop: 6,
    overflow: 'hidden',
  },
  relleno: { height: 6, borderRadius: 3 },
  lista: { paddingVertical: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1, minWidth: 0 },
  nombre: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
  importe: { fontSize: 14, fontWeight: '800', color: colors.text },
});
