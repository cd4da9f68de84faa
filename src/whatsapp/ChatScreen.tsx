/*
 * Draws a single WhatsApp conversation and lets the user answer it. The chat, its messages and its
 * appointments arrive as separate reads, which armarHilo merges into one list of typed entries;
 * that list is reversed for the inverted FlatList, and Entrada draws an entry as a day label, an
 * appointment card or a bubble. The draft text is the state that typing, quick replies and enviar
 * share: a quick reply overwrites it and a successful send empties it. The banner under the header
 * follows chat.humano, and devolver asks for confirmation before handing the chat back to the
 * assistant.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fechaLocal, horaDe, mensajeDe, type Profesional, type Servicio } from '../data';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  useConfigWa,
  useConversacion,
  useDevolverAlAsistente,
  useMarcarLeido,
  useResponderChat,
  useRespuestasRapidas,
} from '../data/consultas/whatsapp';
import { nombreChat } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, PropsPantalla } from '../estado/rutas';
import {
  Avatar,
  BotonActualizar,
  MarcoLectura,
  avisar,
  colors,
  confirmar,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
  radius,
  whatsappColors,
} from '../ui';
import { SIN_CONTORNO_WEB, useFoco } from '../ui/Campo';
import { esEnterDeEnvio } from '../ui/teclado';

import {
  armarHilo,
  lineaCita,
  textoDia,
  textoHorario,
  usarRespuesta,
  type EntradaHilo,
} from './conversacion';

/**
 * One shared empty array, so a value not read yet keeps the same identity from render to render.
 * Writing `?? []` in its place would make a new array each time, which would rebuild the useMemo
 * timeline and defeat the memo on Entrada.
 */
const NADA: never[] = [];

