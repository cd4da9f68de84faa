/*
 * Shows one week of appointments and lets the user pick a day, open an appointment, change it or
 * start a new one. The selected date drives everything: it fixes the week that is read, and the
 * day's rows and the chips' counts are then filtered from that week without another request.
 * Clients, services and team are read separately and joined to the appointments by id when drawn.
 * The role decides whose appointments are read and which controls appear, and on wide windows the
 * business gets a grid instead of the list. Changes from a card or from the detail go through one
 * shared hook, so while one is running the others are marked as busy.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLocal, inicioSemana, sumarDias, type Cita } from '../data';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { adelantarCitasSemana, useCitasSemana } from '../data/consultas/citas';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, ParamsAgenda } from '../estado/rutas';
import {
  BotonActualizar,
  Encabezado,
  MarcoLectura,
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
  citasDelDia,
  conteoDia,
  etiquetaDia,
  mesYAnio,
  puntos,
  semanaDe,
  type Accion,
} from './agenda';
import { CalendarioGrilla } from './CalendarioGrilla';
import { useCambioCita } from './CambioCita';
import { DetalleCita } from './DetalleCita';
import { TarjetaCita } from './TarjetaCita';

/**
 * `useRoute` needs a param list, and a one-screen list is enough to type `params`, which may be
 * missing.
 */
type Ruta = RouteProp<{ Agenda: ParamsAgenda }, 'Agenda'>;

/**
 * One shared array for the time before the data arrives. A new `[]` on each draw would make the
 * memos that depend on `citas` run every time.
 */
const SIN_CITAS: Cita[] = [];

/** The shortest card (one line of detail, no notes) with the gap above it. */
const ALTO_MIN_TARJETA = 120;
/** What stands above and below the list on a phone: title, day chips and tab bar. */
const FUERA_DE_LA_LISTA = 250;

const claveDe = (c: Cita) => c.id;

/**
 * Gives an empty map while the rows are still undefined, so lookups simply find nothing. If an id
 * were repeated, the last row would win.
 */
function porId<T extends { id: string }>(filas: readonly T[] | undefined): Map<string, T> {
  return new Map((filas ?? []).map((f) => [f.id, f]));
}

