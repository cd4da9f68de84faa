/*
 * Draws a business's chat inbox from three polled reads (the chats, the connection and the
 * assistant's settings), whose joined state drives the frame around the content and the pull to
 * refresh. The filter and the typed search live here and go into the chat read, so the list shows
 * just what that read returns. A tapped row hands its chat's id to the parent's callback or,
 * without one, opens the chat screen. Rows are memoized, so the callbacks and the fallback list
 * keep their identity between renders wherever they can; a fresh function or array would undo the
 * saving.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cuando, fechaLocal } from '../data';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  CADA_BANDEJA_MS,
  useBandeja,
  useConexionWa,
  useConfigWa,
  useGuardarConfigWa,
  useTotalNoLeidos,
} from '../data/consultas/whatsapp';
import { etiquetaChat, nombreChat, type ChatWa, type TonoChat } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabAdmin } from '../estado/rutas';
import {
  Avatar,
  Boton,
  BotonActualizar,
  CampoBusqueda,
  Chip,
  MarcoLectura,
  Pill,
  Vacio,
  colors,
  useTirarParaActualizar,
  type TonoPill,
  fontSizes,
  fontWeights,
  spacing,
  radius,
  tones,
} from '../ui';

import { chipsBandeja, type FiltroBandeja } from './bandeja';

type Navegacion = PropsTabAdmin<'WhatsApp'>['navigation'];

/**
 * A Record over TonoChat: a tone added to the chat labels stops compiling here until it is given a
 * pill colour.
 */
const TONO_PILL: Record<TonoChat, TonoPill> = { ia: 'morado', tu: 'rosa', pide: 'ambar' };

/**
 * One shared array, so the list gets the same data reference on every render before the first
 * answer; a literal inside the component would look like new data each time.
 */
const SIN_CHATS: ChatWa[] = [];

/**
 * Ends in a space because «Activar» follows it directly, both on screen and in the accessibility
 * label.
 */
const PROMPT_TEXTO =
  '🙋 Activa «Contestar chats desde la app» para que el asistente se pause y te avise cuando una clienta pida hablar con una persona. ';

