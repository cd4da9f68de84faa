/*
 * Builds the home screen from six reads: the day's appointments, their clients, services, staff,
 * today's sales and chats. The reads are merged into one `lectura`, which the frame uses to decide
 * when to show the content. From the data the screen derives its figures, the upcoming list and
 * the unread count on each render, storing none of them. The only local state is the id of the
 * open appointment; its detail sheet is drawn over the page, and an action chosen there goes
 * through `useCambioCita`, whose `barra` sits in the same layer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  cuando,
  fechaLocal,
  horaDe,
  minutos,
  dinero,
  primeraPalabra,
  nombreDeCliente,
  nombreDeServicio,
  SIN_ASIGNAR,
} from '../data';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { useCitasDia } from '../data/consultas/citas';
import { useClientesDe } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useVentasDeHoy } from '../data/consultas/ventas';
import { useChats } from '../data/consultas/whatsapp';
import { nombreChat } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabAdmin } from '../estado/rutas';
import {
  Avatar,
  Tarjeta,
  Seccion,
  Vacio,
  colors,
  fontSizes,
  fontWeights,
  spacing,
  radius,
  shortcutColors,
} from '../ui';
import { useAmplio } from '../ui/Ancho';
import { PrimerDia } from '../ui/PrimerDia';

import { useCambioCita } from './CambioCita';
import { Cifra, FilaCifras } from './CifrasDelDia';
import { DetalleCita } from './DetalleCita';
import { Enlace } from './Enlace';
import { estilosDelDia } from './estilosDelDia';
import { FilaCita } from './FilaCita';
import { citasVivas, pillProxima, proximasCitas, rolInicio, totalNoLeidosDe } from './midia';
import { CabeceraDelDia, PantallaDelDia } from './PantallaDelDia';

/**
 * Taken from the tab's route props, so a wrong screen name or missing parameter in `navigate`
 * fails type checking.
 */
type Navegacion = PropsTabAdmin<'Inicio'>['navigation'];
/**
 * The icon set's own name type, so a misspelt icon in `ACCESOS` does not compile.
 */
type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `abrir` receives the navigation object because the table lives at module level, where hooks
 * cannot run. `color` must be a six-digit hex value: the tile appends `1a` to it for a background
 * of about 10% opacity (26 of 255), which a short hex or a named colour would break.
 */
type Acceso = { texto: string; icono: Icono; color: string; abrir: (n: Navegacion) => void };

/**
 * Tiles appear in this order, three to a row. `texto` is the label and also the React key, so it
 * must stay unique. The text "WhatsApp" is compared literally when drawing to add the unread badge
 * and its spoken label; changing it here alone would drop both.
 */
const ACCESOS: Acceso[] = [
  {
    texto: 'WhatsApp',
    icono: 'message-text-outline',
    color: shortcutColors.whatsapp,
    abrir: (n) => n.navigate('WhatsApp'),
  },
  {
    texto: 'Nueva cita',
    icono: 'calendar-plus',
    color: shortcutColors.newAppointment,
    abrir: (n) => n.navigate('NuevaCita'),
  },
  {
    texto: 'Cobros',
    icono: 'wallet-outline',
    color: shortcutColors.cashier,
    abrir: (n) => n.navigate('Cobros'),
  },
  {
    texto: 'Servicios',
    icono: 'content-cut',
    color: shortcutColors.services,
    abrir: (n) => n.navigate('Servicios'),
  },
  {
    texto: 'Equipo',
    icono: 'account-cog-outline',
    color: shortcutColors.staff,
    abrir: (n) => n.navigate('Equipo'),
  },
  {
    texto: 'Reportes',
    icono: 'chart-bar',
    color: shortcutColors.reports,
    abrir: (n) => n.navigate('Reportes'),
  },
];

