/*
 * Takes a new booking from choosing the client to storing it, optionally starting from a client, a
 * chat or a calendar cell given in the route. Route values are applied during render as their data
 * arrives, once each, so that later choices by the user are not overwritten. Staff member, day,
 * service and opening hours feed one memoised list of slots, and the chosen time is cleared when a
 * change makes it unusable. Saving validates the form in its visual order, registers the client
 * first if she is new, then creates the appointment with her id and goes back.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  fechaLocal,
  horaDe,
  LARGO_MAX_NOMBRE,
  mensajeDe,
  minutos,
  dinero,
  primeraPalabra,
  type Cliente,
  type Intervalo,
  type Profesional,
  type Servicio,
  ClienteExistenteError,
  telefonoValido,
} from '../data';
import {
  useProfesionales,
  useProfesionalesPorServicio,
  useServicios,
} from '../data/consultas/catalogo';
import { useCrearCita, useOcupados } from '../data/consultas/citas';
import { useCliente, useClienteDeChat, useCrearCliente } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useConfigWa } from '../data/consultas/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams } from '../estado/rutas';
import {
  Avatar,
  Boton,
  Campo,
  Tarjeta,
  Chip,
  Encabezado,
  MarcoLectura,
  colors,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';
import { avisar, confirmar } from '../ui/dialogos';

import { BuscadorClientas } from './BuscadorClientas';
import { textoYaEsClienta } from './cita';
import { DiasDeReserva } from './DiasDeReserva';
import { Enlace } from './Enlace';
import { HorasDelDia, aceptarFueraDeHorario } from './MoverCita';
import {
  abreEseDia,
  DURACION_SIN_SERVICIO,
  diasReserva,
  fechaInicial,
  horaFin,
  horarioDe,
  horasDelDia,
  mensajeAgendada,
  profesionalesOfrecidos,
  reservables,
  terminaElMismoDia,
} from './slots';

/**
 * Ties the parameters to this route's entry, so the optional client, chat, staff member, date and
 * time read below are type-checked.
 */
type Ruta = RouteProp<PantallasAppParams, 'NuevaCita'>;

/**
 * Now, on the same scale that minutos gives to slot times.
 */
const minutosAhora = () => minutos(horaDe(Date.now()));
/**
 * Kept outside the component so its reference does not change between renders, which would make
 * the slot list below recalculate each time.
 */
const NINGUNO: Intervalo[] = [];

