/*
 * Changes the service, staff member, day or time of an existing appointment, and also provides the
 * slot grid and the out-of-hours question that the new booking form uses. The selections start
 * from the appointment, except the time, which has to be picked again. Service, staff member and
 * day together determine the slots offered, so changing one of them clears the chosen time. Saving
 * sends the original appointment and its new place to one mutation; success calls onListo, while a
 * failure keeps the form open with no time chosen.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fechaLocal,
  horaDe,
  mensajeDe,
  minutos,
  primeraPalabra,
  type Cita,
  type Profesional,
  type Servicio,
} from '../data';
import {
  useProfesionales,
  useProfesionalesPorServicio,
  useServicios,
} from '../data/consultas/catalogo';
import { useMoverCita, useOcupados } from '../data/consultas/citas';
import { useConfigWa } from '../data/consultas/whatsapp';
import { Boton, Chip, colors, fontSizes, fontWeights, spacing, radius } from '../ui';
import { avisar, confirmar } from '../ui/dialogos';

import { DiasDeReserva } from './DiasDeReserva';
import {
  abreEseDia,
  diasReserva,
  horaFin,
  horarioDe,
  horasDelDia,
  ocupadosSin,
  profesionalesOfrecidos,
  reservables,
  type Hora,
} from './slots';

/**
 * One shared empty list, so that an unassigned appointment gives the slot calculation the same
 * reference on each render.
 */
const NINGUNO: never[] = [];
/**
 * The current time passes through the same clock text and conversion as the appointment times, so
 * the two can be compared directly.
 */
const minutosAhora = () => minutos(horaDe(Date.now()));

/**
 * The parent owns the appointment and decides what follows: onListo runs only after the move is
 * stored, onCancelar when the user goes back. The client's name is not edited here; it only
 * travels with the notice sent on saving.
 */
export type MoverCitaProps = {
  negocioId: string;
  cita: Cita;
  cliente: string;
  onListo: () => void;
  onCancelar: () => void;
};

/** Asks before a time outside the salon's days or hours is taken. */
export async function aceptarFueraDeHorario(h: Hora): Promise<boolean> {
  // Times within hours pass without a dialog, so callers may hand over any slot.
  if (!h.fuera) return true;
  const r = await confirmar({
    titulo: '¿Agendar fuera del horario del salón?',
    botones: [{ texto: 'No', estilo: 'cancel' }, { texto: 'Sí' }],
  });
  // The answer is the text of the button pressed, so this must match the label above. Any other
  // result counts as a refusal.
  return r === 'Sí';
}