/** The administrator's day at a glance. */
export function InicioScreen() {
  const { negocioId, miUsuario, negocio } = useNegocio();
  const navigation = useNavigation<Navegacion>();
  const amplio = useAmplio();

  // The date is worked out again on each render, so the first render after midnight asks for the
  // new day.
  const citasLeidas = useCitasDia(negocioId, fechaLocal());
  // Depends on the read above: it receives `undefined` until the appointments arrive, then works
  // from that list, so the clients follow the appointments of the day.
  const clientesLeidos = useClientesDe(negocioId, citasLeidas.data);
  const serviciosLeidos = useServicios(negocioId, true);
  const equipoLeido = useProfesionales(negocioId);
  const ventasLeidas = useVentasDeHoy(negocioId);
  const chatsLeidos = useChats(negocioId);
  // Every read used below belongs in this call. One left out would not hold the frame back, and
  // its empty fallback list would be drawn as if there were no data.
  const lectura = useEstadoLectura(
    citasLeidas,
    clientesLeidos,
    serviciosLeidos,
    equipoLeido,
    ventasLeidas,
    chatsLeidos,
  );

  // Drawn only once every read has an answer (the frame waits for them).
  const citas = citasLeidas.data ?? [];
  // The page's children are built on each render, even while the frame is not showing them, so the
  // `find` and `map` calls below need a real array from the start.
  const clientes = clientesLeidos.data ?? [];
  const servicios = serviciosLeidos.data ?? [];
  const profesionales = equipoLeido.data ?? [];
  const chats = chatsLeidos.data ?? [];
  // Adds up the sales from 0, so a day without sales gives 0; totals of 250 and 100 give 350.
  const cobrado = (ventasLeidas.data ?? []).reduce((suma, v) => suma + v.total, 0);
  // Counted from the whole chat list, while the section at the bottom shows only the first three,
  // so this number need not match the bubbles seen there.
  const noLeidos = totalNoLeidosDe(chats);
  // "Now" is when the day was last asked for: each showing and each refresh asks again.
  const ahora = Math.max(citasLeidas.dataUpdatedAt, citasLeidas.errorUpdatedAt);
  // A failed refresh also moves the clock, because `ahora` is the later of the last success and
  // the last failure. Between reads it stands still: if the day was read at 10:00 and nothing asks
  // again, the list is still the one for 10:00 at 10:30.
  const proximas = proximasCitas(citas, minutos(horaDe(ahora)));
  // `cambiando` is null when no change is running. The sheet is marked busy for any other value,
  // whichever appointment is being changed.
  const { cambiar, cambiando, barra } = useCambioCita(negocioId);
  // Holds the id and not the appointment itself, so an open sheet shows the newest data after each
  // refresh.
  const [abierta, setAbierta] = useState<string | null>(null);
  // Searched in the full list of the day, not just the upcoming ones. If a refresh no longer
  // brings the appointment, this becomes undefined and the sheet goes away by itself, though the
  // id stays in state.
  const citaAbierta = abierta ? citas.find((c) => c.id === abierta) : undefined;
  // Gives undefined for a client that is not in the list, and that is passed on to `cambiar` as it
  // is.
  const nombreCliente = (id: string) => clientes.find((x) => x.id === id)?.nombre;

  // `encima` carries the change bar and the sheet apart from the page content, so both are handed
  // to the frame separately from the scrolling sections.
  return (
    <PantallaDelDia
      encima={
        <>
          {barra}
          {citaAbierta ? (
            <DetalleCita
              negocioId={negocioId}
              cita={citaAbierta}
              cliente={clientes.find((x) => x.id === citaAbierta.clienteId)}
              servicio={servicios.find((x) => x.id === citaAbierta.servicioId)}
              profesional={profesionales.find((x) => x.id === citaAbierta.profesionalId)}
              nombreDe={(id) => profesionales.find((x) => x.id === id)?.nombre}
              rol={miUsuario.rol}
              ocupado={cambiando !== null}
              onCerrar={() => setAbierta(null)}
              onAccion={(a) => {
                // Closes the sheet before the change starts, so progress and outcome are left to
                // `barra`. `citaAbierta` is a constant of this render, so the next line still has
                // the appointment after the state is cleared.
                setAbierta(null);
                void cambiar(citaAbierta, a, nombreCliente(citaAbierta.clienteId));
              }}
              onAbrirCliente={(clienteId) => {
                // Cleared first because this tab can stay mounted beneath the next screen;
                // otherwise the sheet would still be open on coming back.
                setAbierta(null);
                navigation.navigate('Cliente', { clienteId });
              }}
              onAbrirChat={(chatId) => {
                // Same order as for the client: close, then leave.
                setAbierta(null);
                navigation.navigate('Chat', { chatId });
              }}
            />
          ) : null}
        </>
      }
      lectura={lectura}
      cabecera={
        <CabeceraDelDia
          saludo={`Hola, ${primeraPalabra(miUsuario.nombre)} 💜`}
          linea={`${negocio.nombre} · ${rolInicio(miUsuario.rol)}`}
        />
      }
    >
      <View style={styles.cuerpo}>
        <PrimerDia />
        <FilaCifras>
          <Cifra etiqueta="Citas hoy" valor={citasVivas(citas).length} />
          <Cifra etiqueta="Cobrado hoy" valor={dinero(cobrado)} />
          <Pressable
            onPress={() => navigation.navigate('WhatsApp')}
            accessibilityRole="button"
            accessibilityLabel={`WhatsApp ${noLeidos} nuevos`}
            style={styles.cifra}
          >
            <Tarjeta style={[styles.lleno, noLeidos > 0 ? styles.resaltada : null]}>
              <Text style={styles.etiqueta}>WhatsApp </Text>
              <Text style={styles.valorChico}>
                <Text style={noLeidos > 0 ? styles.verde : null}>{noLeidos}</Text> nuevos
              </Text>
            </Tarjeta>
          </Pressable>
        </FilaCifras>

        <Seccion titulo="Accesos rápidos" />
        <View style={styles.accesos}>
          {ACCESOS.map((a) => (
            <Pressable
              key={a.texto}
              onPress={() => a.abrir(navigation)}
              accessibilityRole="button"
              accessibilityLabel={
                a.texto === 'WhatsApp' && noLeidos > 0 ? `${noLeidos} WhatsApp nuevos` : a.texto
              }
              // On a wide window the three tiles of a row share all of it.
              style={[styles.acceso, amplio ? styles.accesoAmplio : null]}
            >
              <View style={[styles.icono, { backgroundColor: `${a.color}1a` }]}>
                <MaterialCommunityIcons name={a.icono} size={24} color={a.color} />
                {a.texto === 'WhatsApp' && noLeidos > 0 ? (
                  <View style={styles.insignia}>
                    <Text style={styles.textoInsignia}>{`${noLeidos} `}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.textoAcceso}>{a.texto}</Text>
            </Pressable>
          ))}
        </View>

        <Seccion
          titulo="Próximas citas"
          derecha={<Enlace texto="Ver agenda" onPress={() => navigation.navigate('Agenda')} />}
        />
        <Tarjeta style={styles.lista}>
          {proximas.length === 0 ? (
            <Vacio texto="No quedan citas para hoy." />
          ) : (
            proximas.map((c, i) => {
              // May be undefined when the service is not in the list. The small line is then left
              // empty, and `nombreDeServicio` is given the undefined value to choose the text.
              const servicio = servicios.find((s) => s.id === c.servicioId);
              return (
                <FilaCita
                  key={c.id}
                  primera={i === 0}
                  hora={c.horaInicio}
                  debajo={servicio ? `${servicio.duracionMin} min` : ''}
                  cliente={nombreDeCliente(clientes.find((x) => x.id === c.clienteId))}
                  detalle={`${nombreDeServicio(servicio)} · ${
                    profesionales.find((p) => p.id === c.profesionalId)?.nombre ?? SIN_ASIGNAR
                  }`}
                  pill={pillProxima(c)}
                  onPress={() => setAbierta(c.id)}
                />
              );
            })
          )}
        </Tarjeta>

        {chats.length > 0 ? (
          <>
            <Seccion
              titulo="Mensajes de WhatsApp"
              derecha={<Enlace texto="Ver todos" onPress={() => navigation.navigate('WhatsApp')} />}
            />
            <Tarjeta style={styles.lista}>
              {chats.slice(0, 3).map((chat, i) => (
                // Named by what it shows, one word apart (the trailing spaces).
                <Pressable
                  key={chat.id}
                  onPress={() => navigation.navigate('Chat', { chatId: chat.id })}
                  accessibilityRole="button"
                  style={[styles.fila, i > 0 ? styles.conBorde : null]}
                >
                  <Avatar nombre={nombreChat(chat)} diametro={38} />
                  <View style={styles.flex}>
                    <Text style={styles.nombre} numberOfLines={1}>
                      {`${nombreChat(chat)} `}
                    </Text>
                    <Text style={styles.tenue} numberOfLines={1}>
                      {`${chat.ultimoTexto || '…'} `}
                    </Text>
                  </View>
                  <View style={styles.derechaChat}>
                    <Text style={styles.tenue}>{`${cuando(chat.updatedAt)} `}</Text>
                    {chat.noLeidos > 0 ? (
                      <View style={styles.burbuja}>
                        <Text style={styles.textoInsignia}>{chat.noLeidos}</Text>
                      </View>
                    ) : null}
                  </View>
                </Pressable>
              ))}
            </Tarjeta>
          </>
        ) : null}
      </View>
    </PantallaDelDia>
  );
}

/**
 * The spread comes first so that keys written here win over shared ones. Three tiles of 31.5% take
 * 94.5% of the row, leaving 5.5% for the two gaps; wider gaps would push the third tile onto the
 * next line. On a wide window `accesoAmplio` starts each tile at 30% and lets it grow, so three
 * fill the row and a fourth cannot fit. The badge is placed absolutely with negative offsets, so
 * it hangs over the icon's corner without moving it.
 */
const styles = StyleSheet.create({
  ...estilosDelDia,
  cuerpo: { paddingHorizontal: spacing.lg },
  resaltada: { borderColor: colors.green, borderWidth: 1.5 },
  valorChico: {
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginTop: 6,
  },
  verde: { color: colors.green },
  accesos: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm, rowGap: spacing.sm },
  accesoAmplio: { flexGrow: 1, flexBasis: '30%' },
  acceso: {
    width: '31.5%',
    alignItems: 'center',
    paddingVertical: 14,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  icono: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insignia: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: radius.sm,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoInsignia: { color: colors.onAccent, fontSize: fontSizes.xs, fontWeight: fontWeights.heavy },
  textoAcceso: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginTop: spacing.sm,
  },
  derechaChat: { alignItems: 'flex-end', gap: spacing.xs },
  burbuja: {
    minWidth: 20,
    height: 20,
    borderRadius: radius.sm,
    paddingHorizontal: 5,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
