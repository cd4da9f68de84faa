/*
 * The WhatsApp screens' own rules, against a business of their own on the local backend: the
 * inbox's prompt, the chat's send and hand-back, and the settings form as saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { claves } from '../../data/consultas/claves';
import { clienteConsultas } from '../../data/consultas/cliente';
import { ProveedorConsultas } from '../../data/consultas/Proveedor';
import { NegocioContext, type SesionNegocio } from '../../estado/NegocioContext';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import { AsistenteScreen } from '../AsistenteScreen';
import { ChatScreen } from '../ChatScreen';
import { RespuestasScreen } from '../RespuestasScreen';
import { WhatsAppScreen } from '../WhatsAppScreen';

// Jest's default of 5 s per test would run out here: some tests wait up to 9 s for a single poll,
// on top of their backend calls.
jest.setTimeout(30000);

/**
 * `n` is the business most tests act on and the only one marked as connected. `otro` serves as the
 * salon without a connection and as the owner of a chat that `n` must not reach.
 */
let n: NegocioPrueba;
let otro: NegocioPrueba;
beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  await n.service
    .from('taluma_negocios')
    .update({ whatsapp_conectado: true })
    .eq('id', n.negocioId);
});
afterAll(async () => {
  // The query client is shared by the whole module, so its cached reads outlive each test. It is
  // emptied and the session closed before the two businesses are closed.
  clienteConsultas.clear();
  await salir();
  await Promise.all([cerrarNegocioPrueba(n), cerrarNegocioPrueba(otro)]);
});
// Undoes spies made with jest.spyOn, so calls recorded in one test are not counted by the next
// one's toHaveBeenCalled.
afterEach(() => jest.restoreAllMocks());

/**
 * Goes up through the whole file so that no two chats get the same number by default: the first is
 * 593981100001, the second 593981100002.
 */
let seq = 0;
/**
 * Inserts the row directly with the business's service client and returns its id as a string, the
 * form the route params take. `campos` is spread last, so a test can override the defaults,
 * including the number.
 */