/** Another day, time, staff member or service for an appointment, with the booking's rules. */
export function MoverCita({ negocioId, cita, cliente, onListo, onCancelar }: MoverCitaProps) {
  const hoy = fechaLocal();
  const servicios = useServicios(negocioId).data ?? [];
  const equipo = reservables(useProfesionales(negocioId).data ?? []);
  const mapa = useProfesionalesPorServicio(negocioId).data ?? {};
  const horario = horarioDe(useConfigWa(negocioId).data);
  const mover = useMoverCita(negocioId);

  // The initialiser runs only on the first render and finds nothing if the services have not
  // arrived by then.
  const [servicio, setServicio] = useState<Servicio | undefined>(() =>
    servicios.find((s) => s.id === cita.servicioId),
  );
  // Covers services that load later: until the user taps one, the appointment's own service is
  // looked up again on each render. A tapped service takes precedence.
  const servicioElegido = servicio ?? servicios.find((s) => s.id === cita.servicioId);
  // An empty string stands for an unassigned appointment, here and in what is saved.
  const [profesionalId, setProfesionalId] = useState(cita.profesionalId);
  // An appointment from a past day opens on today instead. The comparison is between strings, so
  // it relies on dates whose text sorts in calendar order.
  const [fecha, setFecha] = useState(cita.fecha >= hoy ? cita.fecha : hoy);
  const [hora, setHora] = useState('');
  const ocupadosLeidos = useOcupados(negocioId, profesionalId || undefined, fecha);
  // True while the selection is still the appointment's own staff member and day, the one case
  // where its own time is among the busy ones.
  const mismaAgenda = profesionalId === cita.profesionalId && fecha === cita.fecha;
  // With nobody assigned, no time is busy. With somebody chosen this stays undefined until the
  // reading arrives, and the spinner takes the place of the slots.
  const ocupados = profesionalId ? ocupadosLeidos.data : NINGUNO;
  // When the service is not found, the present length is kept: an appointment from 10:00 to 11:30
  // gives 90 minutes.
  const duracion = servicioElegido?.duracionMin ?? minutos(cita.horaFin) - minutos(cita.horaInicio);
  // The appointment's own interval is taken out of the busy ones on its own agenda, or it would
  // block itself: one from 10:00 to 11:00 could not move to 10:30 on the same day. The clock is
  // read inside, when the list is recalculated.
  const horas = useMemo(
    () =>
      horasDelDia({
        ...horario,
        duracion,
        esHoy: fecha === hoy,
        ahora: minutosAhora(),
        ocupados: ocupadosSin(ocupados ?? [], mismaAgenda ? cita : null),
        cerrado: !abreEseDia(horario, fecha),
      }),
    [horario, duracion, fecha, hoy, ocupados, mismaAgenda, cita],
  );
  const ofrecidos: Profesional[] = profesionalesOfrecidos(equipo, mapa, servicioElegido?.id);

  // A refused out-of-hours time leaves the earlier choice as it was.
  async function elegirHora(h: Hora) {
    if (!h.fuera || (await aceptarFueraDeHorario(h))) setHora(h.hora);
  }

  async function guardar() {
    // The service is required as well as the time, because its id and duration go into the saved
    // appointment.
    if (!hora || !servicioElegido) return void avisar('Falta la hora', 'Elige la hora de la cita.');
    try {
      // The end is worked out again from the service's duration, not copied from the old
      // appointment: 10:30 with a 45-minute service ends at 11:15.
      await mover.mutateAsync({
        cita,
        a: {
          profesionalId,
          servicioId: servicioElegido.id,
          fecha,
          horaInicio: hora,
          horaFin: horaFin(hora, servicioElegido.duracionMin),
        },
        aviso: { cliente, servicio: servicioElegido.nombre },
      });
      onListo();
    } catch (e) {
      // The slots are read again by the mutation, so the taken time shows as busy.
      setHora('');
      void avisar('No se pudo mover', mensajeDe(e));
    }
  }

  return (
    <View>
      <Text style={styles.paso}>Servicio</Text>
      <View style={styles.chips}>
        {servicios.map((s) => (
          <Chip
            key={s.id}
            texto={s.nombre}
            activo={s.id === servicioElegido?.id}
            onPress={() => {
              setServicio(s);
              // Another duration changes which slots fit, so a time picked for the previous
              // service cannot be kept.
              setHora('');
            }}
          />
        ))}
      </View>
      <Text style={styles.paso}>Profesional</Text>
      <View style={styles.chips}>
        <Chip
          texto="Sin asignar"
          activo={!profesionalId}
          onPress={() => {
            setProfesionalId('');
            setHora('');
          }}
        />
        {ofrecidos.map((p) => (
          <Chip
            key={p.id}
            texto={primeraPalabra(p.nombre)}
            activo={p.id === profesionalId}
            onPress={() => {
              setProfesionalId(p.id);
              // The chosen time was free in another person's agenda and says nothing about this
              // one.
              setHora('');
            }}
          />
        ))}
      </View>
      <Text style={styles.paso}>Día y hora</Text>
      <DiasDeReserva
        dias={diasReserva(hoy)}
        fecha={fecha}
        hoy={hoy}
        onElegir={(d) => {
          setFecha(d);
          setHora('');
        }}
      />
      {profesionalId && !ocupados ? (
        <ActivityIndicator color={colors.purple} accessibilityLabel="Cargando" />
      ) : (
        <HorasDelDia horas={horas} elegida={hora} onElegir={(h) => void elegirHora(h)} />
      )}
      <View style={styles.botones}>
        <Boton texto="Volver" tipo="claro" onPress={onCancelar} style={styles.flex} />
        <Boton
          texto="Guardar cambio"
          onPress={() => void guardar()}
          cargando={mover.isPending}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

/**
 * The grid holds no state: the chosen time belongs to the parent, which also decides whether an
 * out-of-hours slot needs confirming.
 */
export type HorasDelDiaProps = {
  horas: readonly Hora[];
  elegida: string;
  onElegir: (h: Hora) => void;
};

/** The slots of a day, four to a row: busy ones struck through, those outside hours marked. */
export function HorasDelDia({ horas, elegida, onElegir }: HorasDelDiaProps) {
  // Without slots there is a message instead of an empty radio group.
  if (horas.length === 0) {
    return <Text style={styles.sinHoras}>No hay horas disponibles este día.</Text>;
  }
  // When the whole day is outside hours, one heading says so and the cells drop their own label;
  // on a mixed day each such cell carries it.
  const todasFuera = horas.every((h) => h.fuera);
  return (
    <View>
      {todasFuera ? <Text style={styles.aviso}>Fuera de horario</Text> : null}
      <View
        style={styles.celdas}
        accessibilityRole="radiogroup"
        accessibilityLabel="Hora de la cita"
      >
        {horas.map((h) => {
          // A chosen time that has since become busy is no longer drawn as selected.
          const activa = h.libre && h.hora === elegida;
          return (
            <View key={h.hora} style={styles.celda}>
              <Pressable
                onPress={() => onElegir(h)}
                disabled={!h.libre}
                accessibilityRole="radio"
                accessibilityLabel={h.fuera ? `${h.hora} Fuera de horario` : h.hora}
                aria-checked={activa}
                style={[
                  styles.hora,
                  h.fuera ? styles.horaFuera : null,
                  activa ? styles.elegido : null,
                  h.libre ? null : styles.ocupada,
                ]}
              >
                <Text
                  style={[
                    styles.textoHora,
                    activa ? styles.blanco : null,
                    h.libre ? null : styles.tachada,
                  ]}
                >
                  {h.hora}
                </Text>
                {h.fuera && !todasFuera ? (
                  <Text style={[styles.fuera, activa ? styles.blanco : null]}>
                    Fuera de horario
                  </Text>
                ) : null}
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each cell takes a quarter of the row, and the negative margin of the grid offsets the padding of
 * the outer cells. In the slot's style list later entries win, so the selected background covers
 * the out-of-hours one while the dashed border remains.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  paso: {
    fontSize: fontSizes.md,
    fontWeight: fontWeights.heavy,
    color: colors.mutedDark,
    marginTop: 14,
    marginBottom: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  elegido: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  blanco: { color: colors.onAccent },
  sinHoras: { color: colors.muted, fontSize: fontSizes.body, paddingVertical: spacing.md },
  aviso: {
    color: colors.mutedDark,
    fontSize: fontSizes.md,
    fontWeight: fontWeights.bold,
    paddingBottom: 6,
  },
  celdas: { flexDirection: 'row', flexWrap: 'wrap', margin: -4 },
  celda: { width: '25%', padding: spacing.xs },
  hora: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  horaFuera: { borderStyle: 'dashed', backgroundColor: colors.bg },
  ocupada: { opacity: 0.4 },
  textoHora: { fontWeight: fontWeights.bold, color: colors.text, fontSize: fontSizes.body },
  fuera: { fontSize: fontSizes.mini, color: colors.muted },
  tachada: { textDecorationLine: 'line-through' },
  botones: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
});
