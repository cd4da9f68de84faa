import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  estadoTexto,
  fechaLocal,
  inicioSemana,
  sumarDias,
  type Cita,
  CLIENTE_SIN_NOMBRE,
} from '../data';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { adelantarCitasSemana, useCitasSemana } from '../data/consultas/citas';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, ParamsAgenda } from '../estado/rutas';
import {
  BotonActualizar,
  Tarjeta,
  Encabezado,
  MarcoLectura,
  Pill,
  Vacio,
  colors,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';
import { useAmplio } from '../ui/Ancho';

import {
  DIAS_SEMANA,
  bordeEstado,
  citasDelDia,
  conteoDia,
  detalleCita,
  etiquetaDia,
  etiquetaAccion,
  mesYAnio,
  notasVisibles,
  puntos,
  semanaDe,
  tonoEstado,
} from './agenda';
import { CalendarioGrilla } from './CalendarioGrilla';
import { useCambioCita } from './CambioCita';
import { siguienteAccion } from './cita';
import { DetalleCita } from './DetalleCita';

type Ruta = RouteProp<{ Agenda: ParamsAgenda }, 'Agenda'>;

const SIN_CITAS: Cita[] = [];

/** The week agenda: "Agenda" for the business, "Mi agenda" for a staff member. */
export function AgendaScreen() {
  const { negocioId, miUsuario } = useNegocio();
  const esProfesional = miUsuario.rol === 'PROFESIONAL';
  const navigation = useNavigation<NativeStackNavigationProp<PantallasAppParams>>();
  const { params } = useRoute<Ruta>();
  const fechaParam = params?.fecha;

  const [fecha, setFecha] = useState(() => fechaParam || fechaLocal());
  const [abierta, setAbierta] = useState<string | null>(null);
  const enGrilla = useAmplio() && !esProfesional;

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
  // Above the floating "Nueva cita", which stays reachable while the bar shows.
  const { cambiar, cambiando, barra } = useCambioCita(
    negocioId,
    '',
    esProfesional ? undefined : styles.barraSobreBoton,
  );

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

  const nombreCliente = (id: string) => clientes?.find((c) => c.id === id)?.nombre;

  const tarjeta = ({ item: cita }: { item: Cita }) => {
    const servicio = servicios?.find((s) => s.id === cita.servicioId);
    const siguiente = siguienteAccion(cita.estado, miUsuario.rol);
    const nombre = nombreCliente(cita.clienteId) ?? CLIENTE_SIN_NOMBRE;
    return (
      <View style={styles.fila}>
        <View style={styles.horas}>
          <Text style={styles.horaInicio}>{cita.horaInicio}</Text>
          <Text style={styles.horaFin}>{cita.horaFin}</Text>
        </View>
        <Tarjeta style={[styles.card, { borderLeftColor: bordeEstado(cita.estado) }]}>
          <Pressable onPress={() => setAbierta(cita.id)} accessibilityRole="button">
            <View style={styles.cabeza}>
              <Text style={styles.cliente} numberOfLines={1}>
                {nombre}
              </Text>
              <Pill texto={estadoTexto(cita.estado) ?? ''} tono={tonoEstado(cita.estado)} />
            </View>
            <Text style={styles.detalle} numberOfLines={2}>
              {detalleCita({
                servicio,
                profesional: profesionales?.find((p) => p.id === cita.profesionalId),
                conProfesional: !esProfesional,
                origen: cita.origen,
              })}
            </Text>
            {notasVisibles(cita.notas) ? <Text style={styles.notas}>📝 {cita.notas}</Text> : null}
          </Pressable>
          <View style={styles.acciones}>
            {cambiando === cita.id ? (
              <ActivityIndicator color={colors.purpleDark} style={styles.accion} />
            ) : siguiente ? (
              <Pressable
                onPress={() => void cambiar(cita, siguiente, nombreCliente(cita.clienteId))}
                disabled={cambiando !== null}
                accessibilityRole="button"
                accessibilityLabel={etiquetaAccion(siguiente, nombre)}
                style={styles.accion}
              >
                <Text style={styles.textoAccion}>{siguiente.texto}</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => setAbierta(cita.id)}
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
  };

  const citaAbierta = abierta ? citas.find((c) => c.id === abierta) : undefined;

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <View
        style={styles.flex}
        aria-hidden={citaAbierta ? true : undefined}
        importantForAccessibility={citaAbierta ? 'no-hide-descendants' : 'auto'}
      >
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
            const conteo = conteoDia(citas, dia);
            const color = elegido ? colors.onAccent : colors.text;
            return (
              <Pressable
                key={dia}
                onPress={() => setFecha(dia)}
                accessibilityRole="tab"
                accessibilityLabel={etiquetaDia(DIAS_SEMANA[i] ?? '', dia, conteo)}
                aria-selected={elegido}
                hitSlop={{ left: 3, right: 3 }}
                style={[
                  styles.dia,
                  elegido ? styles.diaElegido : null,
                  !elegido && dia === hoy ? styles.diaHoy : null,
                ]}
              >
                <Text
                  style={[styles.nombreDia, { color: elegido ? colors.onAccent : colors.muted }]}
                >
                  {/* The space keeps day and number two words for assistive tools. */}
                  {`${DIAS_SEMANA[i]} `}
                </Text>
                <Text style={[styles.numeroDia, { color }]}>{Number(dia.slice(8))}</Text>
                <Text style={[styles.puntos, { color: elegido ? colors.onAccent : colors.purple }]}>
                  {puntos(conteo)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <MarcoLectura lectura={lectura}>
          {enGrilla ? (
            <CalendarioGrilla
              fecha={fecha}
              citas={delDia}
              clientes={clientes}
              servicios={servicios}
              profesionales={profesionales}
              onTocarCita={(cita) => setAbierta(cita.id)}
              onTocarCelda={({ profesionalId, hora }) =>
                navigation.navigate('NuevaCita', { fecha, profesionalId, hora })
              }
            />
          ) : (
            <FlatList
              data={delDia}
              keyExtractor={(c) => c.id}
              renderItem={tarjeta}
              contentContainerStyle={styles.lista}
              refreshControl={control}
              ListEmptyComponent={<Vacio texto="No hay citas para este día." />}
            />
          )}
        </MarcoLectura>
        {esProfesional ? null : (
          <Pressable
            onPress={() => navigation.navigate('NuevaCita', { fecha })}
            accessibilityRole="button"
            accessibilityLabel="Nueva cita"
            style={({ pressed }) => [styles.flotante, { opacity: pressed ? 0.85 : 1 }]}
          >
            <Ionicons name="add" size={22} color={colors.onAccent} />
            <Text style={styles.textoFlotante}>Nueva cita</Text>
          </Pressable>
        )}
      </View>
      {barra}
      {citaAbierta ? (
        <DetalleCita
          negocioId={negocioId}
          cita={citaAbierta}
          cliente={clientes?.find((c) => c.id === citaAbierta.clienteId)}
          servicio={servicios?.find((s) => s.id === citaAbierta.servicioId)}
          profesional={profesionales?.find((p) => p.id === citaAbierta.profesionalId)}
          nombreDe={(id) =>
            id === miUsuario.id ? miUsuario.nombre : profesionales?.find((p) => p.id === id)?.nombre
          }
          rol={miUsuario.rol}
          ocupado={cambiando !== null}
          onCerrar={() => setAbierta(null)}
          onAccion={(a) => {
            setAbierta(null);
            void cambiar(citaAbierta, a, nombreCliente(citaAbierta.clienteId));
          }}
          onAbrirCliente={(clienteId) => {
            setAbierta(null);
            navigation.navigate('Cliente', { clienteId });
          }}
          // A staff member's stack has no chats.
          onAbrirChat={
            esProfesional
              ? undefined
              : (chatId) => {
                  setAbierta(null);
                  navigation.navigate('Chat', { chatId });
                }
          }
        />
      ) : null}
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
    paddingHorizontal: spacing.md,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.purpleSoft,
    justifyContent: 'center',
  },
  textoHoy: { color: colors.purpleDark, fontWeight: fontWeights.heavy, fontSize: fontSizes.md },
  semana: { flexDirection: 'row', paddingHorizontal: spacing.md, gap: 6, marginBottom: spacing.sm },
  dia: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  diaElegido: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  diaHoy: { borderColor: colors.purple },
  nombreDia: { fontSize: fontSizes.xxs, fontWeight: fontWeights.bold },
  numeroDia: { fontSize: fontSizes.xxl, fontWeight: fontWeights.heavy, marginTop: spacing.xxs },
  puntos: { fontSize: fontSizes.micro, marginTop: spacing.xxs, letterSpacing: 1 },
  lista: { paddingHorizontal: spacing.lg, paddingBottom: 96, flexGrow: 1 },
  fila: { flexDirection: 'row', gap: 10, marginTop: 10 },
  horas: { width: 46, paddingTop: 14 },
  horaInicio: { fontWeight: fontWeights.heavy, color: colors.text, fontSize: fontSizes.body },
  horaFin: { color: colors.muted, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  card: { flex: 1, borderLeftWidth: 4, padding: 14 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cliente: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.heavy, color: colors.text },
  detalle: { color: colors.mutedDark, fontSize: fontSizes.md, marginTop: spacing.xs },
  notas: { color: colors.mutedDark, fontSize: fontSizes.md, marginTop: 6 },
  flex: { flex: 1 },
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
  flotante: {
    position: 'absolute',
    right: 18,
    bottom: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.purpleDark,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 14,
    shadowColor: colors.purpleDark,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  barraSobreBoton: { bottom: 84 },
  textoFlotante: { color: colors.onAccent, fontWeight: fontWeights.heavy, fontSize: fontSizes.lg },
});