async function nuevoChat(campos: Record<string, unknown> = {}, negocio = n): Promise<string> {
  seq += 1;
  const { data, error } = await negocio.service
    .from('taluma_wa_chats')
    .insert({
      negocio_id: negocio.negocioId,
      telefono: `5939811${String(seq).padStart(5, '0')}`,
      updated_at: new Date().toISOString(),
      ...campos,
    })
    .select('id')
    .single();
  // Stops at the failed insert, which would otherwise surface later as a text that never appears.
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * With maybeSingle a business without a settings row gives null, which the refused prompt below
 * relies on.
 */
const configDe = async () =>
  (await n.service.from('taluma_wa_config').select('*').eq('negocio_id', n.negocioId).maybeSingle())
    .data;

/**
 * Returns the query unsent. The builder goes out only when awaited, so a call without await would
 * change nothing.
 */
const activo = (si: boolean) =>
  n.service.from('taluma_usuarios').update({ activo: si }).eq('id', n.admin.usuarioId);

/**
 * Anchored only at the start, so whatever the label says after the closing quote is free. OFFLINE
 * is anchored at both ends and accepts any time of two and two digits.
 */
const PROMPT = /^🙋 Activa «Contestar chats desde la app»/;
const OFFLINE = /^Sin conexión · datos de las \d\d:\d\d$/;
// What every read says while the phone has no session to send it with.
const SIN_SESION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

describe('WhatsAppScreen', () => {
  it('a refused prompt goes away silently and comes back with the next load', async () => {
    // Without a row, a null from configDe() after the refusal proves that nothing was written.
    await n.service.from('taluma_wa_config').delete().eq('negocio_id', n.negocioId);
    // Two chats have unread messages, 2 and 5, and Olga has none. The chip must read "Sin leer 2",
    // the number of chats, not 7. Unread chats left in `n` by an earlier test would change that
    // figure, so this one depends on its place in the file.
    await nuevoChat({ nombre: 'Marta', no_leidos: 2 });
    await nuevoChat({ nombre: 'Nube', no_leidos: 5, humano: true });
    const leida = await nuevoChat({ nombre: 'Olga' });
    const espia = espiarAlertas();
    montar(WhatsAppScreen, await sesionDe(n.admin), { otras: ['Chat', 'Conexion'] });

    expect(await screen.findByText('● Conectado · asistente IA activo')).toBeTruthy();
    // The connection line and the chats are read apart; each shows when its answer lands.
    expect(await screen.findByLabelText('Sin leer 2')).toBeTruthy();
    const prompt = await screen.findByLabelText(PROMPT);

    // An inactive user is how the test gets the write refused while reads and the rest of the
    // screen are already up.
    await activo(false);
    try {
      fireEvent.press(prompt);
      await waitFor(() => expect(screen.queryByLabelText(PROMPT)).toBeNull());
    } finally {
      // In a finally, because the later tests act as this same admin even if the wait above fails.
      await activo(true);
    }
    expect(await configDe()).toBeNull();
    expect(espia.espia).not.toHaveBeenCalled();

    // Back with the next load, at most 8 s later, untouched.
    fireEvent.press(await screen.findByLabelText(PROMPT, {}, { timeout: 9000 }));
    await waitFor(() => expect(screen.queryByLabelText(PROMPT)).toBeNull());
    // The row did not exist, so this press had to create it. It must come out with the assistant
    // still on, not only with the flag the prompt is about.
    expect(await configDe()).toMatchObject({ chat_manual: true, bot_activo: true });

    // The text expected next holds the route's name and its params as JSON, so it checks both
    // where the press leads and which chat id goes along.
    fireEvent.press(screen.getByText('Olga'));
    expect(await screen.findByText(`Abierta Chat {"chatId":"${leida}"}`)).toBeTruthy();
  });
});

describe('WhatsAppScreen empty states', () => {
  // `otro` has no chats yet. A ChatScreen test further down adds one to it, so the empty text is
  // checked before that.
  it('without a connection: the text, the way to the connection screen, no prompt', async () => {
    montar(WhatsAppScreen, await sesionDe(otro.admin), { otras: ['Chat', 'Conexion'] });
    expect(await screen.findByText('● WhatsApp no está conectado')).toBeTruthy();
    // The chats are read apart from the connection line.
    expect(
      await screen.findByText('Cuando el WhatsApp del salón esté conectado, aquí verás los chats.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText(PROMPT)).toBeNull();
    fireEvent.press(screen.getByLabelText('Ver conexión del número'));
    expect(await screen.findByText('Abierta Conexion {}')).toBeTruthy();
  });
});

describe('WhatsAppScreen reading', () => {
  it('a first read that fails shows why with "Reintentar"; a failed poll keeps the chats', async () => {
    await nuevoChat({ nombre: 'Paula' });
    // The session object is taken while still signed in. The screen then mounts knowing its
    // business and user, but its reads have no login to go with.
    const sesion = await sesionDe(n.admin);
    await salir();
    try {
      montar(WhatsAppScreen, sesion, { otras: ['Chat', 'Conexion'] });
      expect(await screen.findByText(SIN_SESION)).toBeTruthy();
      // Never "nothing there" for "could not ask".
      expect(screen.queryByText('Aún no hay conversaciones.')).toBeNull();
      expect(screen.queryByText(/^Cuando el WhatsApp del salón esté conectado/)).toBeNull();
      expect(screen.queryByLabelText('Ver conexión del número')).toBeNull();
    } finally {
      await entrarComo(n.admin);
    }
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(await screen.findByText('Paula')).toBeTruthy();
    expect(screen.queryByLabelText(OFFLINE)).toBeNull();

    // The same failure as above, now with chats already loaded. Old data must stay on screen with
    // the offline bar over it, instead of being replaced by the error and its button.
    await salir();
    try {
      // The next poll, at most 8 s later, fails: the chats stay, under the quiet bar.
      expect(await screen.findByLabelText(OFFLINE, {}, { timeout: 9000 })).toBeTruthy();
      expect(screen.getByText('Paula')).toBeTruthy();
      expect(screen.getByText('● Conectado · asistente IA activo')).toBeTruthy();
    } finally {
      await entrarComo(n.admin);
    }
  });
});

describe('ChatScreen', () => {
  it('sends once however often it is pressed, then shows the reply and the person attending', async () => {
    const chatId = await nuevoChat({ nombre: 'Rosa', no_leidos: 3 });
    const sesion = await sesionDe(n.admin);
    montar(ChatScreen, sesion, { params: { chatId } });
    expect(
      await screen.findByText('🤖 El asistente IA atiende este chat. Si escribes, lo tomas tú.'),
    ).toBeTruthy();

    // A quick reply fills the box and sends nothing. Its price list has lines of the form "• name:
    // price", and the two checks skip whatever follows "Corte " in the service's name.
    fireEvent.press(await screen.findByLabelText('⚡ Precios'));
    const campo = screen.getByLabelText('Escribe un mensaje…');
    expect(campo.props.value).toContain(`• Corte `);
    expect(campo.props.value).toContain(': $15,00');

    // The blanks at both ends are there to be trimmed: the stored text below has none.
    fireEvent.changeText(campo, '  Hola, te atiendo yo  ');
    const enviar = screen.getByLabelText('Enviar');
    fireEvent.press(enviar);
    // Pressed again with no await in between, so the second press comes before the first send can
    // have answered.
    fireEvent.press(enviar);
    expect(
      await screen.findByText('👤 Atiendes tú · el asistente está en pausa en este chat'),
    ).toBeTruthy();
    // The messages are read apart from the chat's header.
    expect(await screen.findByText('Hola, te atiendo yo')).toBeTruthy();
    expect(await screen.findByText(sesion.miUsuario.nombre)).toBeTruthy();
    // A poll may show the reply a moment before the send's own read lands and empties the box.
    await waitFor(() => expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe(''));

    const { data } = await n.service
      .from('taluma_wa_mensajes')
      .select('texto, autor')
      .eq('chat_id', chatId);
    // Comparing the whole list proves three things at once: a single row in spite of two presses,
    // the trimmed text, and the user's name as author.
    expect(data).toEqual([{ texto: 'Hola, te atiendo yo', autor: sesion.miUsuario.nombre }]);
    const { data: chat } = await n.service
      .from('taluma_wa_chats')
      .select('no_leidos')
      .eq('id', chatId)
      .single();
    // The chat was created with 3 unread messages.
    expect(chat).toEqual({ no_leidos: 0 });
  });

  it('keeps the text when the send fails, and hands a chat back only on "Devolver"', async () => {
    const ajeno = await nuevoChat({ nombre: 'Ajena' }, otro);
    const alertas = espiarAlertas();
    const { unmount } = montar(ChatScreen, await sesionDe(n.admin), { params: { chatId: ajeno } });
    // Another business's chat reads as not found; the web panel refuses the send.
    expect(screen.getByRole('header').props.children).toBe('…');
    expect(screen.getByText('+')).toBeTruthy();
    expect(screen.queryByLabelText('Llamar')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje…'), 'Hola');
    fireEvent.press(screen.getByLabelText('Enviar'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima()).toMatchObject({
      titulo: 'No se envió',
      mensaje: 'No se encontró el chat.',
    });
    // The box may be emptied only once a send has succeeded. Clearing it on the press would lose
    // the text here.
    expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe('Hola');
    // Takes the first chat down so that only Sara's is left mounted and polling.
    unmount();

    const chatId = await nuevoChat({ nombre: 'Sara', humano: true });
    montar(ChatScreen, await sesionDe(n.admin), { params: { chatId } });
    expect(await screen.findByLabelText('Llamar')).toBeTruthy();
    // Reads the column from the table itself, so the checks below do not depend on what the screen
    // shows.
    const humano = async () =>
      (await n.service.from('taluma_wa_chats').select('humano').eq('id', chatId).single()).data;

    // The press only opens the dialog. The column must still be true after "Cancelar" and turn
    // false only after "Devolver".
    fireEvent.press(await screen.findByLabelText('Devolver a IA'));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Devolver al asistente',
      mensaje: 'El asistente IA volverá a responder a esta clienta automáticamente.',
    });
    alertas.pulsar('Cancelar');
    expect(await humano()).toEqual({ humano: true });

    fireEvent.press(screen.getByLabelText('Devolver a IA'));
    alertas.pulsar('Devolver');
    expect(
      await screen.findByText('🤖 El asistente IA atiende este chat. Si escribes, lo tomas tú.'),
    ).toBeTruthy();
    expect(await humano()).toEqual({ humano: false });
  });
});

const Otra = () => <Text>otra</Text>;

/** The chat in a stack of its own, which a test can steer: change its chat, cover it. */
function montarChat(sesion: SesionNegocio, chatId: string) {
  // Steers the stack from outside the tree. setParams changes the chat of the screen in view, and
  // navigate puts Otra over it while the chat stays mounted underneath.
  const nav = createNavigationContainerRef<ParamListBase>();
  const Pila = createNativeStackNavigator();
  // Without this, a mount could start from reads cached by an earlier test.
  clienteConsultas.clear();
  render(
    <ProveedorConsultas>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NegocioContext.Provider value={sesion}>
          <NavigationContainer ref={nav}>
            <Pila.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Pila.Screen name="Chat" component={ChatScreen} initialParams={{ chatId }} />
              <Pila.Screen name="Otra" component={Otra} />
            </Pila.Navigator>
          </NavigationContainer>
        </NegocioContext.Provider>
      </SafeAreaProvider>
    </ProveedorConsultas>,
  );
  return nav;
}

describe('ChatScreen while open', () => {
  it('shows the new chat and keeps what was typed', async () => {
    const primero = await nuevoChat({ nombre: 'Primera' });
    // Only the second chat is attended by a person, so finding "Devolver a IA" proves that the
    // chat's state changed along with the title.
    const segundo = await nuevoChat({ nombre: 'Segunda', humano: true });
    const nav = montarChat(await sesionDe(n.admin), primero);
    await screen.findByRole('header', { name: 'Primera' });
    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje…'), 'a medio escribir');

    // New params reach the same mounted screen. The reads must follow the new id while the
    // half-written text stays.
    await act(async () => nav.setParams({ chatId: segundo }));
    await screen.findByRole('header', { name: 'Segunda' });
    expect(await screen.findByLabelText('Devolver a IA')).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe('a medio escribir');
  });

  it('asks again every 4 s only while in view, and at once when it is back', async () => {
    const chatId = await nuevoChat({ nombre: 'Tere' });
    const nav = montarChat(await sesionDe(n.admin), chatId);
    await screen.findByRole('header', { name: 'Tere' });
    // Looks at the cache entry of this chat's messages, whose dataUpdatedAt moves with each
    // successful read. The key must be the one the screen uses, or there is no entry to look at.
    const estado = () => clienteConsultas.getQueryState(claves.mensajes(n.negocioId, chatId))!;
    const primera = estado().dataUpdatedAt;
    // 6 s leaves room for one 4 s period and the answer.
    await waitFor(() => expect(estado().dataUpdatedAt).toBeGreaterThan(primera), {
      timeout: 6000,
    });

    await act(async () => nav.navigate('Otra'));
    // A read already under way when the chat is covered may still land and move the time, so the
    // reference is taken only once nothing is being fetched.
    await waitFor(() => expect(estado().fetchStatus).toBe('idle'));
    const tapada = estado().dataUpdatedAt;
    const { error } = await n.service.from('taluma_wa_mensajes').insert({
      chat_id: chatId,
      direccion: 'in',
      texto: 'Llegó mientras no se veía',
      created_at: new Date().toISOString(),
    });
    if (error) throw new Error(error.message);
    // Longer than a period: a covered chat is not asked.
    await act(() => new Promise((r) => setTimeout(r, 5000)));
    expect(estado().dataUpdatedAt).toBe(tapada);
    expect(screen.queryByText('Llegó mientras no se veía')).toBeNull();

    await act(async () => nav.goBack());
    // No longer timeout is given here, unlike in the waits for a poll: the message must come with
    // the return itself.
    expect(await screen.findByText('Llegó mientras no se veía')).toBeTruthy();
  });
});

describe('what another version left in the phone store', () => {
  // Each row is a label, the raw stored string and the buttons expected. "[null]" holds no usable
  // entry, so the five built-in replies appear. The mixed list loses the item without an id and
  // the bare 5, which leaves "Hola" alone, with no built-in ones added.
  it.each<[string, string, string[]]>([
    ['[null]', '[null]', ['⚡ Precios', '📍 Ubicación', '🕐 Horarios', '💳 Pago', '💜 Gracias']],
    [
      'a list of half-objects',
      JSON.stringify([{ titulo: 'Sin id' }, { id: 'a', titulo: 'Hola', texto: 'Hola 💜' }, 5]),
      ['Hola'],
    ],
  ])('with %s the chat and the quick replies open', async (_caso, guardado, botones) => {
    await AsyncStorage.setItem('taluma_respuestas', guardado);
    try {
      const chatId = await nuevoChat({ nombre: 'Vera' });
      const sesion = await sesionDe(n.admin);
      const { unmount } = montar(ChatScreen, sesion, { params: { chatId } });
      expect(await screen.findByLabelText(botones[0]!)).toBeTruthy();
      for (const b of botones) expect(screen.getByLabelText(b)).toBeTruthy();
      unmount();

      montar(RespuestasScreen, sesion);
      expect(await screen.findAllByLabelText('Botón')).toHaveLength(botones.length);
      // The editing screen must show the same replies as the chat, in the same order and with none
      // extra.
      expect(screen.getAllByLabelText('Botón').map((c) => c.props.value)).toEqual(botones);
    } finally {
      // The key is shared by the whole file, and other chat tests count on the built-in replies.
      await AsyncStorage.removeItem('taluma_respuestas');
    }
  });
});

describe('AsistenteScreen', () => {
  it('offers no form to save over settings it could not read', async () => {
    const sesion = await sesionDe(n.admin);
    await salir();
    try {
      montar(AsistenteScreen, sesion);
      expect(await screen.findByText(SIN_SESION)).toBeTruthy();
      expect(screen.getByLabelText('Reintentar')).toBeTruthy();
      // A form filled with defaults at this point could be saved over a stored row that nobody has
      // seen.
      expect(screen.queryByLabelText('Guardar ajustes')).toBeNull();
    } finally {
      await entrarComo(n.admin);
    }
  });

  it('shows an emptied number as 0 and writes the clamped numbers and ascending days', async () => {
    await n.service.from('taluma_wa_config').delete().eq('negocio_id', n.negocioId);
    const alertas = espiarAlertas();
    montar(AsistenteScreen, await sesionDe(n.admin));
    const turnos = await screen.findByLabelText('Turnos cada (min)');
    expect(turnos.props.value).toBe('30');
    // The emptied field becomes 0 in the form. On saving, acotar takes 0 as "use the default", so
    // 30 is written.
    fireEvent.changeText(turnos, '');
    expect(screen.getByLabelText('Turnos cada (min)').props.value).toBe('0');
    // Above the maximum: 100 is held to 60 when written.
    fireEvent.changeText(screen.getByLabelText('Agenda hasta (días)'), '100');
    // Each press toggles a day. Monday to Saturday start marked, so the first six presses leave
    // none, then Sáb and Lun come back in that order. The row must still hold [1, 6]. An empty
    // list on the way is no problem, since the days are checked only on saving.
    for (const dia of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Sáb', 'Lun']) {
      fireEvent.press(screen.getByLabelText(dia));
    }
    fireEvent(screen.getByLabelText('Asistente activo'), 'valueChange', false);

    fireEvent.press(screen.getByLabelText('Guardar ajustes'));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Guardado ✅',
      mensaje: 'El asistente ya usa estos ajustes.',
    });
    expect(await configDe()).toMatchObject({
      bot_activo: false,
      dias: [1, 6],
      intervalo_min: 30,
      dias_adelante: 60,
      descanso_desde: null,
      bienvenida: '',
    });
  });
});
