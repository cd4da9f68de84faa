/*
 * Shows one staff member's day from four reads, with appointments and sales both asked for by the
 * user's own id. `miDia` splits the appointments into the current one, those that follow and a
 * count of the attended. The current one gets a card with buttons to start or finish it and to
 * write to the client; the others are rows. Pressing a row or the current client's name stores an
 * id that opens the detail sheet. Both the card and the sheet change an appointment through the
 * same `useCambioCita`, so they share its `cambiando` and `barra`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fechaLocal,
  horaDe,
  minutos,
  dinero,
  primeraPalabra,
  type Cita,
  nombreDeCliente,
  nombreDeServicio,
  SERVICIO_SIN_NOMBRE,
} from '../data';
import { WA_URL } from '../data/config';
import { useServicios } from '../data/consultas/catalogo';
import { useCitasDia } from '../data/consultas/citas';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useVentasDeHoy } from '../data/consultas/ventas';
import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabProfesional } from '../estado/rutas';
import {
  Boton,
  Tarjeta,
  Pill,
  Seccion,
  Vacio,
  colors,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';
import { avisar } from '../ui/dialogos';

import { acciones } from './agenda';
import { useCambioCita } from './CambioCita';
import { Cifra, FilaCifras } from './CifrasDelDia';
import { DetalleCita } from './DetalleCita';
import { Enlace } from './Enlace';
import { estilosDelDia } from './estilosDelDia';
import { FilaCita } from './FilaCita';
import { citasVivas, enlaceWhatsApp, miDia, pillSiguiente } from './midia';
import { CabeceraDelDia, PantallaDelDia } from './PantallaDelDia';

type Navegacion = PropsTabProfesional<'Mi día'>['navigation'];

/** The staff member's own day: the appointment to attend now and the ones that follow. */
export function MiDiaScreen() {
  const { negocioId, miUsuario, negocio } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  // The third argument limits the read to this user; without it the screen would ask for the day
  // as the administrator's home does. The sales read below is limited the same way.
  const citasLeidas = useCitasDia(negocioId, fechaLocal(), miUsuario.id);
  const clientesLeidos = useClientesDe(negocioId, citasLeidas.data);
  const serviciosLeidos = useServicios(negocioId, true);
  const ventasLeidas = useVentasDeHoy(negocioId, miUsuario.id);
  // The frame waits on this merged state, so a new read must be added here too, or its missing
  // data would look like an empty day.
  const lectura = useEstadoLectura(citasLeidas, clientesLeidos, serviciosLeidos, ventasLeidas);
  // Renamed because the local `cambiar` below wraps it for the card's buttons; the sheet already
  // has the full action and calls this one directly.
  const {
    cambiar: cambiarCita,
    cambiando,
    barra,
  } = useCambioCita(negocioId, 'Inténtalo otra vez.');
  // Only the id is kept, so the sheet follows refreshed data.
  const [abierta, setAbierta] = useState<string | null>(null);

  // Filtered once at the top, so the figure, the split by `miDia` and the sheet's lookup all work
  // on the same appointments.
  const citas = citasVivas(citasLeidas.data ?? []);
  // Starts at 0, so no sales gives 0 and not an error from reducing an empty list.
  const vendido = (ventasLeidas.data ?? []).reduce((suma, v) => suma + v.total, 0);
  // "Now" is when the day was last asked for: each showing and each refresh asks again.
  const ahora = Math.max(citasLeidas.dataUpdatedAt, citasLeidas.errorUpdatedAt);
  // The time comes from the last answer, good or failed, and not from a running clock, so the
  // current appointment changes only when the day is read again or its data changes.
  const { actual, siguientes, atendidas } = miDia(citas, minutos(horaDe(ahora)));
  // Both lookups accept a read without data yet and an id that is not found; either way they give
  // undefined, and the callers choose the fallback text.
  const cliente = (c: Cita) => clientesLeidos.data?.find((x) => x.id === c.clienteId);
  const servicio = (c: Cita) => serviciosLeidos.data?.find((x) => x.id === c.servicioId);

  // Turns a button's label into the action that the appointment's state and the user's role allow.
  // `texto` must equal the action's own text, without the button's symbol: "Terminar", not "✓
  // Terminar".
  function cambiar(cita: Cita, texto: 'Empezar' | 'Terminar') {
    const accion = acciones(cita.estado, miUsuario.rol).find((a) => a.texto === texto);
    // When the state or role does not offer that action, the press does nothing, so a button
    // cannot force a change that `acciones` leaves out.
    if (accion) void cambiarCita(cita, accion, cliente(cita)?.nombre);
  }
  // Looked up in the filtered list, so the sheet also closes when a change takes the appointment
  // out of `citasVivas`.
  const citaAbierta = abierta ? citas.find((c) => c.id === abierta) : undefined;

  function escribir(cita: Cita) {
    // A client not found and a client without a phone both end up as an empty text here. When no
    // link comes back, the notice is shown and nothing is opened.
    const enlace = enlaceWhatsApp(WA_URL, cliente(cita)?.telefono ?? '');
    if (!enlace) return void avisar('Sin teléfono', 'Esta clienta no tiene número registrado.');
    // A phone without WhatsApp or a browser that blocks the window refuses the link.
    Linking.openURL(enlace).catch((e: unknown) => console.warn('Mi día:', e));
  }

  // Looked up once for the card, because both the name and the price below need it; undefined when
  // there is no current appointment or its service is not found.
  const servicioActual = actual ? servicio(actual) : undefined;
  let detalleActual = '';
  if (actual) {
    detalleActual = servicioActual
      ? `${servicioActual.nombre} · ${dinero(servicioActual.precio)}`
      : SERVICIO_SIN_NOMBRE;
    // Appended last, so the origin shows after the name and price and also after the text for a
    // service that was not found.
    if (actual.origen === 'WHATSAPP') detalleActual += ' · por WhatsApp 🤖';
  }

  // The sheet gets no handlers for opening a client or a chat here, unlike on the administrator's
  // home, and `nombreDe` resolves only the user's own id, since no staff list is read.
  return (
    <PantallaDelDia
      encima={
        <>
          {barra}
          {citaAbierta ? (
            <DetalleCita
              negocioId={negocioId}
              cita={citaAbierta}
              cliente={cliente(citaAbierta)}
              servicio={servicio(citaAbierta)}
              profesional={miUsuario}
              nombreDe={(id) => (id === miUsuario.id ? miUsuario.nombre : undefined)}
              rol={miUsuario.rol}
              ocupado={cambiando !== null}
              onCerrar={() => setAbierta(null)}
              onAccion={(a) => {
                // The sheet closes first and `barra` remains on screen for the change.
                // `citaAbierta` belongs to this render, so clearing the state does not affect the
                // call that follows.
                setAbierta(null);
                void cambiarCita(citaAbierta, a, cliente(citaAbierta)?.nombre);
              }}
            />
          ) : null}
        </>
      }
      lectura={lectura}
      cabecera={
        <CabeceraDelDia
          saludo={`Hola, ${primeraPalabra(miUsuario.nombre)} ✨`}
          linea={`${miUsuario.especialidad || 'Profesional'} · ${negocio.nombre}`}
        />
      }
    >
      <View style={styles.cuerpo}>
        <FilaCifras>
          <Cifra etiqueta="Mis citas hoy" valor={citas.length} />
          <Cifra etiqueta="Atendidas" valor={atendidas} />
          <Cifra etiqueta="Mis ventas hoy" valor={dinero(vendido)} estiloValor={styles.verde} />
        </FilaCifras>

        <Seccion titulo="Ahora" />
        {actual ? (
          <Tarjeta style={styles.actual}>
            <View style={styles.cabeza}>
              {actual.estado === 'EN_CURSO' ? (
                <Pill texto={`EN CURSO · ${actual.horaInicio}`} tono="azul" />
              ) : (
                <Pill texto={`SIGUIENTE · ${actual.horaInicio}`} tono="morado" />
              )}
              <Text style={styles.tenue}>{`termina ${actual.horaFin}`}</Text>
            </View>
            <Pressable onPress={() => setAbierta(actual.id)} accessibilityRole="button">
              <Text style={styles.clienteActual}>{nombreDeCliente(cliente(actual))}</Text>
            </Pressable>
            <Text style={styles.detalle}>{detalleActual}</Text>
            {actual.notas ? <Text style={styles.detalle}>{`📝 ${actual.notas}`}</Text> : null}
            <View style={styles.botones}>
              {actual.estado === 'EN_CURSO' ? (
                <Boton
                  texto="✓ Terminar"
                  onPress={() => cambiar(actual, 'Terminar')}
                  cargando={cambiando === actual.id}
                  style={[styles.flex, { backgroundColor: colors.green }]}
                />
              ) : (
                <Boton
                  texto="▶ Empezar"
                  onPress={() => cambiar(actual, 'Empezar')}
                  cargando={cambiando === actual.id}
                  style={styles.flex}
                />
              )}
              <Boton
                texto="💬 Escribir"
                onPress={() => escribir(actual)}
                style={[styles.flex, { backgroundColor: colors.pink }]}
              />
            </View>
          </Tarjeta>
        ) : (
          <Tarjeta>
            <Vacio texto="No tienes más citas por hoy 🎉" />
          </Tarjeta>
        )}

        <Seccion
          titulo="Siguientes"
          derecha={<Enlace texto="Ver agenda" onPress={() => navigation.navigate('Mi agenda')} />}
        />
        <Tarjeta style={styles.lista}>
          {siguientes.length === 0 ? (
            <Vacio texto="Sin más citas por ahora." />
          ) : (
            siguientes.map((c, i) => {
              // Looked up once per row, for both the duration and the service name.
              const s = servicio(c);
              return (
                <FilaCita
                  key={c.id}
                  primera={i === 0}
                  hora={c.horaInicio}
                  debajo={`${s ? s.duracionMin : ''} min`}
                  cliente={nombreDeCliente(cliente(c))}
                  detalle={nombreDeServicio(s)}
                  pill={pillSiguiente(c)}
                  onPress={() => setAbierta(c.id)}
                />
              );
            })
          )}
        </Tarjeta>

        <View style={styles.pie}>
          <Ionicons name="lock-closed-outline" size={13} color={colors.muted} />
          <Text style={styles.tenue}>Solo ves tus citas y tus ventas</Text>
        </View>
      </View>
    </PantallaDelDia>
  );
}

/**
 * Shared styles first, so the keys below win. The card's buttons take `flex` from the spread,
 * while their own colour is added inline after it.
 */
const styles = StyleSheet.create({
  ...estilosDelDia,
  cuerpo: { paddingHorizontal: spacing.lg },
  verde: { color: colors.green },
  actual: { borderColor: colors.purple, borderWidth: 1.5 },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clienteActual: {
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: 10,
  },
  detalle: { fontSize: fontSizes.body, color: colors.mutedDark, marginTop: spacing.xs },
  botones: { flexDirection: 'row', gap: spacing.sm, marginTop: 14 },
  pie: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 20,
  },
});