/** Books an appointment: client, service, staff member, then a free day and time. */
export function NuevaCitaScreen() {
  const { negocioId, miUsuario } = useNegocio();
  const navigation = useNavigation<NativeStackNavigationProp<PantallasAppParams>>();
  const { params } = useRoute<Ruta>();
  const hoy = fechaLocal();

  const serviciosLeidos = useServicios(negocioId);
  const equipoLeido = useProfesionales(negocioId);
  const mapaLeido = useProfesionalesPorServicio(negocioId);
  const configLeida = useConfigWa(negocioId);
  // Without hours, staff or who offers what, the form would offer what the business does not.
  const catalogo = useEstadoLectura(serviciosLeidos, equipoLeido, mapaLeido, configLeida);
  const servicios = serviciosLeidos.data ?? [];
  // Recalculated only when the staff data changes. It serves both to resolve the staff member
  // asked for by the route and to list those offered.
  const equipo = useMemo(() => reservables(equipoLeido.data ?? []), [equipoLeido.data]);
  // The slot list depends on this object, so a new one on each render would defeat its memo.
  const horario = useMemo(() => horarioDe(configLeida.data), [configLeida.data]);
  const agendar = useCrearCita(negocioId);
  const registrar = useCrearCliente(negocioId);

  // The first step shows one of three things: the chosen client if there is one, otherwise the
  // entry for a new one, otherwise the search. This value wins when both are set.
  const [cliente, setCliente] = useState<Cliente | null>(null);
  const [nueva, setNueva] = useState<{ nombre: string; telefono: string } | null>(null);
  // The search owns its text, so a keystroke redraws only that step; the text comes back
  // when "Cambiar" shows the search again.
  const busqueda = useRef('');
  // The text the search starts with. It is copied from the ref only on "Cambiar", because state
  // would redraw the whole form on each keystroke.
  const [textoBusqueda, setTextoBusqueda] = useState('');
  const alBuscar = useCallback((t: string) => {
    busqueda.current = t;
  }, []);
  // The typed name becomes the start of the new entry; the phone stays empty, which saving
  // accepts.
  const alNueva = useCallback((nombre: string) => setNueva({ nombre, telefono: '' }), []);
  const [servicio, setServicio] = useState<Servicio | null>(null);
  // Null means unassigned, which is a valid choice and is saved as an empty id.
  const [profesional, setProfesional] = useState<Profesional | null>(null);
  const [fecha, setFecha] = useState(() => fechaInicial(params?.fecha, hoy));
  // A time from the route is taken provisionally and checked further down, once the slots can be
  // trusted to be complete.
  const [hora, setHora] = useState(params?.hora ?? '');
  const [notas, setNotas] = useState('');
  const [guardando, setGuardando] = useState(false);

  // Opened for a client or from a chat: she comes chosen, or her chat's name and number come
  // as a new client's entry (checked for a duplicate when saved).
  const waChatId = params?.waChatId;
  const paraCliente = useCliente(negocioId, params?.clienteId).data;
  const delChat = useClienteDeChat(negocioId, waChatId).data;
  // Limits the prefill to one time. Without it, pressing "Cambiar" would clear the client and the
  // next render would choose the same one again.
  const [precargada, setPrecargada] = useState(false);
  if (!precargada) {
    // The client named by the route goes before the one linked to the chat.
    const elegida = paraCliente ?? delChat?.cliente;
    if (elegida) {
      // State set during render makes React render again at once, and this flag is what stops that
      // from repeating.
      setPrecargada(true);
      setCliente(elegida);
      setNueva(null);
    } else if (delChat?.chat) {
      setPrecargada(true);
      // A chat without a registered client opens the new entry. Its name or phone may be null, and
      // the fields need text.
      setNueva({ nombre: delChat.chat.nombre ?? '', telefono: delChat.chat.telefono ?? '' });
    }
  }
  const ocupadosLeidos = useOcupados(negocioId, profesional?.id, fecha);
  // No time is offered as free before the chosen staff member's busy times are known.
  const ocupados = profesional ? ocupadosLeidos.data : NINGUNO;
  // Covers both a failed reading and one still under way; the step below tells them apart to show
  // a retry button or a spinner. It is false when nobody is assigned, as there is no agenda to
  // wait for.
  const sinOcupados = profesional !== null && (ocupadosLeidos.isError || !ocupados);

  // Opened from a cell of the calendar grid: its staff member, once the staff are known.
  const [porElegir, setPorElegir] = useState(params?.profesionalId);
  // Waits for the staff to load, since searching an empty list would drop the request.
  if (porElegir && equipoLeido.data) {
    setPorElegir(undefined);
    // Sets the staff member directly instead of through elegir, which would clear the time that
    // came from the same calendar cell. An id that is not among the bookable staff leaves the
    // appointment unassigned.
    setProfesional(equipo.find((p) => p.id === porElegir) ?? null);
  }

  // Another staff member or day frees the time chosen.
  function elegir(p: Profesional | null, dia: string) {
    // Pressing the option already selected keeps the time. With nobody assigned both ids are
    // undefined, so "Sin asignar" pressed again counts as no change too.
    if (p?.id === profesional?.id && dia === fecha) return;
    setProfesional(p);
    setFecha(dia);
    setHora('');
  }

  // Before a service is picked, DURACION_SIN_SERVICIO stands in for its length, so times can be
  // browsed first. While busy times are unknown an empty list is used, but the grid is then hidden
  // by sinOcupados and the result is not offered.
  const horas = useMemo(
    () =>
      horasDelDia({
        ...horario,
        duracion: servicio?.duracionMin ?? DURACION_SIN_SERVICIO,
        esHoy: fecha === hoy,
        ahora: minutosAhora(),
        ocupados: ocupados ?? NINGUNO,
        cerrado: !abreEseDia(horario, fecha),
      }),
    [horario, servicio, ocupados, fecha, hoy],
  );
  // ...and its time, kept only if it is still free once the hours and busy times are known.
  const [horaPedida, setHoraPedida] = useState(params?.hora);
  // The slots are final for this check once the requested staff member is resolved, the hours are
  // read and, if somebody is chosen, their busy times are known. Checking earlier could accept a
  // time that is really taken.
  const listo = !porElegir && configLeida.data !== undefined && (!profesional || ocupados);
  if (horaPedida && listo) {
    setHoraPedida(undefined);
    // A time missing from the list is dropped like a busy one. For example, a request for 15:00 is
    // cleared when the staff member is occupied from 14:30 to 16:00.
    if (!horas.some((h) => h.hora === horaPedida && h.libre)) setHora('');
  }
  // Recalculated from the chosen service, whose id is undefined until one is picked.
  const ofrecidos = profesionalesOfrecidos(equipo, mapaLeido.data ?? {}, servicio?.id);
  const dias = useMemo(() => diasReserva(hoy), [hoy]);

  // A time of 23:00 survives a 45-minute service, which ends at 23:45, but not a 90-minute one,
  // which would end at 00:30 the next day.
  function elegirServicio(s: Servicio) {
    setServicio(s);
    // A longer service can push the chosen time past midnight, which no day holds.
    if (hora && !terminaElMismoDia(hora, s.duracionMin)) setHora('');
  }

  // Checks stop at the first problem and show a message about it, so nothing is sent until the
  // whole form is valid. The two writes then run in order, because the appointment needs the
  // client's id.
  async function guardar() {
    // Enter in a field saves as the button does, once.
    if (guardando) return;
    if (!cliente && !nueva)
      return void avisar('Falta la clienta', 'Busca o registra a la clienta.');
    // The length is measured after trimming, so a single letter surrounded by spaces is refused.
    if (!cliente && nueva && nueva.nombre.trim().length < 2) {
      return void avisar('Falta el nombre', 'Escribe el nombre de la clienta.');
    }
    // The phone is optional: empty or only spaces passes, and anything else has to be a valid
    // number.
    if (!cliente && nueva && nueva.telefono.trim() !== '' && !telefonoValido(nueva.telefono)) {
      return void avisar(
        'Revisa el teléfono',
        'El teléfono debe tener al menos 9 dígitos, o déjalo vacío.',
      );
    }
    if (!servicio) return void avisar('Falta el servicio', 'Elige el servicio.');
    // The midnight rule is checked again here because the time may have come from the route
    // instead of from the grid.
    if (!hora || !terminaElMismoDia(hora, servicio.duracionMin)) {
      return void avisar('Falta la hora', 'Elige la hora de la cita.');
    }

    // Set before the first write, so the button shows progress during both of them.
    setGuardando(true);
    try {
      // A local copy, since a state update would not be visible in this run of the function.
      let quien = cliente;
      if (!quien && nueva) {
        try {
          quien = await registrar.mutateAsync(nueva);
        } catch (e) {
          // Only a client already on record is handled here. Other errors go on to the outer catch
          // and end as a failed booking.
          if (!(e instanceof ClienteExistenteError)) throw e;
          const existente = e.cliente;
          // The existing client is not used without asking: the phone or name typed may have been
          // meant for someone else.
          const r = await confirmar({
            titulo: textoYaEsClienta(existente),
            botones: [{ texto: 'Cancelar', estilo: 'cancel' }, { texto: 'Usar esta clienta' }],
          });
          // Backing out books nothing and leaves the typed entry in place to be corrected. The
          // finally block still runs and releases the button.
          if (r !== 'Usar esta clienta') return;
          quien = existente;
        }
        // Stored now: a second press after a refused booking must not store her again.
        setCliente(quien);
        setNueva(null);
      }
      // The first check ensures a client or an entry exists; this narrows the type so the id can
      // be read below.
      if (!quien) return;
      // Notes are trimmed and a missing staff member becomes an empty id. The end comes from the
      // service, so 15:00 with 60 minutes is stored as ending at 16:00. The chat id goes along
      // when the form was opened from a chat.
      await agendar.mutateAsync({
        nueva: {
          clienteId: quien.id,
          profesionalId: profesional?.id ?? '',
          servicioId: servicio.id,
          fecha,
          horaInicio: hora,
          horaFin: horaFin(hora, servicio.duracionMin),
          notas: notas.trim(),
          waChatId,
        },
        aviso: { cliente: quien.nombre, servicio: servicio.nombre },
      });
      // The message is not awaited, so the screen closes without waiting for it to be dismissed.
      void avisar(
        'Cita agendada ✅',
        mensajeAgendada({
          cliente: quien.nombre,
          servicio: servicio.nombre,
          fecha,
          hora,
          profesional: profesional?.nombre,
        }),
      );
      navigation.goBack();
    } catch (e) {
      // Someone else may have just taken the time: the refusal made the busy times of the
      // staff member and day on screen now be read again.
      void avisar('No se pudo agendar', mensajeDe(e));
    } finally {
      // Runs after success, failure and the early returns inside the try, so the form cannot stay
      // locked.
      setGuardando(false);
    }
  }

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado titulo="Nueva cita" onVolver={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        <Text style={styles.paso}>1 · Clienta</Text>
        {cliente ? (
          <Tarjeta style={styles.elegida}>
            <Avatar nombre={cliente.nombre} />
            <View style={styles.flex}>
              <Text style={styles.nombre}>{cliente.nombre}</Text>
              <Text style={styles.tenue}>{cliente.telefono || 'Sin teléfono'}</Text>
            </View>
            <Enlace
              texto="Cambiar"
              onPress={() => {
                // The search is mounted anew when the client is cleared, so its starting text has
                // to be set together with that.
                setTextoBusqueda(busqueda.current);
                setCliente(null);
              }}
            />
          </Tarjeta>
        ) : nueva ? (
          <Tarjeta>
            <Campo
              etiqueta="Nombre"
              value={nueva.nombre}
              maxLength={LARGO_MAX_NOMBRE}
              onChangeText={(nombre) => setNueva({ ...nueva, nombre })}
              onSubmitEditing={() => void guardar()}
            />
            <Campo
              etiqueta="WhatsApp (opcional)"
              value={nueva.telefono}
              onChangeText={(telefono) => setNueva({ ...nueva, telefono })}
              keyboardType="phone-pad"
              placeholder="09…"
              onSubmitEditing={() => void guardar()}
            />
            <Enlace texto="← Buscar una clienta registrada" onPress={() => setNueva(null)} />
          </Tarjeta>
        ) : (
          <BuscadorClientas
            negocioId={negocioId}
            textoInicial={textoBusqueda}
            onTexto={alBuscar}
            onElegir={setCliente}
            onNueva={alNueva}
          />
        )}

        <MarcoLectura lectura={catalogo}>
          <Text style={styles.paso}>2 · Servicio</Text>
          {servicios.length === 0 ? (
            <Tarjeta style={styles.sinServicios}>
              <Text style={styles.tenue}>Aún no tienes servicios activos.</Text>
              {miUsuario.rol === 'ADMIN' ? (
                <Enlace texto="Servicios" onPress={() => navigation.navigate('Servicios')} />
              ) : null}
            </Tarjeta>
          ) : null}
          <View
            style={styles.celdas}
            accessibilityRole="radiogroup"
            accessibilityLabel="Servicio de la cita"
          >
            {servicios.map((s) => {
              // Compared by id, not by object, so the mark survives a new reading of the services
              // that brings new objects.
              const elegido = s.id === servicio?.id;
              return (
                <View key={s.id} style={styles.celdaDeDos}>
                  <Pressable
                    onPress={() => elegirServicio(s)}
                    accessibilityRole="radio"
                    accessibilityLabel={s.nombre}
                    aria-checked={elegido}
                    style={[styles.servicio, elegido ? styles.servicioElegido : null]}
                  >
                    <Text numberOfLines={1} style={[styles.nombre, elegido ? styles.blanco : null]}>
                      {s.nombre}
                    </Text>
                    <Text style={[styles.tenue, elegido ? styles.blanco : null]}>
                      {`${s.duracionMin} min · ${dinero(s.precio)}`}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
          </View>

          <Text style={styles.paso}>3 · Profesional</Text>
          <View
            style={styles.chips}
            accessibilityRole="radiogroup"
            accessibilityLabel="Profesional de la cita"
          >
            <Chip texto="Sin asignar" activo={!profesional} onPress={() => elegir(null, fecha)} />
            {ofrecidos.map((p) => (
              <Chip
                key={p.id}
                texto={primeraPalabra(p.nombre)}
                activo={p.id === profesional?.id}
                onPress={() => elegir(p, fecha)}
              />
            ))}
          </View>

          <Text style={styles.paso}>4 · Día y hora</Text>
          <DiasDeReserva
            dias={dias}
            fecha={fecha}
            hoy={hoy}
            onElegir={(d) => elegir(profesional, d)}
          />
          {sinOcupados && profesional ? (
            ocupadosLeidos.isError ? (
              <View style={styles.sinLeer} accessibilityRole="alert">
                <Text style={styles.sinHoras}>
                  {`No se pudieron leer las citas de ${primeraPalabra(profesional.nombre)}. Revisa tu conexión e inténtalo otra vez.`}
                </Text>
                <Boton
                  texto="Reintentar"
                  tipo="claro"
                  icono="refresh"
                  cargando={ocupadosLeidos.isFetching}
                  onPress={() => void ocupadosLeidos.refetch()}
                />
              </View>
            ) : (
              <ActivityIndicator
                color={colors.purple}
                accessibilityLabel="Cargando"
                style={styles.cargandoHoras}
              />
            )
          ) : (
            <HorasDelDia
              horas={horas}
              elegida={hora}
              onElegir={(h) => {
                // Within hours the choice is immediate. Outside them it waits for the answer, and
                // a refusal leaves the previous time selected.
                if (!h.fuera) return setHora(h.hora);
                void aceptarFueraDeHorario(h).then((si) => (si ? setHora(h.hora) : undefined));
              }}
            />
          )}

          <Campo
            etiqueta="Notas (opcional)"
            value={notas}
            onChangeText={setNotas}
            multiline
            placeholder="Ej.: quiere decoración con piedras"
            estiloCaja={styles.separado}
          />
          <Boton
            texto="Agendar cita"
            onPress={() => void guardar()}
            cargando={guardando}
            style={styles.separado}
          />
        </MarcoLectura>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The service cells share the padding and negative margin described below, two to a row.
 * servicioElegido and blanco come after the base styles where they are applied, so they override
 * its colours when a service is selected.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: spacing.lg, paddingBottom: 40 },
  paso: {
    fontSize: fontSizes.md,
    fontWeight: fontWeights.heavy,
    color: colors.mutedDark,
    marginTop: 18,
    marginBottom: spacing.sm,
  },
  flex: { flex: 1 },
  elegida: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  separado: { marginTop: spacing.md },
  sinServicios: { gap: spacing.sm },
  // Cells of a fixed share of the row, each padded by half the gap, and the row widened by that
  // half on both sides: the outer edges line up with the fields above and below.
  celdas: { flexDirection: 'row', flexWrap: 'wrap', margin: -4 },
  celdaDeDos: { width: '50%', padding: spacing.xs },
  celdaDeCuatro: { width: '25%', padding: spacing.xs },
  servicio: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  servicioElegido: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  blanco: { color: colors.onAccent },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  sinHoras: { color: colors.muted, fontSize: fontSizes.body, paddingVertical: spacing.md },
  sinLeer: { gap: spacing.xs, paddingBottom: spacing.sm },
  cargandoHoras: { alignSelf: 'flex-start', paddingVertical: spacing.md },
  hora: {
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  horaElegida: { backgroundColor: colors.purpleDark, borderColor: colors.purpleDark },
  horaOcupada: { opacity: 0.4 },
  textoHora: { fontWeight: fontWeights.bold, color: colors.text, fontSize: fontSizes.body },
  tachada: { textDecorationLine: 'line-through' },
});
