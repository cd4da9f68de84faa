import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, ParamsAgenda } from '../estado/rutas';
import {
  estadoTexto,
  fechaLocal,
  inicioSemana,
  mensajeDe,
  sumarDias,
  type Cita,
  type EstadoCita,
} from '../data';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import {
  adelantarCitasSemana,
  useCambiarEstadoCita,
  useCitasSemana,
} from '../data/consultas/citas';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  BotonActualizar,
  Card,
  Encabezado,
  MarcoLectura,
  Pill,
  Vacio,
  colors,
  useTirarParaActualizar,
} from '../ui';
import { avisar, confirmar } from '../ui/dialogos';
import {
  DIAS_SEMANA,
  acciones,
  bordeEstado,
  citasDelDia,
  conteoDia,
  detalleCita,
  etiquetaAccion,
  mesYAnio,
  notasVisibles,
  preguntaAccion,
  puntos,
  semanaDe,
  tonoEstado,
  type Accion,
} from './agenda';

type Ruta = RouteProp<{ Agenda: ParamsAgenda }, 'Agenda'>;

const SIN_CITAS: Cita[] = [];

/** The week agenda: "Agenda" for the business, "Mi agenda" for a staff member. */
export function AgendaScreen() {
  const { negocioId, miUsuario } = useNegocio();
  const esProfesional = miUsuario.role === 'PROFESIONAL';
  const navigation = useNavigation<NativeStackNavigationProp<PantallasAppParams>>();
  const { params } = useRoute<Ruta>();
  const fechaParam = params?.fecha;

  const [fecha, setFecha] = useState(() => fechaParam || fechaLocal());
  const [cambiando, setCambiando] = useState<string | null>(null);

  // A date handed in by another screen moves the agenda to it.
  const [fechaVista, setFechaVista] = useState(fechaParam);
  if (fechaParam !== fechaVista) {
    setFechaVista(fechaParam);
    if (fechaParam) setFecha(fechaParam);
  }

  const lunes = inicioSemana(fecha);
  const propias = esProfesional ? miUsuario.id : undefined;
  const semanaLeida = useCitasSemana(negocioId, lunes, propias);
  const clientesLeidos = useClientesDe(negocioId, semanaLeida.data);
  const serviciosLeidos = useServicios(negocioId, true);
  const equipoLeido = useProfesionales(negocioId, !esProfesional);
  const lectura = useEstadoLectura(
    semanaLeida,
    clientesLeidos,
    serviciosLeidos,
    ...(esProfesional ? [] : [equipoLeido]),
  );
  const { control, actualizar } = useTirarParaActualizar(lectura);
  const cambio = useCambiarEstadoCita(negocioId);

  const citas = semanaLeida.data ?? SIN_CITAS;
  const clientes = clientesLeidos.data;
  const servicios = serviciosLeidos.data;
  const profesionales = equipoLeido.data;

  function moverSemana(dias: number) {
    const nueva = sumarDias(fecha, dias);
    // Read from the press itself, before the screen redraws for the new week.
    adelantarCitasSemana(negocioId, inicioSemana(nueva), propias);
    setFecha(nueva);
  }

  const semana = useMemo(() => semanaDe(fecha), [fecha]);
  const delDia = useMemo(() => citasDelDia(citas, fecha), [citas, fecha]);
  const hoy = fechaLocal();

  const nombreCliente = (id: string) => clientes?.find((c) => c.id === id)?.name;

  async function cambiar(cita: Cita, accion: Accion) {
    if (accion.peligro) {
      const { titulo, mensaje } = preguntaAccion(accion, nombreCliente(cita.clienteId));
      const respuesta = await confirmar({
        titulo,
        mensaje,
        botones: [
          { texto: 'No', estilo: 'cancel' },
          { texto: 'Sí', estilo: 'destructive' },
        ],
      });
      if (respuesta !== 'Sí') return;
    }
    setCambiando(cita.id);
    try {
      await cambio.mutateAsync({ cita, estado: accion.estado as EstadoCita });
    } catch (e) {
      // Changed by someone else meanwhile: the card already shows the state it has now.
      void avisar('No se pudo actualizar', mensajeDe(e));
    } finally {
      setCambiando(null);
    }
  }

  const tarjeta = ({ item: cita }: { item: Cita }) => {
    const servicio = servicios?.find((s) => s.id === cita.servicioId);
    const lista = acciones(cita.status, miUsuario.role);
    return (
      <View style={styles.fila}>
        <View style={styles.horas}>
          <Text style={styles.horaInicio}>{cita.startTime}</Text>
          <Text style={styles.horaFin}>{cita.endTime}</Text>
        </View>
        <Card style={[styles.card, { borderLeftColor: bordeEstado(cita.status) }]}>
          <View style={styles.cabeza}>
            <Text style={styles.cliente} numberOfLines={1}>
              {nombreCliente(cita.clienteId) ?? 'Cliente'}
            </Text>
            <Pill texto={estadoTexto(cita.status) ?? ''} tono={tonoEstado(cita.status)} />
          </View>
          <Text style={styles.detalle} numberOfLines={2}>
            {detalleCita({
              servicio,
              profesional: profesionales?.find((p) => p.id === cita.profesionalId),
              conProfesional: !esProfesional,
              origen: cita.origen,
            })}
          </Text>
          {notasVisibles(cita.notes) ? <Text style={styles.notas}>📝 {cita.notes}</Text> : null}
          {lista.length > 0 ? (
            <View style={styles.acciones}>
              {cambiando === cita.id ? (
                <ActivityIndicator color={colors.purpleDark} />
              ) : (
                lista.map((a) => (
                  <Pressable
                    key={a.texto}
                    onPress={() => void cambiar(cita, a)}
                    disabled={cambiando !== null}
                    hitSlop={{ top: 7, bottom: 7, left: 3, right: 3 }}
                    accessibilityRole="button"
                    accessibilityLabel={etiquetaAccion(
                      a,
                      nombreCliente(cita.clienteId) ?? 'Cliente',
                    )}
                    style={[styles.accion, a.peligro ? styles.accionPeligro : null]}
                  >
                    <Text style={[styles.textoAccion, a.peligro ? styles.textoPeligro : null]}>
                      {a.texto}
                    </Text>
                  </Pressable>
                ))
              )}
            </View>
          ) : null}
        </Card>
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo={esProfesional ? 'Mi agenda' : 'Agenda'}
        sub={mesYAnio(fecha)}
        derecha={
          <View style={styles.navegar}>
            <BotonActualizar onPress={actualizar} />
            <Pressable
              onPress={() => moverSemana(-7)}
              accessibilityRole="button"
              accessibilityLabel="Semana anterior"
              hitSlop={8}
              style={styles.flecha}
            >
              <Ionicons name="chevron-back" size={20} color={colors.purpleDark} />
            </Pressable>
            <Pressable
              onPress={() => setFecha(fechaLocal())}
              accessibilityRole="button"
              accessibilityLabel="Hoy"
              hitSlop={6}
              style={styles.hoy}
            >
              <Text style={styles.textoHoy}>Hoy</Text>
            </Pressable>
            <Pressable
              onPress={() => moverSemana(7)}
              accessibilityRole="button"
              accessibilityLabel="Semana siguiente"
              hitSlop={8}
              style={styles.flecha}
            >
              <Ionicons name="chevron-forward" size={20} color={colors.purpleDark} />
            </Pressable>
          </View>
        }
      />
      <View style={styles.semana} accessibilityRole="tablist">
        {semana.map((dia, i) => {
          const elegido = dia === fecha;
          const color = elegido ? '#fff' : colors.text;
          return (
            <Pressable
              key={dia}
              onPress={() => setFecha(dia)}
              accessibilityRole="tab"
              accessibilityLabel={`${DIAS_SEMANA[i]} ${Number(dia.slice(8))}`}
              aria-selected={elegido}
              hitSlop={{ left: 3, right: 3 }}
              style={[
                styles.dia,
                elegido ? styles.diaElegido : null,
                !elegido && dia === hoy ? styles.diaHoy : null,
              ]}
            >
              <Text style={[styles.nombreDia, { color: elegido ? '#fff' : colors.muted }]}>
                {/* The space keeps day and number two words for assistive tools. */}
                {`${DIAS_SEMANA[i]} `}
              </Text>
              <Text style={[styles.numeroDia, { color }]}>{Number(dia.slice(8))}</Text>
              <Text style={[styles.puntos, { color: elegido ? '#fff' : colors.purple }]}>
                {puntos(conteoDia(citas, dia))}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <MarcoLectura lectura={lectura}>
        <FlatList
          data={delDia}
          keyExtractor={(c) => c.id}
          renderItem={tarjeta}
          contentContainerStyle={styles.lista}
          refreshControl={control}
          ListEmptyComponent={<Vacio texto="No hay citas para este día." />}
        />
      </MarcoLectura>
      {esProfesional ? null : (
        <Pressable
          onPress={() => navigation.navigate('NuevaCita', { fecha })}
          accessibilityRole="button"
          accessibilityLabel="Nueva cita"
          style={({ pressed }) => [styles.flotante, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Ionicons name="add" size={22} color="#fff" />
          <Text style={styles.textoFlotante}>Nueva cita</Text>
        </Pressable>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  navegar: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flecha: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hoy: {
    paddingHorizontal: 12,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.purpleSoft,
    justifyContent: 'center',
  },
  textoHoy: { color: colors.purpleDark, fontWeight: '800', fontSize: 13 },
  semana: { flexDirection: 'row', paddingHorizontal: 12, gap: 6, marginBottom: 8 },
  dia: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: '#fff',
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  diaElegido: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  diaHoy: { borderColor: colors.purple },
  nombreDia: { fontSize: 10, fontWeight: '700' },
  numeroDia: { fontSize: 17, fontWeight: '800', marginTop: 2 },
  puntos: { fontSize: 8, marginTop: 2, letterSpacing: 1 },
  lista: { paddingHorizontal: 16, paddingBottom: 96, flexGrow: 1 },
  fila: { flexDirection: 'row', gap: 10, marginTop: 10 },
  horas: { width: 46, paddingTop: 14 },
  horaInicio: { fontWeight: '800', color: colors.text, fontSize: 14 },
  horaFin: { color: colors.muted, fontSize: 12, marginTop: 2 },
  card: { flex: 1, borderLeftWidth: 4, padding: 14 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cliente: { flex: 1, fontSize: 15, fontWeight: '800', color: colors.text },
  detalle: { color: colors.mutedDark, fontSize: 13, marginTop: 4 },
  notas: { color: colors.mutedDark, fontSize: 13, marginTop: 6 },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  accion: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 10,
    backgroundColor: colors.purpleSoft,
  },
  accionPeligro: { backgroundColor: colors.redSoft },
  textoAccion: { color: colors.purpleDark, fontWeight: '700', fontSize: 12 },
  textoPeligro: { color: colors.red },
  flotante: {
    position: 'absolute',
    right: 18,
    bottom: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.purpleDark,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 14,
    shadowColor: colors.purpleDark,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  textoFlotante: { color: '#fff', fontWeight: '800', fontSize: 15 },
});