/** The week agenda: "Agenda" for the business, "Mi agenda" for a staff member. */
export function AgendaScreen() {
  const { negocioId, miUsuario } = useNegocio();
  // A PROFESIONAL sees only their own appointments, always as a list, without the team's names,
  // the "Nueva cita" button or links to chats.
  const esProfesional = miUsuario.rol === 'PROFESIONAL';
  const navigation = useNavigation<NativeStackNavigationProp<PantallasAppParams>>();
  const { params } = useRoute<Ruta>();
  const fechaParam = params?.fecha;

  // `||` rather than `??`, so an empty date in the route also falls back to today.
  const [fecha, setFecha] = useState(() => fechaParam || fechaLocal());
  // Keeps the id and not the appointment, so the open detail is drawn from the latest rows after a
  // refresh or a change.
  const [abierta, setAbierta] = useState<string | null>(null);
  const enGrilla = useAmplio() && !esProfesional;

  // A date handed in by another screen moves the agenda to it.
  const [fechaVista, setFechaVista] = useState(fechaParam);
  // Setting state while rendering makes React draw again before anything reaches the screen, so
  // the old day never flashes. `fechaVista` holds the last parameter handled: without it, the same
  // parameter would undo each day the user picks, on every draw.
  if (fechaParam !== fechaVista) {
    setFechaVista(fechaParam);
    if (fechaParam) setFecha(fechaParam);
  }

  // Every day of a week gives the same start, so choosing another day in that week keeps the same
  // read.
  const lunes = inicioSemana(fecha);
  const propias = esProfesional ? miUsuario.id : undefined;
  const semanaLeida = useCitasSemana(negocioId, lunes, propias);
  // Depends on the week's rows, so it can only ask for clients once those have arrived, and
  // follows them when the week changes.
  const clientesLeidos = useClientesDe(negocioId, semanaLeida.data);
  const serviciosLeidos = useServicios(negocioId, true);
  // Hooks have to run on every draw, so a staff member's screen still calls this one, with false.
  // Its result is then left out of the combined state below, and the agenda does not depend on a
  // read they have no use for.
  const equipoLeido = useProfesionales(negocioId, !esProfesional);
  const lectura = useEstadoLectura(
    semanaLeida,
    clientesLeidos,
    serviciosLeidos,
    ...(esProfesional ? [] : [equipoLeido]),
  );
  // `control` gives the list its pull gesture. The grid gets none, so the header's button calls
  // `actualizar` there.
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
  // Built once per set of rows, so each card finds its names by id instead of searching the
  // arrays.
  const clientePorId = useMemo(() => porId(clientes), [clientes]);
  const servicioPorId = useMemo(() => porId(servicios), [servicios]);
  const profesionalPorId = useMemo(() => porId(profesionales), [profesionales]);

  // Moves by whole weeks, 7 or -7, so the same weekday stays selected. The early read must use the
  // same business, week start and owner as `useCitasSemana` above, or it would fetch a week the
  // screen does not ask for.
  function moverSemana(dias: number) {
    const nueva = sumarDias(fecha, dias);
    // Read from the press itself, before the screen redraws for the new week.
    adelantarCitasSemana(negocioId, inicioSemana(nueva), propias);
    setFecha(nueva);
  }

  const semana = useMemo(() => semanaDe(fecha), [fecha]);
  const delDia = useMemo(() => citasDelDia(citas, fecha), [citas, fecha]);
  // Counts all the days of the week whenever its rows change, so picking a day recounts nothing
  // within the same week.
  const conteos = useMemo(
    () => new Map(semana.map((d) => [d, conteoDia(citas, d)])),
    [citas, semana],
  );
  // Worked out on each draw, so the mark moves on with the first draw after midnight. `primeras`
  // further down, on a window 844 points high, is (844 - 250) / 120 = 4.95, rounded up to 5 cards;
  // the floor of 1 covers windows shorter than what surrounds the list.
  const hoy = fechaLocal();
  // The first frame draws only the cards that fit on the screen; the rest come in later batches.
  const primeras = Math.max(
    1,
    Math.ceil((useWindowDimensions().height - FUERA_DE_LA_LISTA) / ALTO_MIN_TARJETA),
  );

  // What the cards, the chips and the buttons call keeps its identity, so they are not drawn
  // again when the screen is.
  const alCambiar = useEstable((cita: Cita, accion: Accion, cliente: string | undefined) => {
    // `void` marks the promise as deliberately not awaited, since a press handler has nothing to
    // do with its result.
    void cambiar(cita, accion, cliente);
  });
  // `moverSemana` is a new function on each draw because it closes over `fecha`. The wrapper hides
  // that from the memoised header and still calls the newest one, so two quick presses on the
  // arrow do not both start from an old date.
  const alMover = useEstable(moverSemana);
  const alHoy = useEstable(() => setFecha(fechaLocal()));
  const alActualizar = useEstable(actualizar);
  // `fecha` is the day selected at the time of the press, so the new appointment starts on the day
  // in view.
  const alNuevaCita = useEstable(() => navigation.navigate('NuevaCita', { fecha }));
  const elegirDia = useCallback((dia: string) => setFecha(dia), []);
  const rol = miUsuario.rol;
  // The list draws its rows again when this function changes, so the dependencies are exactly what
  // a card shows. `cambiando` has to be among them: it holds the id of the appointment being
  // changed, or null. That one card gets `cambiando`, while all of them get `ocupado` until the
  // change ends.
  const tarjeta = useCallback(
    ({ item: cita }: { item: Cita }) => (
      <TarjetaCita
        cita={cita}
        cliente={clientePorId.get(cita.clienteId)?.nombre}
        servicio={servicioPorId.get(cita.servicioId)}
        profesional={profesionalPorId.get(cita.profesionalId)}
        conProfesional={!esProfesional}
        rol={rol}
        cambiando={cambiando === cita.id}
        ocupado={cambiando !== null}
        onAbrir={setAbierta}
        onCambiar={alCambiar}
      />
    ),
    [clientePorId, servicioPorId, profesionalPorId, esProfesional, rol, cambiando, alCambiar],
  );

  // If the open appointment is no longer in the week's rows, this is undefined and the detail
  // closes by itself, with no stale copy left on screen.
  const citaAbierta = abierta ? citas.find((c) => c.id === abierta) : undefined;
  const nombreCliente = (id: string) => clientePorId.get(id)?.nombre;

  // While the detail is open, the agenda behind it is hidden from assistive tools: `aria-hidden`
  // serves the web and iOS, `importantForAccessibility` Android. The change bar stands outside
  // that view, so it can still be reached.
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
          derecha={<NavegarSemana onActualizar={alActualizar} onMover={alMover} onHoy={alHoy} />}
        />
        <View style={styles.semana} accessibilityRole="tablist">
          {/* Keyed by weekday: a new week gives the seven chips new dates rather than seven new chips. */}
          {semana.map((dia, i) => (
            <ChipDia
              key={DIAS_SEMANA[i]}
              dia={dia}
              nombre={DIAS_SEMANA[i] ?? ''}
              conteo={conteos.get(dia) ?? 0}
              elegido={dia === fecha}
              esHoy={dia === hoy}
              onElegir={elegirDia}
            />
          ))}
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
              keyExtractor={claveDe}
              renderItem={tarjeta}
              initialNumToRender={primeras}
              maxToRenderPerBatch={primeras}
              // The list's usual window (ten screens each way): a day's last card is in the
              // page without scrolling, as a reader of the page expects; a narrower one left a
              // busy day's late cards out of it.
              contentContainerStyle={styles.lista}
              refreshControl={control}
              ListEmptyComponent={<Vacio texto="No hay citas para este día." />}
            />
          )}
        </MarcoLectura>
        {esProfesional ? null : <BotonNuevaCita onPress={alNuevaCita} />}
      </View>
      {barra}
      {citaAbierta ? (
        <DetalleCita
          negocioId={negocioId}
          cita={citaAbierta}
          cliente={clientePorId.get(citaAbierta.clienteId)}
          servicio={servicioPorId.get(citaAbierta.servicioId)}
          profesional={profesionalPorId.get(citaAbierta.profesionalId)}
          nombreDe={(id) =>
            id === miUsuario.id ? miUsuario.nombre : profesionalPorId.get(id)?.nombre
          }
          rol={miUsuario.rol}
          ocupado={cambiando !== null}
          onCerrar={() => setAbierta(null)}
          onAccion={(a) => {
            // Closing first returns the user to the agenda while the change runs. `citaAbierta`
            // belongs to this draw, so it still holds the appointment after the state is cleared.
            setAbierta(null);
            void cambiar(citaAbierta, a, nombreCliente(citaAbierta.clienteId));
          }}
          onAbrirCliente={(clienteId) => {
            // Closed before leaving, because this screen stays mounted under the next one and
            // would show the detail again on the way back.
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

/** A callback of constant identity that calls the latest `fn` given. */
function useEstable<A extends unknown[], R>(fn: (...a: A) => R): (...a: A) => R {
  // The returned function reads this ref when called, so it needs no dependencies and never
  // changes.
  const ultimo = useRef(fn);
  // Has no dependency list on purpose: it runs after every commit, before the user can press
  // anything, so handlers see the latest state. Until then the ref holds the previous function, so
  // the result must be called from events or effects and not while rendering.
  useLayoutEffect(() => {
    ultimo.current = fn;
  });
  return useCallback((...a: A) => ultimo.current(...a), []);
}

/**
 * The circle is 34 points wide, and `hitSlop` adds 8 on each side, for a touch area of 50 on a
 * phone.
 */
function Flecha({
  etiqueta,
  icono,
  onPress,
}: {
  etiqueta: string;
  icono: 'chevron-back' | 'chevron-forward';
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      hitSlop={8}
      style={styles.flecha}
    >
      <Ionicons name={icono} size={20} color={colors.purpleDark} />
    </Pressable>
  );
}

/**
 * `memo` helps here only because the three handlers come from `useEstable`. An inline function
 * passed in their place would redraw the header's controls with every draw of the screen.
 */
const NavegarSemana = memo(function NavegarSemana({
  onActualizar,
  onMover,
  onHoy,
}: {
  onActualizar: () => Promise<void>;
  /**
   * Signed days: negative goes back.
   */
  onMover: (dias: number) => void;
  onHoy: () => void;
}) {
  return (
    <View style={styles.navegar}>
      <BotonActualizar onPress={onActualizar} />
      <Flecha etiqueta="Semana anterior" icono="chevron-back" onPress={() => onMover(-7)} />
      <Pressable
        onPress={onHoy}
        accessibilityRole="button"
        accessibilityLabel="Hoy"
        hitSlop={6}
        style={styles.hoy}
      >
        <Text style={styles.textoHoy}>Hoy</Text>
      </Pressable>
      <Flecha etiqueta="Semana siguiente" icono="chevron-forward" onPress={() => onMover(7)} />
    </View>
  );
});

/**
 * Its only prop is a stable handler, so choosing another day does not draw it again.
 */
const BotonNuevaCita = memo(function BotonNuevaCita({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Nueva cita"
      style={({ pressed }) => [styles.flotante, pressed ? styles.flotantePulsado : null]}
    >
      <Ionicons name="add" size={22} color={colors.onAccent} />
      <Text style={styles.textoFlotante}>Nueva cita</Text>
    </Pressable>
  );
});

/** A day of the week's row: its name, number and dots; drawn again only when these change. */
const ChipDia = memo(function ChipDia({
  dia,
  nombre,
  conteo,
  elegido,
  esHoy,
  onElegir,
}: {
  dia: string;
  nombre: string;
  /**
   * A number and not the day's appointments, so a refresh that brings new rows but the same count
   * leaves the chip as it is.
   */
  conteo: number;
  elegido: boolean;
  esHoy: boolean;
  onElegir: (dia: string) => void;
}) {
  // Placed last in each text's style list, so it overrides the normal colour on the dark chip.
  const enBlanco = elegido ? styles.textoElegido : null;
  // The selected look wins over today's border when both apply. The side `hitSlop` of 3 takes half
  // of the 6-point gap between chips, so neighbouring touch areas meet without overlapping.
  // `slice(8)` takes the day from a year-month-day date, and `Number` drops its leading zero: '08'
  // shows as 8.
  return (
    <Pressable
      onPress={() => onElegir(dia)}
      accessibilityRole="tab"
      accessibilityLabel={etiquetaDia(nombre, dia, conteo)}
      aria-selected={elegido}
      hitSlop={{ left: 3, right: 3 }}
      style={[
        styles.dia,
        elegido ? styles.diaElegido : null,
        !elegido && esHoy ? styles.diaHoy : null,
      ]}
    >
      <Text style={[styles.nombreDia, enBlanco]}>
        {/* The space keeps day and number two words for assistive tools. */}
        {`${nombre} `}
      </Text>
      <Text style={[styles.numeroDia, enBlanco]}>{Number(dia.slice(8))}</Text>
      <Text style={[styles.puntos, enBlanco]}>{puntos(conteo)}</Text>
    </Pressable>
  );
});

/**
 * Some of these sizes depend on each other. The floating button starts 18 points from the bottom
 * and is at least 50 high (14 + 22 + 14), so it reaches 68 or more. `barraSobreBoton` sets the
 * change bar at 84 to clear it, and the list's bottom padding of 96 lets the last card scroll out
 * from behind it. If the button grows, both have to grow with it.
 */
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
  nombreDia: { fontSize: fontSizes.xxs, fontWeight: fontWeights.bold, color: colors.muted },
  numeroDia: {
    fontSize: fontSizes.xxl,
    fontWeight: fontWeights.heavy,
    marginTop: spacing.xxs,
    color: colors.text,
  },
  puntos: {
    fontSize: fontSizes.micro,
    marginTop: spacing.xxs,
    letterSpacing: 1,
    color: colors.purple,
  },
  textoElegido: { color: colors.onAccent },
  lista: { paddingHorizontal: spacing.lg, paddingBottom: 96, flexGrow: 1 },
  flex: { flex: 1 },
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
  flotantePulsado: { opacity: 0.85 },
  barraSobreBoton: { bottom: 84 },
  textoFlotante: { color: colors.onAccent, fontWeight: fontWeights.heavy, fontSize: fontSizes.lg },
});