/** One WhatsApp conversation: the timeline, who attends it, and the composer. */
export function ChatScreen({ chatId: enPanel }: { chatId?: string } = {}) {
  // The business feeds the hooks in two forms: negocioId goes to the reads and mutations, while
  // the whole record goes to the quick replies.
  const { negocioId, negocio } = useNegocio();
  const navigation = useNavigation<PropsPantalla<'Chat'>['navigation']>();
  // Hooks cannot be called conditionally, so the route is read even when the chat is handed in.
  // Its params are touched only when enPanel is missing, because `??` does not evaluate its right
  // side otherwise; a caller that passes chatId needs no Chat params on the route.
  const ruta = useRoute<RouteProp<PantallasAppParams, 'Chat'>>();
  // Beside the inbox on a wide window the chat is handed in, and there is nothing to go back to.
  const chatId = enPanel ?? ruta.params.chatId;

  // Holds three reads side by side, chat, mensajes and citas, so each can have its data before the
  // others do.
  const conversacion = useConversacion(negocioId, chatId);
  // Folds the three reads into one state, used both by the pull-to-refresh control and by the
  // frame around the list. The catalogue and the configuration stay out of it, so a failure there
  // does not count against the conversation.
  const lectura = useEstadoLectura(conversacion.chat, conversacion.mensajes, conversacion.citas);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  // Without them the cards say "Servicio" and there are no quick replies; nothing to report.
  const serviciosQ = useServicios(negocioId);
  // The read is kept whole, not just its data, because two questions are asked of it below: what
  // the value is, and whether it has arrived at all.
  const configQ = useConfigWa(negocioId);
  const servicios = serviciosQ.data ?? NADA;
  const profesionales = useProfesionales(negocioId).data ?? NADA;
  // An unread configuration and one read as null both reach textoHorario as null; the check on
  // respuestas is what tells the two apart.
  const horario = textoHorario(configQ.data ?? null);
  // A quick reply is offered once what it fills in is known, never with a guess in its place.
  const rapidas = useRespuestasRapidas(negocio).data;
  // Compared with undefined and not by truthiness, since a null configuration or an empty service
  // list is still an answer. With services [] and configuration null the replies are offered; with
  // services undefined the row stays hidden, even if the replies themselves are ready.
  const respuestas =
    rapidas && serviciosQ.data !== undefined && configQ.data !== undefined ? rapidas : NADA;

  const responder = useResponderChat(negocioId);
  const devolverChat = useDevolverAlAsistente(negocioId);
  // Only the mutate function is taken out, because the effect below lists it as a dependency:
  // depending on the whole mutation object would tie the effect to its changing state as well.
  const { mutate: marcarLeido } = useMarcarLeido(negocioId);

  // The draft exactly as typed, spaces included; trimming happens on copies, so the cursor and the
  // text under it are not disturbed while writing.
  const [texto, setTexto] = useState('');
  // enfocado only picks the border colour. The rest of what the hook returns is spread onto the
  // TextInput, and without it the focus would not be tracked.
  const { enfocado, ...foco } = useFoco({});
  // A ref as well as the mutation's state: a second tap in the same frame must see the first send.
  const enviandoRef = useRef(false);
  // The render-time half of the send guard: it swaps the icon for a spinner and disables the
  // button, but only takes effect once React has rendered again.
  const enviando = responder.isPending;

  // Opening a chat (or another one in its place) marks it read; a write, not a read.
  useEffect(() => {
    marcarLeido(chatId);
  }, [marcarLeido, chatId]);

  // Null until the chat is read. Meanwhile the name shows as "…", and the banner and the "Agendar"
  // button are left out, since both need the record.
  const chat = conversacion.chat.data ?? null;
  const mensajes = conversacion.mensajes.data ?? NADA;
  const citas = conversacion.citas.data ?? NADA;
  // Depends on the identity of both arrays, so typing in the composer, which renders the screen at
  // each keystroke, does not merge them again. The reversal after it works on a copy, because
  // reverse() changes an array in place and would flip this memoized value.
  const hilo = useMemo(() => armarHilo(mensajes, citas), [mensajes, citas]);
  // Drawn inverted, so the list starts at its newest entry, at the bottom.
  const alReves = useMemo(() => [...hilo].reverse(), [hilo]);
  // Worked out at each render, yet cheap for the memoized entries: it is a string, compared by
  // value, so it makes them draw again only when the date changes.
  const hoy = fechaLocal();

  // A draft of "  hola " counts as "hola" and can be sent; one of three spaces becomes '' and
  // leaves the button disabled.
  const recortado = texto.trim();
  const puedeEnviar = recortado !== '' && !enviando;

  // Sends the draft, called by both the button and the Enter key. It catches its own failures, so
  // callers can drop the promise with void without leaving a rejection unhandled.
  async function enviar() {
    const t = texto.trim();
    // Repeats the checks behind puedeEnviar because the Enter key does not go through the button
    // and its disabled state.
    if (t === '' || enviandoRef.current) return;
    // Set before the first await, so it already holds when control returns to the event loop and a
    // second call can start.
    enviandoRef.current = true;
    try {
      // Awaited so that the draft is emptied only after the send succeeds; on failure control
      // jumps to the catch and the text stays in the box for another try.
      await responder.mutateAsync({ chatId, texto: t });
      setTexto('');
    } catch (e) {
      // `||` and not `??`, so an empty message also falls back to the generic text. The notice is
      // not awaited, which lets the finally release the guard without waiting for it to be
      // dismissed.
      void avisar('No se envió', mensajeDe(e) || 'Inténtalo otra vez.');
    } finally {
      // Runs after success and failure alike; left out, one failed send would block the composer
      // for as long as the screen stays mounted.
      enviandoRef.current = false;
    }
  }

  // Only opens the question. The mutation lives in the second button's handler, so cancelling
  // changes nothing on the server.
  function devolver() {
    void confirmar({
      titulo: 'Devolver al asistente',
      mensaje: 'El asistente IA volverá a responder a esta clienta automáticamente.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancel' },
        {
          texto: 'Devolver',
          // Handles its own error, because the try has to surround the await: a catch around
          // confirmar would depend on how it treats its handlers.
          onPulsar: async () => {
            try {
              await devolverChat.mutateAsync(chatId);
            } catch (e) {
              void avisar('No se pudo', mensajeDe(e));
            }
          },
        },
      ],
    });
  }

  // Adds the plus sign itself, so the number must come without one: "34600" becomes "tel:+34600".
  // A device that cannot open the link only leaves a warning in the console.
  function llamar(telefono: string) {
    Linking.openURL(`tel:+${telefono}`).catch((e: unknown) => console.warn('Chat:', e));
  }

  const nombre = chat ? nombreChat(chat) : '…';
  // The empty string stands for both an unread chat and one without a number, and being falsy it
  // hides the call button.
  const telefono = chat?.telefono ?? '';

  return (
    <SafeAreaView style={styles.pantalla} edges={['top', 'bottom']}>
      <View style={styles.cabecera}>
        {enPanel ? null : (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Volver"
            // 44 points to tap in the browser too, where hitSlop does nothing.
            style={styles.volver}
          >
            <Ionicons name="chevron-back" size={26} color={colors.purpleDark} />
          </Pressable>
        )}
        <Avatar nombre={nombre} diametro={38} />
        <View style={styles.quien}>
          <Text numberOfLines={1} style={styles.nombre} accessibilityRole="header">
            {nombre}
          </Text>
          <Text numberOfLines={1} style={styles.numero}>{`+${telefono}`}</Text>
        </View>
        <BotonActualizar onPress={actualizar} />
        {chat ? (
          <Pressable
            onPress={() => navigation.navigate('NuevaCita', { waChatId: chat.id })}
            accessibilityRole="button"
            accessibilityLabel="Agendar"
            style={styles.agendar}
          >
            <Text style={styles.textoAgendar}>Agendar</Text>
          </Pressable>
        ) : null}
        {telefono ? (
          <Pressable
            onPress={() => llamar(telefono)}
            accessibilityRole="button"
            accessibilityLabel="Llamar"
            hitSlop={8}
            style={styles.llamar}
          >
            <Ionicons name="call" size={20} color={colors.purpleDark} />
          </Pressable>
        ) : null}
      </View>

      {chat ? (
        chat.humano ? (
          <View style={[styles.franja, styles.franjaHumano]}>
            <Text
              numberOfLines={2}
              style={[styles.franjaTexto, { color: whatsappColors.bubbleClientText }]}
            >
              👤 Atiendes tú · el asistente está en pausa en este chat
            </Text>
            <Pressable
              onPress={devolver}
              accessibilityRole="button"
              accessibilityLabel="Devolver a IA"
              style={styles.devolver}
            >
              <Text style={styles.devolverTexto}>Devolver a IA</Text>
            </Pressable>
          </View>
        ) : (
          <View style={[styles.franja, styles.franjaIa]}>
            <Text numberOfLines={2} style={[styles.franjaTexto, { color: colors.purpleDark }]}>
              🤖 El asistente IA atiende este chat. Si escribes, lo tomas tú.
            </Text>
          </View>
        )
      ) : null}

      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <MarcoLectura lectura={lectura}>
          <FlatList
            inverted
            // Reachable by the keyboard, so the messages scroll without a mouse.
            tabIndex={0}
            style={styles.flex}
            data={alReves}
            keyExtractor={(e) => e.clave}
            refreshControl={control}
            contentContainerStyle={styles.timeline}
            renderItem={({ item }) => (
              <Entrada
                entrada={item}
                hoy={hoy}
                servicios={servicios}
                profesionales={profesionales}
              />
            )}
          />
        </MarcoLectura>
        <View style={styles.compositor}>
          {respuestas.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.rapidas}
            >
              {respuestas.map((r) => (
                <Pressable
                  key={r.id}
                  onPress={() => setTexto(usarRespuesta(r.texto, servicios, horario))}
                  accessibilityRole="button"
                  accessibilityLabel={r.titulo}
                  style={styles.rapida}
                >
                  <Text numberOfLines={1} style={styles.rapidaTexto}>
                    {r.titulo}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
          <View style={styles.escribir}>
            <TextInput
              {...foco}
              value={texto}
              onChangeText={setTexto}
              onKeyPress={(e) => {
                // Other keys return here and keep their normal effect, so they go on typing into
                // the field.
                if (!esEnterDeEnvio(e)) return;
                // The field is multiline, so without this the Enter that sends would also add a
                // line break to the draft.
                e.preventDefault();
                void enviar();
              }}
              multiline
              placeholder="Escribe un mensaje…"
              accessibilityLabel="Escribe un mensaje…"
              placeholderTextColor={colors.muted}
              style={[styles.campo, enfocado ? styles.campoEnfocado : null, SIN_CONTORNO_WEB]}
            />
            <Pressable
              onPress={() => void enviar()}
              disabled={!puedeEnviar}
              accessibilityRole="button"
              accessibilityLabel="Enviar"
              accessibilityState={{ disabled: !puedeEnviar, busy: enviando }}
              style={[styles.enviar, puedeEnviar ? null : styles.apagado]}
            >
              {enviando ? (
                <ActivityIndicator size="small" color={colors.onAccent} />
              ) : (
                <Ionicons name="send" size={18} color={colors.onAccent} />
              )}
            </Pressable>
          </View>
          <Text style={styles.nota}>
            WhatsApp solo permite responder dentro de las 24 h desde el último mensaje de la
            clienta.
          </Text>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

// Drawn again only when its entry changed: a poll with nothing new keeps every entry.
const Entrada = memo(function Entrada({
  entrada,
  hoy,
  servicios,
  profesionales,
}: {
  /**
   * A union told apart by tipo; each branch below returns, which narrows the type for the code
   * after it.
   */
  entrada: EntradaHilo;
  hoy: string;
  /**
   * These two lists only serve the appointment card, but they are props of every entry: a new
   * array in either redraws the whole visible timeline, which is why they must keep their identity
   * between renders.
   */
  servicios: Servicio[];
  profesionales: Profesional[];
}) {
  // hoy is passed in and not computed here, so all the day labels of a render are worded against
  // the same date.
  if (entrada.tipo === 'dia') {
    return (
      <View style={styles.dia}>
        <Text style={styles.diaTexto}>{textoDia(entrada.fecha, hoy)}</Text>
      </View>
    );
  }
  if (entrada.tipo === 'cita') {
    // The card knows two outcomes: CANCELADA is shown in red, and any other state reads as being
    // in the agenda.
    const cancelada = entrada.cita.estado === 'CANCELADA';
    return (
      <View style={styles.cita}>
        <Text style={styles.citaTitulo}>
          {entrada.cita.origen === 'WHATSAPP'
            ? '📅 Cita agendada por el asistente'
            : '📅 Cita agendada desde la app'}
        </Text>
        <Text style={styles.citaLinea}>{lineaCita(entrada.cita, servicios, profesionales)}</Text>
        <Text style={[styles.citaEstado, { color: cancelada ? colors.red : colors.greenDeep }]}>
          {cancelada ? '✕ Cancelada' : '✓ Ya está en la agenda'}
        </Text>
      </View>
    );
  }
  // The day and appointment branches have returned by now, so what is left is a message.
  const m = entrada.mensaje;
  // Only 'in' goes to the left; any other direction is drawn as outgoing, on the right.
  const entrante = m.direccion === 'in';
  // An outgoing message with no author counts as the assistant's. So out with autor null or 'bot'
  // gets the assistant label and colour, out with autor "Ana" gets the human colour and shows
  // "Ana", and an incoming message is false here and carries no author line.
  const delAsistente = !entrante && (!m.autor || m.autor === 'bot');
  return (
    <View
      style={[
        styles.burbuja,
        entrante
          ? styles.entrante
          : [
              styles.saliente,
              {
                backgroundColor: delAsistente
                  ? whatsappColors.bubbleBot
                  : whatsappColors.bubbleHuman,
              },
            ],
      ]}
    >
      {entrante ? null : delAsistente ? (
        <Text style={[styles.autor, { color: colors.purpleDark }]}>🤖 Asistente</Text>
      ) : (
        <Text style={[styles.autor, { color: colors.greenDeep }]}>{m.autor}</Text>
      )}
      <Text style={styles.mensaje}>{m.texto}</Text>
      <Text style={styles.hora}>{horaDe(m.createdAt)}</Text>
    </View>
  );
});

/**
 * Some entries lean on each other. In entrante and saliente the single corner radius of 4
 * overrides the general one from burbuja, giving each side its tail. The composer field has a
 * radius of 21, half its minimum height of 42, so it is fully rounded at one line; it then grows
 * to 120 and scrolls inside. The zero minWidth in quien lets a long name be cut short in place of
 * pushing the header buttons out.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  quien: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.xl, fontWeight: fontWeights.heavy, color: colors.text },
  numero: { fontSize: fontSizes.sm, color: colors.muted, marginTop: 1 },
  agendar: {
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: 22,
    backgroundColor: colors.purpleDark,
    justifyContent: 'center',
  },
  textoAgendar: { color: colors.onAccent, fontWeight: fontWeights.heavy, fontSize: fontSizes.md },
  llamar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleSoft,
  },
  franja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
  },
  franjaHumano: { backgroundColor: whatsappColors.bubbleClient },
  franjaIa: { backgroundColor: colors.purpleSoft },
  franjaTexto: { flex: 1, fontSize: fontSizes.sm, fontWeight: fontWeights.bold },
  devolver: {
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: whatsappColors.bubbleClientBorder,
  },
  devolverTexto: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.heavy,
    color: whatsappColors.bubbleClientText,
  },
  timeline: { padding: spacing.md, gap: spacing.sm },
  dia: { alignItems: 'center', marginVertical: 6 },
  diaTexto: {
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    color: colors.mutedDark,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  burbuja: {
    maxWidth: '80%',
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  entrante: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomLeftRadius: 4,
  },
  saliente: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  autor: { fontSize: fontSizes.xs, fontWeight: fontWeights.heavy, marginBottom: spacing.xxs },
  mensaje: { fontSize: fontSizes.body, lineHeight: 19, color: colors.text },
  hora: {
    fontSize: fontSizes.xxs,
    color: colors.muted,
    alignSelf: 'flex-end',
    marginTop: spacing.xxs,
  },
  cita: {
    alignSelf: 'center',
    width: '90%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: whatsappColors.bubbleHumanBorder,
    padding: spacing.md,
    gap: spacing.xs,
  },
  citaTitulo: { fontSize: fontSizes.sm, fontWeight: fontWeights.heavy, color: colors.text },
  citaLinea: { fontSize: fontSizes.md, color: colors.mutedDark },
  citaEstado: { fontSize: fontSizes.sm, fontWeight: fontWeights.heavy },
  compositor: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: 10,
    paddingTop: spacing.sm,
    paddingBottom: 6,
  },
  rapidas: { gap: 6, paddingBottom: spacing.sm },
  rapida: {
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.purpleSoft,
  },
  volver: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  rapidaTexto: { fontSize: fontSizes.sm, fontWeight: fontWeights.bold, color: colors.purpleDark },
  escribir: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  campo: {
    flex: 1,
    maxHeight: 120,
    minHeight: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: fontSizes.lg,
    color: colors.text,
  },
  campoEnfocado: { borderColor: colors.purple },
  enviar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  apagado: { opacity: 0.4 },
  nota: { fontSize: fontSizes.xxs, color: colors.muted, textAlign: 'center', marginTop: 6 },
});
