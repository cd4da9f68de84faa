import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabAdmin } from '../estado/rutas';
import { cuando } from '../data';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  CADA_BANDEJA_MS,
  useChats,
  useConexionWa,
  useConfigWa,
  useGuardarConfigWa,
} from '../data/consultas/whatsapp';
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
} from '../ui';
import { chatsSinLeer, filtrarChats, type FiltroBandeja } from './bandeja';
import { etiquetaChat, nombreChat, type ChatWa, type TonoChat } from '../data/whatsapp';

type Navegacion = PropsTabAdmin<'WhatsApp'>['navigation'];

const VERDE = colors.green;
const AMBAR_TEXTO = '#92400e';

const TONO_PILL: Record<TonoChat, TonoPill> = { ia: 'morado', tu: 'rosa', pide: 'ambar' };

const PROMPT_TEXTO =
  '🙋 Activa «Contestar chats desde la app» para que el asistente se pause y te avise cuando una clienta pida hablar con una persona. ';

/** The administrator's WhatsApp tab: every conversation, who attends it, filters and search. */
export function WhatsAppScreen() {
  const { negocioId } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  const sondeo = { cada: CADA_BANDEJA_MS };
  const chatsQ = useChats(negocioId, sondeo);
  const conexionQ = useConexionWa(negocioId, sondeo);
  const configQ = useConfigWa(negocioId, sondeo);
  const lectura = useEstadoLectura(chatsQ, conexionQ, configQ);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  const guardarConfig = useGuardarConfigWa(negocioId);

  const [filtro, setFiltro] = useState<FiltroBandeja>('todos');
  const [busqueda, setBusqueda] = useState('');
  // A tapped prompt stays hidden until the settings are read after the write, which brings the
  // stored value (and, if the write was refused, the prompt) back.
  const [promptTocadoA, setPromptTocadoA] = useState(0);

  const chats = useMemo(() => chatsQ.data ?? [], [chatsQ.data]);
  const conectado = conexionQ.data;
  const config = configQ.data;
  const botActivo = !config || config.bot_activo === true;
  const chatManual =
    config === undefined || config?.chat_manual === true || configQ.dataUpdatedAt < promptTocadoA;

  function activarChatManual() {
    // A refused write stays silent: the next load brings the stored value, and the prompt, back.
    void guardarConfig
      .mutateAsync({ chat_manual: true })
      .catch(() => undefined)
      .then(() => setPromptTocadoA(Date.now()));
  }

  const visibles = useMemo(() => filtrarChats(chats, filtro, busqueda), [chats, filtro, busqueda]);
  const sinLeer = chatsSinLeer(chats);

  const chips: { filtro: FiltroBandeja; texto: string }[] = [
    { filtro: 'todos', texto: 'Todos' },
    { filtro: 'sinleer', texto: sinLeer > 0 ? `Sin leer ${sinLeer}` : 'Sin leer' },
    { filtro: 'ia', texto: '🤖 Atiende IA' },
    { filtro: 'tu', texto: '👤 Atiendes tú' },
  ];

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
          <Text style={[styles.estado, { color: VERDE }]}>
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
          keyExtractor={(c) => c.id}
          refreshControl={control}
          contentContainerStyle={styles.lista}
          renderItem={({ item }) => (
            <FilaChat
              chat={item}
              onPress={() => navigation.navigate('Chat', { chatId: item.id })}
            />
          )}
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

function FilaChat({ chat, onPress }: { chat: ChatWa; onPress: () => void }) {
  const nombre = nombreChat(chat);
  const etiqueta = etiquetaChat(chat);
  const noLeido = chat.no_leidos > 0;
  return (
    // Named by what it shows (name, last message, who attends, time, unread), one word apart.
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.fila, pressed ? styles.pulsada : null]}
    >
      <Avatar nombre={nombre} size={46} />
      <View style={styles.centro}>
        <Text numberOfLines={1} style={[styles.nombre, noLeido ? styles.nombreNoLeido : null]}>
          {`${nombre} `}
        </Text>
        <Text numberOfLines={1} style={[styles.ultimo, noLeido ? styles.ultimoNoLeido : null]}>
          {`${chat.ultimo_texto || '…'} `}
        </Text>
        <Pill texto={etiqueta.texto} tono={TONO_PILL[etiqueta.tono]} style={styles.pill} />
      </View>
      <View style={styles.derecha}>
        <Text style={[styles.hora, noLeido ? styles.horaNoLeido : null]}>
          {`${cuando(chat.updated_at)} `}
        </Text>
        {noLeido ? (
          <View style={styles.insignia}>
            <Text style={styles.insigniaTexto}>{chat.no_leidos}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  cabecera: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  tituloFila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titulo: { fontSize: 26, fontWeight: '800', color: colors.text },
  estado: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  prompt: {
    marginHorizontal: 16,
    marginTop: 6,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.amberSoft,
    borderWidth: 1,
    borderColor: 'rgba(245, 158, 11, 0.35)',
  },
  promptTexto: { fontSize: 13, lineHeight: 18, color: AMBAR_TEXTO },
  negrita: { fontWeight: '800' },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  buscador: { marginHorizontal: 16, marginBottom: 8 },
  lista: { paddingBottom: 24, flexGrow: 1 },
  vacio: { paddingHorizontal: 24, gap: 4 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pulsada: { backgroundColor: colors.purpleSoft },
  centro: { flex: 1, minWidth: 0, gap: 2 },
  nombre: { fontSize: 15, fontWeight: '600', color: colors.text },
  nombreNoLeido: { fontWeight: '800' },
  ultimo: { fontSize: 13, color: colors.muted },
  ultimoNoLeido: { color: colors.text },
  pill: { marginTop: 4 },
  derecha: { alignItems: 'flex-end', gap: 6 },
  hora: { fontSize: 12, color: colors.muted },
  horaNoLeido: { color: VERDE, fontWeight: '800' },
  insignia: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: VERDE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: '#fff', fontSize: 12, fontWeight: '800' },
});
