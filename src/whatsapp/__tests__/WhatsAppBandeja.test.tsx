/*
 * The inbox over more chats than its first page: the search, the chip's count and the older
 * pages come from the server, and a poll with nothing new asks for (and draws) nothing more.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FlatList } from 'react-native';

import { supabaseUrl } from '../../data/config';
import { claves } from '../../data/consultas/claves';
import { clienteConsultas } from '../../data/consultas/cliente';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { montar, sesionDe } from '../../testing/montar';
import { WhatsAppScreen } from '../WhatsAppScreen';

jest.setTimeout(30000);

let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
  await n.service
    .from('taluma_negocios')
    .update({ whatsapp_conectado: true })
    .eq('id', n.negocioId);
  const viejos = [
    { nombre: 'Zoila Quezada', telefono: '593990000123', no_leidos: 2 },
    { nombre: 'Ángela Muñoz', telefono: '593990000124', no_leidos: 0 },
  ].map((c, i) => ({
    ...c,
    negocio_id: n.negocioId,
    updated_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  }));
  const nuevos = Array.from({ length: 90 }, (_, i) => ({
    negocio_id: n.negocioId,
    telefono: `59377${String(i).padStart(7, '0')}`,
    nombre: `Clienta ${String(i).padStart(2, '0')}`,
    no_leidos: i < 50 ? 1 : 0,
    updated_at: new Date(Date.UTC(2026, 5, 1, 0, i)).toISOString(),
  }));
  const { error } = await n.service.from('taluma_wa_chats').insert([...viejos, ...nuevos]);
  if (error) throw new Error(error.message);
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});
afterEach(() => jest.restoreAllMocks());

/** Records the chat-list reads from here on, with their answers' bodies, and passes them on. */
function espiarLecturasDeChats() {
  const original = globalThis.fetch;
  const lecturas: { url: string; cuerpo: Promise<string> }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const r = await original(url, init);
    // The unread count's HEAD is not a list read.
    if (
      String(url).startsWith(`${supabaseUrl}/rest/v1/taluma_wa_chats`) &&
      init?.method !== 'HEAD'
    ) {
      lecturas.push({ url: String(url), cuerpo: r.clone().text() });
    }
    return r;
  });
  return lecturas;
}

/** The inbox, counting the commits React makes in it. */
let dibujos = 0;
function BandejaContada() {
  return (
    <Profiler id="bandeja" onRender={() => dibujos++}>
      <WhatsAppScreen />
    </Profiler>
  );
}

describe('the inbox over every chat of the business', () => {
  it('counts, searches and pages on the server, and an unchanged poll adds nothing', async () => {
    montar(BandejaContada, await sesionDe(n.admin), { otras: ['Chat', 'Conexion'] });
    expect(await screen.findByText('Clienta 89')).toBeTruthy();
    // The business's 51 unread chats, though the first page holds 80 of 92.
    expect(await screen.findByLabelText('Sin leer 51')).toBeTruthy();
    expect(screen.queryByText('Zoila Quezada')).toBeNull();

    // Scrolled to the end: the older page comes, the oldest chats with it.
    const lista = screen.UNSAFE_getByType(FlatList);
    await act(async () => {
      lista.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await waitFor(() => expect(lista.props.data).toHaveLength(92));

    // A poll with nothing new answers nothing and keeps every row as it was.
    const antes = lista.props.data as unknown[];
    const lecturas = espiarLecturasDeChats();
    // The list lays out the page it got in batches of its own first.
    await act(() => new Promise((listo) => setTimeout(listo, 500)));
    const dibujosAntes = dibujos;
    // What the 8 s polls run, asked for now: the lists, the settings and the connection.
    await act(() => clienteConsultas.refetchQueries({ queryKey: claves.chats(n.negocioId) }));
    await act(() => clienteConsultas.refetchQueries({ queryKey: claves.configWa(n.negocioId) }));
    await act(() => clienteConsultas.refetchQueries({ queryKey: claves.conexionWa(n.negocioId) }));
    await waitFor(() => expect(lecturas.length).toBeGreaterThan(0));
    // Nothing new, nothing drawn: not even the start and end of the reads.
    expect(dibujos).toBe(dibujosAntes);
    for (const { url, cuerpo } of lecturas) {
      expect(url).toContain('cambiado_at=gt.');
      expect(await cuerpo).toBe('[]');
    }
    expect(screen.UNSAFE_getByType(FlatList).props.data).toBe(antes);

    // The search finds a chat far past the first page, however its name is typed.
    fireEvent.changeText(screen.getByLabelText('Buscar clienta o número…'), 'zoila');
    expect(await screen.findByText('Zoila Quezada')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Clienta 89')).toBeNull());
    fireEvent.changeText(screen.getByLabelText('Buscar clienta o número…'), 'angela munoz');
    expect(await screen.findByText('Ángela Muñoz')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Buscar clienta o número…'), '0990000123');
    expect(await screen.findByText('Zoila Quezada')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Ángela Muñoz')).toBeNull());
  });
});