/** The administrator's WhatsApp tab: every conversation, who attends it, filters and search. */
export function WhatsAppScreen({
  abierto,
  onAbrirChat,
}: {
  /** Beside the open chat on a wide window: which one is open, and how another opens. */
  abierto?: string;
  /**
   * Every row receives this through abrir, so a parent that passes a new function on each of its
   * renders makes all the mounted rows draw again then.
   */
  onAbrirChat?: (chatId: string) => void;
} = {}) {
  const { negocioId } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  const [filtro, setFiltro] = useState<FiltroBandeja>('todos');
  const [busqueda, setBusqueda] = useState('');
  // A tapped prompt stays hidden until the settings are read after the write, which brings the
  // stored value (and, if the write was refused, the prompt) back.
  const [promptTocadoA, setPromptTocadoA] = useState(0);

  // The chats, the connection, the settings and the unread total are polled at one pace.
  const sondeo = { cada: CADA_BANDEJA_MS };
  const bandeja = useBandeja(negocioId, { filtro, busqueda }, sondeo);
  const chatsQ = bandeja.lectura;
  const conexionQ = useConexionWa(negocioId, sondeo);
  const configQ = useConfigWa(negocioId, sondeo);
  // The chip's count is the business's, whatever the lists hold; it says nothing when unread.
  const sinLeer = useTotalNoLeidos(negocioId, sondeo).data ?? 0;
  // The unread total is not part of the joined state, so its loading or failing never shows in the
  // frame around the list.
  const lectura = useEstadoLectura(chatsQ, conexionQ, configQ);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  const guardarConfig = useGuardarConfigWa(negocioId);

  const visibles = chatsQ.data?.chats ?? SIN_CHATS;
  const conectado = conexionQ.data;
  const config = configQ.data;
  // Reads as on while the settings are unread or there is no row. With a row only a stored true
  // counts, so a null there reads as off.
  const botActivo = !config || config.botActivo === true;
  // True hides the prompt. Unread settings (undefined) hide it too, so it does not flash up while
  // loading, whereas a null row shows it. The last clause compares times: with the tap noted at
  // 1000 and settings read at 900 the prompt stays hidden, and once a read lands at 1100 the
  // stored value decides alone.
  const chatManual =
    config === undefined ||
    config?.chatManual === true ||
    // Read only after a tap: reading when the settings were read would redraw on every poll.
    (promptTocadoA > 0 && configQ.dataUpdatedAt < promptTocadoA);

  // The catch comes before the then, so the time is noted whether the write succeeded or not. It
  // is noted when the write ends, not at the tap, so settings read while the write was still under
  // way count as older and cannot bring the prompt back.
  function activarChatManual() {
    // A refused write stays silent: the next load brings the stored value, and the prompt, back.
    void guardarConfig
      .mutateAsync({ chatManual: true })
      .catch(() => undefined)
      .then(() => setPromptTocadoA(Date.now()));
  }

  // Kept stable because fila depends on it and each row gets it as a prop; an inline function
  // would redraw the rows on every poll.
  const abrir = useCallback(
    (chatId: string) =>
      onAbrirChat ? onAbrirChat(chatId) : navigation.navigate('Chat', { chatId }),
    [navigation, onAbrirChat],
  );
  // The rows' times read "Ayer" from one day to the next: a new day draws them again.
  const hoy = fechaLocal();
  // A new day or another open chat gives the list a new renderItem, which makes it go through its
  // cells again; each memoized row then compares its own props to decide whether to draw. Without
  // abierto among the dependencies the highlight would stay on the chat opened before.
  const fila = useCallback(
    ({ item }: { item: ChatWa }) => (
      <FilaChat chat={item} abierto={item.id === abierto} onPress={abrir} hoy={hoy} />
    ),
    [abrir, hoy, abierto],
  );
  // Taken out of bandeja so that alFinal depends on this function and not on the object around it.
  const { cargarMas } = bandeja;
  // Runs when less than half a screen of list is left below (the 0.5 threshold). The event the
  // list passes is dropped here, so cargarMas gets no argument.
  const alFinal = useCallback(() => void cargarMas(), [cargarMas]);

  const chips = chipsBandeja(sinLeer);

  // The connection has three states here. True and false each have a status line, and an unknown
  // one has none. The prompt needs a confirmed true, while the empty list offers the way to the
  // connection screen for anything but true, so also while the state is unknown.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <View style={styles.cabecera}>
        <View style={styles.tituloFila}>
          <Text style={styles.titulo} accessibilityRole="header">
            WhatsApp
          </Text>
          <BotonActualizar onPress={actualizar} />
        </View>
        {conectado === true ? (
          <Text style={[styles.estado, { color: colors.green }]}>
            {`● Conectado${botActivo ? ' · asistente IA activo' : ' · asistente IA apagado'}`}
          </Text>
        ) : conectado === false ? (
          <Text style={[styles.estado, { color: colors.red }]}>● WhatsApp no está conectado</Text>
        ) : null}
      </View>

      <MarcoLectura lectura={lectura}>
        {conectado === true && !chatManual ? (
          <Pressable
            onPress={activarChatManual}
            accessibilityRole="button"
            accessibilityLabel={`${PROMPT_TEXTO}Activar`}
            style={styles.prompt}
          >
            <Text style={styles.promptTexto}>
              {PROMPT_TEXTO}
              <Text style={styles.negrita}>Activar</Text>
            </Text>
          </Pressable>
        ) : null}

        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
          >
            {chips.map((c) => (
              <Chip
                key={c.filtro}
                texto={c.texto}
                activo={filtro === c.filtro}
                onPress={() => setFiltro(c.filtro)}
              />
            ))}
          </ScrollView>
        </View>

        <CampoBusqueda
          value={busqueda}
          onChangeText={setBusqueda}
          placeholder="Buscar clienta o número…"
          accessibilityLabel="Buscar clienta o número…"
          style={styles.buscador}
        />

        <FlatList
          data={visibles}
          keyExtractor={claveChat}
          refreshControl={control}
          contentContainerStyle={styles.lista}
          renderItem={fila}
          onEndReached={alFinal}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={
            <View style={styles.vacio}>
              <Vacio
                icono="chatbubbles-outline"
                texto={
                  conectado === true
                    ? 'Aún no hay conversaciones.'
                    : 'Cuando el WhatsApp del salón esté conectado, aquí verás los chats.'
                }
              />
              {conectado !== true ? (
                <Boton
                  texto="Ver conexión del número"
                  tipo="claro"
                  onPress={() => navigation.navigate('Conexion')}
                />
              ) : null}
            </View>
          }
        />
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * Outside the component, so the list gets the same function on every render.
 */
const claveChat = (c: ChatWa) => c.id;

/** One row; drawn again only when its chat changed (a poll keeps the rows that did not). */
const FilaChat = memo(function FilaChat({
  chat,
  abierto,
  onPress,
}: {
  chat: ChatWa;
  /**
   * Gives the open chat the background of a pressed row and marks it as current for screen
   * readers. False is passed on as undefined, which leaves the attribute out.
   */
  abierto?: boolean;
  /**
   * Takes the id so that one function serves all rows; a closure made per row in renderItem would
   * defeat the memo.
   */
  onPress: (chatId: string) => void;
  /**
   * Not read in the body. It is a prop so that memo sees a difference on a new day and cuando runs
   * again for a chat that has not changed.
   */
  hoy: string;
}) {
  const nombre = nombreChat(chat);
  const etiqueta = etiquetaChat(chat);
  const noLeido = chat.noLeidos > 0;
  return (
    // Named by what it shows (name, last message, who attends, time, unread), one word apart.
    <Pressable
      onPress={() => onPress(chat.id)}
      accessibilityRole="button"
      aria-current={abierto ? true : undefined}
      style={({ pressed }) => [styles.fila, pressed || abierto ? styles.pulsada : null]}
    >
      <Avatar nombre={nombre} diametro={46} />
      <View style={styles.centro}>
        <Text numberOfLines={1} style={[styles.nombre, noLeido ? styles.nombreNoLeido : null]}>
          {`${nombre} `}
        </Text>
        <Text numberOfLines={1} style={[styles.ultimo, noLeido ? styles.ultimoNoLeido : null]}>
          {`${chat.ultimoTexto || '…'} `}
        </Text>
        <Pill texto={etiqueta.texto} tono={TONO_PILL[etiqueta.tono]} style={styles.pill} />
      </View>
      <View style={styles.derecha}>
        <Text style={[styles.hora, noLeido ? styles.horaNoLeido : null]}>
          {`${cuando(chat.updatedAt)} `}
        </Text>
        {noLeido ? (
          <View style={styles.insignia}>
            <Text style={styles.insigniaTexto}>{chat.noLeidos}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * centro may shrink (minWidth 0), so a long name is cut to its line instead of pushing the time
 * out. The badge's minimum width equals its height and its radius is half of that: one digit sits
 * in a circle, and a longer count widens it into a pill.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  cabecera: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: 6 },
  tituloFila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titulo: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text },
  estado: { fontSize: fontSizes.md, fontWeight: fontWeights.bold, marginTop: spacing.xxs },
  prompt: {
    marginHorizontal: spacing.lg,
    marginTop: 6,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.amberSoft,
    borderWidth: 1,
    borderColor: colors.amberBorder,
  },
  promptTexto: { fontSize: fontSizes.md, lineHeight: 18, color: tones.amber.text },
  negrita: { fontWeight: fontWeights.heavy },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: 10 },
  buscador: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  lista: { paddingBottom: spacing.xl, flexGrow: 1 },
  vacio: { paddingHorizontal: spacing.xl, gap: spacing.xs },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pulsada: { backgroundColor: colors.purpleSoft },
  centro: { flex: 1, minWidth: 0, gap: spacing.xxs },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  nombreNoLeido: { fontWeight: fontWeights.heavy },
  ultimo: { fontSize: fontSizes.md, color: colors.muted },
  ultimoNoLeido: { color: colors.text },
  pill: { marginTop: spacing.xs },
  derecha: { alignItems: 'flex-end', gap: 6 },
  hora: { fontSize: fontSizes.sm, color: colors.muted },
  horaNoLeido: { color: colors.green, fontWeight: fontWeights.heavy },
  insignia: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: colors.onAccent, fontSize: fontSizes.sm, fontWeight: fontWeights.heavy },
});
