/*
 * Draws one day's appointments as a time grid with a column per staff member. The day,
 * appointments, staff, opening hours and current minute go into `armarGrilla`, whose result is
 * measured in minutes. `CalendarioGrilla` turns those minutes into points with `y` and hands the
 * grid and `y` to each `Columna`, which places its cells and its `Bloque` children by absolute
 * position. Touches travel back up through `onTocarCita` and `onTocarCelda`, so nothing here
 * changes an appointment itself. All vertical positions must come from the same `y`, or lines,
 * cells and blocks drift apart.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  estadoTexto,
  fechaLocal,
  hhmm,
  horaDe,
  minutos,
  nombreDeCliente,
  nombreDeServicio,
  type Cita,
  type Cliente,
  type Profesional,
  type Servicio,
} from '../data';
import { useConfigWa } from '../data/consultas/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import { colors, fontSizes, fontWeights, spacing, radius } from '../ui';

import { ESTADOS_MUERTOS, bordeEstado } from './agenda';
import { armarGrilla, type BloqueGrilla, type ColumnaGrilla, type Grilla } from './grilla';
import { horarioDe } from './slots';

/** Height of one minute: an hour is 96 points, a 30-minute appointment two lines of text. */
const ALTO_MINUTO = 1.6;
/**
 * Width in points of the hour labels. The empty corner of the header, the label column and the
 * start of the current-time line all use it, which keeps the names above their columns.
 */
const ANCHO_HORAS = 58;

/**
 * The lists of clients, services and staff may be absent: blocks and columns are still drawn, with
 * names taken from the fallbacks of the name helpers.
 */
export type CalendarioGrillaProps = {
  fecha: string;
  /** The appointments of `fecha`. */
  citas: readonly Cita[];
  clientes?: readonly Cliente[];
  servicios?: readonly Servicio[];
  profesionales?: readonly Profesional[];
  onTocarCita: (cita: Cita) => void;
  /** A free cell: the staff member of its column (none for "Sin asignar") and its time. */
  onTocarCelda: (p: { profesionalId?: string; hora: string }) => void;
};

/** Minutes of the day now, moved on every minute while the grid is shown. */
function useMinutoActual(): { fecha: string; minutos: number } {
  // Day and minute are read together, so the pair changes as one when the clock passes midnight.
  const leer = () => ({ fecha: fechaLocal(), minutos: minutos(horaDe(Date.now())) });
  // `leer` is passed uncalled, so React runs it for the first render only.
  const [ahora, setAhora] = useState(leer);
  useEffect(() => {
    // Ticks count from mounting, not from the turn of the minute, so the value shown can lag the
    // clock by almost a minute.
    const t = setInterval(() => setAhora(leer()), 60_000);
    return () => clearInterval(t);
  }, []);
  return ahora;
}

