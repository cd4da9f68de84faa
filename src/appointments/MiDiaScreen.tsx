import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Linking, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WA_URL } from '../app/config';
import { useNegocio } from '../app/NegocioContext';
import type { PropsTabProfesional } from '../app/rutas';
import {
  actualizarEstadoCita,
  fechaLarga,
  fechaLocal,
  horaDe,
  listarCitas,
  listarClientes,
  listarServicios,
  listarVentasDeHoy,
  mensajeDe,
  minutos,
  money,
  type Cita,
  type Cliente,
  type EstadoCita,
  type Servicio,
} from '../data';
import { Boton, Card, HeaderMorado, Pill, Seccion, Vacio, colors } from '../ui';
import { avisar } from '../ui/dialogos';
import { citasVivas, enlaceWhatsApp, miDia, pillSiguiente } from './midia';
import { primeraPalabra } from './slots';

type Navegacion = PropsTabProfesional<'Mi día'>['navigation'];

const VERDE = '#10b981';
const ROSA = '#ec4899';

/** The staff member's own day: the appointment to attend now and the ones that follow. */
export function MiDiaScreen() {
  const { negocioId, miUsuario, negocio } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  const [citas, setCitas] = useState<Cita[]>([]);
  const [clientes, setClientes] = useState<Cliente[]>([]);
  const [servicios, setServicios] = useState<Servicio[]>([]);
  const [vendido, setVendido] = useState(0);
  const [cargando, setCargando] = useState(true);
  const [ahora, setAhora] = useState(() => Date.now());
  const [cambiando, setCambiando] = useState(false);

  const cargar = useCallback(async () => {
    try {
      const [c, cl, s, ventas] = await Promise.all([
        listarCitas(negocioId, { soloFecha: fechaLocal(), profesionalId: miUsuario.id }),
        listarClientes(negocioId),
        listarServicios(negocioId, true),
        listarVentasDeHoy(negocioId, miUsuario.id),
      ]);
      setCitas(citasVivas(c));
      setClientes(cl);
      setServicios(s);
      setVendido(ventas.reduce((suma, v) => suma + v.total, 0));
      setAhora(Date.now());
    } catch (e) {
      console.warn('Mi día:', e);
    } finally {
      setCargando(false);
    }
  }, [negocioId, miUsuario.id]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  const { actual, siguientes, atendidas } = miDia(citas, minutos(horaDe(ahora)));
  const cliente = (c: Cita) => clientes.find((x) => x.id === c.clienteId);
  const servicio = (c: Cita) => servicios.find((x) => x.id === c.servicioId);

  async function cambiar(cita: Cita, estado: EstadoCita) {
    setCambiando(true);
    try {
      await actualizarEstadoCita(cita.id, estado);
      await cargar();
    } catch (e) {
      void avisar('No se pudo actualizar', mensajeDe(e) || 'Inténtalo otra vez.');
    } finally {
      setCambiando(false);
    }
  }

  function escribir(cita: Cita) {
    const enlace = enlaceWhatsApp(WA_URL, cliente(cita)?.phone ?? '');
    if (!enlace) return void avisar('Sin teléfono', 'Esta clienta no tiene número registrado.');
    void Linking.openURL(enlace);
  }

  const hoy = fechaLocal();
  const servicioActual = actual ? servicio(actual) : undefined;
  let detalleActual = '';
  if (actual) {
    detalleActual = servicioActual ? `${servicioActual.name} · ${money(servicioActual.price)}` : 'Servicio';
    if (actual.origen === 'WHATSAPP') detalleActual += ' · por WhatsApp 🤖';
  }

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <ScrollView
        contentContainerStyle={styles.contenido}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void cargar()} tintColor={colors.purple} />
        }
      >
        <HeaderMorado>
          <Text style={styles.fecha}>{fechaLarga(hoy)}</Text>
          <Text style={styles.hola}>{`Hola, ${primeraPalabra(miUsuario.name)} ✨`}</Text>
          <Text style={styles.negocio}>{`${miUsuario.specialty || 'Profesional'} · ${negocio.name}`}</Text>
        </HeaderMorado>

        <View style={styles.cuerpo}>
          <View style={styles.cifras}>
            <View style={styles.cifra} accessible accessibilityLabel={`Mis citas hoy ${citas.length}`}>
              <Card style={styles.lleno}>
              <Text style={styles.etiqueta}>Mis citas hoy</Text>
              <Text style={styles.valor}>{citas.length}</Text>
            </Card>
            </View>
            <View style={styles.cifra} accessible accessibilityLabel={`Atendidas ${atendidas}`}>
              <Card style={styles.lleno}>
              <Text style={styles.etiqueta}>Atendidas</Text>
              <Text style={styles.valor}>{atendidas}</Text>
            </Card>
            </View>
            <View style={styles.cifra} accessible accessibilityLabel={`Mis ventas hoy ${money(vendido)}`}>
              <Card style={styles.lleno}>
              <Text style={styles.etiqueta}>Mis ventas hoy</Text>
              <Text style={[styles.valor, styles.verde]} numberOfLines={1} adjustsFontSizeToFit>
                {money(vendido)}
              </Text>
            </Card>
            </View>
          </View>

          <Seccion titulo="Ahora" />
          {actual ? (
            <Card style={styles.actual}>
              <View style={styles.cabeza}>
                {actual.status === 'EN_CURSO' ? (
                  <Pill texto={`EN CURSO · ${actual.startTime}`} tono="azul" />
                ) : (
                  <Pill texto={`SIGUIENTE · ${actual.startTime}`} tono="morado" />
                )}
                <Text style={styles.tenue}>{`termina ${actual.endTime}`}</Text>
              </View>
              <Text style={styles.clienteActual}>{cliente(actual)?.name ?? 'Cliente'}</Text>
              <Text style={styles.detalle}>{detalleActual}</Text>
              {actual.notes ? <Text style={styles.detalle}>{`📝 ${actual.notes}`}</Text> : null}
              <View style={styles.botones}>
                {actual.status === 'EN_CURSO' ? (
                  <Boton
                    texto="✓ Terminar"
                    onPress={() => void cambiar(actual, 'COMPLETADA')}
                    cargando={cambiando}
                    style={[styles.flex, { backgroundColor: VERDE }]}
                  />
                ) : (
                  <Boton
                    texto="▶ Empezar"
                    onPress={() => void cambiar(actual, 'EN_CURSO')}
                    cargando={cambiando}
                    style={styles.flex}
                  />
                )}
                <Boton
                  texto="💬 Escribir"
                  onPress={() => escribir(actual)}
                  style={[styles.flex, { backgroundColor: ROSA }]}
                />
              </View>
            </Card>
          ) : (
            <Card>
              <Vacio texto={cargando ? 'Cargando…' : 'No tienes más citas por hoy 🎉'} />
            </Card>
          )}

          <Seccion
            titulo="Siguientes"
            derecha={
              <Pressable
                onPress={() => navigation.navigate('Mi agenda')}
                accessibilityRole="link"
                accessibilityLabel="Ver agenda"
              >
                <Text style={styles.enlace}>Ver agenda</Text>
              </Pressable>
            }
          />
          <Card style={styles.lista}>
            {siguientes.length === 0 ? (
              <Vacio texto="Sin más citas por ahora." />
            ) : (
              siguientes.map((c, i) => {
                const s = servicio(c);
                const pill = pillSiguiente(c);
                return (
                  <View key={c.id} style={[styles.fila, i > 0 ? styles.conBorde : null]}>
                    <View style={styles.horas}>
                      <Text style={styles.hora}>{c.startTime}</Text>
                      <Text style={styles.tenue}>{`${s ? s.duration : ''} min`}</Text>
                    </View>
                    <View style={styles.flex}>
                      <Text style={styles.nombre} numberOfLines={1}>
                        {cliente(c)?.name ?? 'Cliente'}
                      </Text>
                      <Text style={styles.tenue} numberOfLines={1}>
                        {s?.name ?? 'Servicio'}
                      </Text>
                    </View>
                    <Pill texto={pill.texto} tono={pill.tono} />
                  </View>
                );
              })
            )}
          </Card>

          <View style={styles.pie}>
            <Ionicons name="lock-closed-outline" size={13} color={colors.muted} />
            <Text style={styles.tenue}>Solo ves tus citas y tus ventas</Text>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingBottom: 32 },
  fecha: { color: 'rgba(255,255,255,0.8)', fontSize: 13, fontWeight: '600' },
  hola: { color: '#fff', fontSize: 24, fontWeight: '800', marginTop: 4 },
  negocio: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 4 },
  cuerpo: { paddingHorizontal: 16 },
  cifras: { flexDirection: 'row', gap: 8, marginTop: 16 },
  cifra: { flex: 1 },
  lleno: { flex: 1, padding: 12 },
  etiqueta: { fontSize: 11, fontWeight: '700', color: colors.muted },
  valor: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 4 },
  verde: { color: VERDE },
  actual: { borderColor: colors.purple, borderWidth: 1.5 },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clienteActual: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 10 },
  detalle: { fontSize: 14, color: colors.mutedDark, marginTop: 4 },
  botones: { flexDirection: 'row', gap: 8, marginTop: 14 },
  flex: { flex: 1, minWidth: 0 },
  enlace: { color: colors.purpleDark, fontWeight: '700', fontSize: 13 },
  lista: { paddingVertical: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  horas: { width: 48 },
  hora: { fontWeight: '800', color: colors.text, fontSize: 14 },
  nombre: { fontSize: 14, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
  pie: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 20 },
});
