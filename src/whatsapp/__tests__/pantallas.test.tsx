/*
 * The WhatsApp screens' own rules, against a business of their own on the local backend: the
 * inbox's prompt, the chat's send and hand-back, and the settings form as saved.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NegocioContext } from '../../estado/NegocioContext';

import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { AsistenteScreen } from '../AsistenteScreen';
import { ChatScreen } from '../ChatScreen';
import { WhatsAppScreen } from '../WhatsAppScreen';

jest.setTimeout(30000);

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
  await salir();
  await Promise.all([cerrarNegocioPrueba(n), cerrarNegocioPrueba(otro)]);
});
afterEach(() => jest.restoreAllMocks());

let seq = 0;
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
  if (error) throw new Error(error.message);
  return String(data.id);
}

const configDe = async () =>
  (await n.service.from('taluma_wa_config').select('*').eq('negocio_id', n.negocioId).maybeSingle())
    .data;

const activo = (si: boolean) =>
  n.service.from('taluma_usuarios').update({ activo: si }).eq('id', n.admin.usuarioId);

const PROMPT = /^🙋 Activa «Contestar chats desde la app»/;

describe('WhatsAppScreen', () => {
  it('a refused prompt goes away silently and comes back with the next load', async () => {
    await n.service.from('taluma_wa_config').delete().eq('negocio_id', n.negocioId);
    await nuevoChat({ nombre: 'Marta', no_leidos: 2 });
    await nuevoChat({ nombre: 'Nube', no_leidos: 5, humano: true });
    const leida = await nuevoChat({ nombre: 'Olga' });
    const espia = espiarAlertas();
    montar(WhatsAppScreen, await sesionDe(n.admin), { otras: ['Chat', 'Conexion'] });

    expect(await screen.findByText('● Conectado · asistente IA activo')).toBeTruthy();
    expect(screen.getByLabelText('Sin leer 2')).toBeTruthy();
    const prompt = screen.getByLabelText(PROMPT);

    await activo(false);
    try {
      fireEvent.press(prompt);
      await waitFor(() => expect(screen.queryByLabelText(PROMPT)).toBeNull());
    } finally {
      await activo(true);
    }
    expect(await configDe()).toBeNull();
    expect(espia.espia).not.toHaveBeenCalled();

    // Back with the next load, at most 8 s later, untouched.
    fireEvent.press(await screen.findByLabelText(PROMPT, {}, { timeout: 9000 }));
    await waitFor(() => expect(screen.queryByLabelText(PROMPT)).toBeNull());
    expect(await configDe()).toMatchObject({ chat_manual: true, bot_activo: true });

    fireEvent.press(screen.getByLabelText('Olga'));
    expect(await screen.findByText(`Abierta Chat {"chatId":"${leida}"}`)).toBeTruthy();
  });
});

describe('WhatsAppScreen empty states', () => {
  it('without a connection: the text, the way to the connection screen, no prompt', async () => {
    montar(WhatsAppScreen, await sesionDe(otro.admin), { otras: ['Chat', 'Conexion'] });
    expect(await screen.findByText('● WhatsApp no está conectado')).toBeTruthy();
    expect(
      screen.getByText('Cuando el WhatsApp del salón esté conectado, aquí verás los chats.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText(PROMPT)).toBeNull();
    fireEvent.press(screen.getByLabelText('Ver conexión del número'));
    expect(await screen.findByText('Abierta Conexion {}')).toBeTruthy();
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

    fireEvent.press(await screen.findByLabelText('⚡ Precios'));
    const campo = screen.getByLabelText('Escribe un mensaje…');
    expect(campo.props.value).toContain(`• Corte `);
    expect(campo.props.value).toContain(': $15,00');

    fireEvent.changeText(campo, '  Hola, te atiendo yo  ');
    const enviar = screen.getByLabelText('Enviar');
    fireEvent.press(enviar);
    fireEvent.press(enviar);
    expect(
      await screen.findByText('👤 Atiendes tú · el asistente está en pausa en este chat'),
    ).toBeTruthy();
    expect(screen.getByText('Hola, te atiendo yo')).toBeTruthy();
    expect(screen.getByText(sesion.miUsuario.name)).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe('');

    const { data } = await n.service
      .from('taluma_wa_mensajes')
      .select('texto, autor')
      .eq('chat_id', chatId);
    expect(data).toEqual([{ texto: 'Hola, te atiendo yo', autor: sesion.miUsuario.name }]);
    const { data: chat } = await n.service
      .from('taluma_wa_chats')
      .select('no_leidos')
      .eq('id', chatId)
      .single();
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
    expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe('Hola');
    unmount();

    const chatId = await nuevoChat({ nombre: 'Sara', humano: true });
    montar(ChatScreen, await sesionDe(n.admin), { params: { chatId } });
    expect(await screen.findByLabelText('Llamar')).toBeTruthy();
    const humano = async () =>
      (await n.service.from('taluma_wa_chats').select('humano').eq('id', chatId).single()).data;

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

describe('ChatScreen when its chat changes while open', () => {
  it('shows the new chat and keeps what was typed', async () => {
    const primero = await nuevoChat({ nombre: 'Primera' });
    const segundo = await nuevoChat({ nombre: 'Segunda', humano: true });
    const sesion = await sesionDe(n.admin);
    const nav = createNavigationContainerRef<ParamListBase>();
    const Pila = createNativeStackNavigator();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NegocioContext.Provider value={sesion}>
          <NavigationContainer ref={nav}>
            <Pila.Navigator screenOptions={{ headerShown: false }}>
              <Pila.Screen name="Chat" component={ChatScreen} initialParams={{ chatId: primero }} />
            </Pila.Navigator>
          </NavigationContainer>
        </NegocioContext.Provider>
      </SafeAreaProvider>,
    );
    await screen.findByRole('header', { name: 'Primera' });
    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje…'), 'a medio escribir');

    await act(async () => nav.setParams({ chatId: segundo }));
    await screen.findByRole('header', { name: 'Segunda' });
    expect(await screen.findByLabelText('Devolver a IA')).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje…').props.value).toBe('a medio escribir');
  });
});

describe('AsistenteScreen', () => {
  it('shows an emptied number as 0 and writes the clamped numbers and ascending days', async () => {
    await n.service.from('taluma_wa_config').delete().eq('negocio_id', n.negocioId);
    const alertas = espiarAlertas();
    montar(AsistenteScreen, await sesionDe(n.admin));
    const turnos = await screen.findByLabelText('Turnos cada (min)');
    expect(turnos.props.value).toBe('30');
    fireEvent.changeText(turnos, '');
    expect(screen.getByLabelText('Turnos cada (min)').props.value).toBe('0');
    fireEvent.changeText(screen.getByLabelText('Agenda hasta (días)'), '100');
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