/** One day of the business on a wide window: a column per staff member, blocks by the hour. */
export function CalendarioGrilla({
  fecha,
  citas,
  clientes,
  servicios,
  profesionales,
  onTocarCita,
  onTocarCelda,
}: CalendarioGrillaProps) {
  const { negocioId } = useNegocio();
  // The hours Nueva cita offers; without settings (or before they come) the same defaults.
  const config = useConfigWa(negocioId).data;
  const ahora = useMinutoActual();
  // Rebuilt at least once a minute, since each tick gives a new `ahora` object. The `?? []` stays
  // inside the callback: a fresh array among the dependencies would rebuild the grid on every
  // render.
  const grilla = useMemo(
    () =>
      armarGrilla({
        fecha,
        citas,
        equipo: profesionales ?? [],
        horario: {
          ...horarioDe(config),
          dias: config?.dias,
          descansoDesde: config?.descansoDesde,
          descansoHasta: config?.descansoHasta,
        },
        ahora,
      }),
    [fecha, citas, profesionales, config, ahora],
  );
  // Height of the whole day in points. From 540 (09:00) to 1200 (20:00) it is 660 × 1.6 = 1056.
  const alto = (grilla.hasta - grilla.desde) * ALTO_MINUTO;
  // Minute of the day to points from the top of the grid. With `desde` at 540, 10:00 is minute 600
  // and lands at 60 × 1.6 = 96.
  const y = (m: number) => (m - grilla.desde) * ALTO_MINUTO;
  // Minutes covered by one free cell; a step of 30 gives cells 48 points high.
  const paso = horarioDe(config).paso;

  // Today opens on the hour that is going on, not on the morning already gone.
  const lista = useRef<ScrollView>(null);
  // Leaves 120 points above the current-time line, which is 75 minutes at this scale. A line at
  // 400 scrolls to 280; one at 50 would give -70 and is held at 0. Null means the grid has no
  // current time, so no scroll happens.
  const inicioHoy = grilla.ahora === null ? null : Math.max(0, y(grilla.ahora) - 2 * 60);
  // The date already scrolled to. A ref rather than state, because writing it must not cause
  // another render.
  const llevadoA = useRef<string | null>(null);
  useEffect(() => {
    // `inicioHoy` moves with every tick and runs this effect again. Without the date check the
    // list would jump back each minute while someone is reading another hour.
    if (inicioHoy === null || llevadoA.current === fecha) return;
    lista.current?.scrollTo({ y: inicioHoy, animated: false });
    llevadoA.current = fecha;
  }, [inicioHoy, fecha]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  // A closed day that still has appointments goes on to the grid, with a notice on top, so they
  // remain reachable.
  if (grilla.cerrado && citas.length === 0) {
    return (
      <View style={styles.cerrado}>
        <Text style={styles.cerradoTitulo}>El salón no atiende este día.</Text>
        <Text style={styles.cerradoTexto}>
          Según el horario del asistente, este día está cerrado.
        </Text>
      </View>
    );
  }

  // Header and body walk the same `columnas` in the same order with equal flex, so each name sits
  // over its column. An empty `id` marks the unassigned column, which gets the key 'sin' and no
  // colour dot. The current-time line comes last to lie over the blocks, and ignores touches so
  // that they reach what is beneath.
  return (
    <View style={styles.caja} testID="calendario">
      {grilla.cerrado ? (
        <Text style={styles.avisoCerrado}>
          El salón no atiende este día; estas citas quedaron agendadas igual.
        </Text>
      ) : null}
      <View style={styles.cabecera}>
        <View style={{ width: ANCHO_HORAS }} />
        {grilla.columnas.map((c) => (
          <View key={c.id || 'sin'} style={styles.nombreColumna}>
            {c.id ? (
              <View
                style={[
                  styles.punto,
                  {
                    backgroundColor:
                      profesionales?.find((p) => p.id === c.id)?.color || colors.purple,
                  },
                ]}
              />
            ) : null}
            <Text numberOfLines={1} style={[styles.nombre, c.id ? null : styles.sinAsignar]}>
              {c.nombre}
            </Text>
          </View>
        ))}
      </View>
      <ScrollView ref={lista} contentContainerStyle={styles.contenido}>
        <View style={[styles.cuerpo, { height: alto }]}>
          <View style={{ width: ANCHO_HORAS }}>
            {grilla.horas.map((h) => (
              <Text key={h} style={[styles.hora, { top: y(h) - 8 }]}>
                {hhmm(h)}
              </Text>
            ))}
          </View>
          {grilla.columnas.map((c) => (
            <Columna
              key={c.id || 'sin'}
              columna={c}
              grilla={grilla}
              paso={paso}
              y={y}
              clientes={clientes}
              servicios={servicios}
              onTocarCita={onTocarCita}
              onTocarCelda={onTocarCelda}
            />
          ))}
          {grilla.ahora !== null ? (
            <View
              pointerEvents="none"
              style={[styles.ahora, { top: y(grilla.ahora), left: ANCHO_HORAS - 6 }]}
            >
              <View style={styles.ahoraPunto} />
              <View style={styles.ahoraLinea} />
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One staff member's column, painted from back to front: hour lines, rest band, free cells,
 * blocks. The order matters, because a block must cover the cells behind it to receive the touch.
 * The rest band takes no touches.
 */
function Columna({
  columna,
  grilla,
  paso,
  y,
  clientes,
  servicios,
  onTocarCita,
  onTocarCelda,
}: {
  /**
   * An empty `id` is turned into undefined before `onTocarCelda` is called, so the caller sees no
   * staff member rather than an empty one.
   */
  columna: ColumnaGrilla<Cita>;
  grilla: Grilla<Cita>;
  paso: number;
  /**
   * Handed down by the parent, so that all columns measure from the same zero.
   */
  y: (m: number) => number;
  clientes?: readonly Cliente[];
  servicios?: readonly Servicio[];
  onTocarCita: (cita: Cita) => void;
  onTocarCelda: (p: { profesionalId?: string; hora: string }) => void;
}) {
  // `hovered` is given by React Native for web and is missing from the native type, hence the
  // cast; where it is undefined the cell just has no highlight.
  return (
    <View style={styles.columna}>
      {grilla.horas.map((h) => (
        <View key={h} style={[styles.linea, { top: y(h) }]} />
      ))}
      {grilla.descanso ? (
        <View
          pointerEvents="none"
          style={[
            styles.descanso,
            {
              top: y(grilla.descanso.desde),
              height: (grilla.descanso.hasta - grilla.descanso.desde) * ALTO_MINUTO,
            },
          ]}
        />
      ) : null}
      {grilla.celdas.map((t) => (
        <Pressable
          key={t}
          onPress={() => onTocarCelda({ profesionalId: columna.id || undefined, hora: hhmm(t) })}
          accessibilityRole="button"
          accessibilityLabel={`Nueva cita ${columna.id ? `con ${columna.nombre}` : 'sin asignar'} a las ${hhmm(t)}`}
          style={(e) => [
            styles.celda,
            { top: y(t), height: paso * ALTO_MINUTO },
            (e as { hovered?: boolean }).hovered ? styles.celdaEncima : null,
          ]}
        />
      ))}
      {columna.bloques.map((b) => (
        <Bloque
          key={b.cita.id}
          bloque={b}
          top={y(b.inicio)}
          clientes={clientes}
          servicios={servicios}
          onPress={() => onTocarCita(b.cita)}
        />
      ))}
    </View>
  );
}

/**
 * One appointment as a touchable block. Its place and size come from `bloque`, its texts from the
 * appointment and the lists, and lines are dropped as the block gets shorter.
 */
function Bloque({
  bloque,
  top,
  clientes,
  servicios,
  onPress,
}: {
  /**
   * `inicio` and `fin` are minutes of the day. `carril` counts from 0 and is below `carriles`, the
   * number of lanes sharing the width.
   */
  bloque: BloqueGrilla<Cita>;
  /**
   * Already in points, unlike the minutes inside `bloque`.
   */
  top: number;
  clientes?: readonly Cliente[];
  servicios?: readonly Servicio[];
  onPress: () => void;
}) {
  const { cita } = bloque;
  // Must be a six-digit hex colour: the background appends `1f` to it as the alpha pair, about 12%
  // opacity. A named or rgb() colour would make that string invalid.
  const color = bordeEstado(cita.estado);
  const cliente = nombreDeCliente(clientes?.find((c) => c.id === cita.clienteId));
  const servicio = nombreDeServicio(servicios?.find((s) => s.id === cita.servicioId));
  const horas = `${cita.horaInicio}–${cita.horaFin}`;
  // Decides which lines fit. A 30-minute block is 48 points high and shows client and service; the
  // third line needs 60 points, which is 37.5 minutes.
  const alto = (bloque.fin - bloque.inicio) * ALTO_MINUTO;
  // Appointments in these states stay on the grid, struck through and on a flat background instead
  // of the tint of their state.
  const muerta = ESTADOS_MUERTOS.includes(cita.estado);
  // Percentage width of a lane. With three lanes it is 33.3, so lane 1 starts at 33.3% and lane 2
  // at 66.7%.
  const ancho = 100 / bloque.carriles;
  // One point is taken off at the top and one at the bottom, so blocks that follow each other
  // directly keep a gap of 2 points.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by what it shows; the state's colour is said in words on the third line.
      style={[
        styles.bloque,
        {
          top: top + 1,
          height: alto - 2,
          left: `${bloque.carril * ancho}%`,
          width: `${ancho}%`,
          borderLeftColor: color,
          backgroundColor: muerta ? colors.slotDead : `${color}1f`,
        },
      ]}
    >
      <Text numberOfLines={1} style={[styles.cliente, muerta ? styles.tachado : null]}>
        {cliente}
      </Text>
      {alto >= 36 ? (
        <Text numberOfLines={1} style={styles.servicio}>
          {servicio}
        </Text>
      ) : null}
      {alto >= 60 ? (
        <Text numberOfLines={1} style={styles.horasBloque}>
          {[horas, estadoTexto(cita.estado)].filter(Boolean).join(' · ')}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Lines, cells, rest band and blocks are absolute inside `columna`, so none pushes another down.
 * The -5 margin of `ahora` is half its 10-point dot, which centres the dot and line on the exact
 * minute.
 */
const styles = StyleSheet.create({
  caja: { flex: 1, marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  cabecera: {
    flexDirection: 'row',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  nombreColumna: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xs,
    minWidth: 0,
  },
  punto: { width: 10, height: 10, borderRadius: 5 },
  nombre: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    flexShrink: 1,
  },
  sinAsignar: { color: colors.mutedDark },
  contenido: { paddingTop: spacing.md, paddingBottom: 96 },
  cuerpo: { flexDirection: 'row' },
  hora: {
    position: 'absolute',
    right: 8,
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.bold,
    color: colors.mutedDark,
  },
  columna: {
    flex: 1,
    minWidth: 0,
    borderLeftWidth: 1,
    borderLeftColor: colors.border,
  },
  linea: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: colors.border,
  },
  descanso: { position: 'absolute', left: 0, right: 0, backgroundColor: colors.slotRest },
  celda: { position: 'absolute', left: 0, right: 0 },
  celdaEncima: { backgroundColor: colors.purpleSoft },
  bloque: {
    position: 'absolute',
    borderLeftWidth: 4,
    borderRadius: 8,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cliente: { fontSize: fontSizes.md, fontWeight: fontWeights.heavy, color: colors.text },
  tachado: { textDecorationLine: 'line-through', color: colors.mutedDark },
  servicio: { fontSize: fontSizes.sm, color: colors.mutedDark },
  horasBloque: { fontSize: fontSizes.xs, color: colors.mutedDark, marginTop: spacing.xxs },
  ahora: {
    position: 'absolute',
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: -5,
  },
  ahoraPunto: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.red },
  ahoraLinea: { flex: 1, height: 2, backgroundColor: colors.red },
  cerrado: {
    margin: spacing.lg,
    padding: spacing.xl,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    gap: 6,
  },
  cerradoTitulo: { fontSize: fontSizes.xxl, fontWeight: fontWeights.heavy, color: colors.text },
  cerradoTexto: { fontSize: fontSizes.body, color: colors.mutedDark },
  avisoCerrado: {
    fontSize: fontSizes.md,
    fontWeight: fontWeights.bold,
    color: colors.mutedDark,
    backgroundColor: colors.amberSoft,
    padding: 10,
    borderRadius: radius.md,
    marginBottom: spacing.sm,
  },
});
