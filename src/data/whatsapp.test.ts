/*
 * Exercises the WhatsApp module against the test backend: settings, chat lists, messages and
 * polling first, then the web panel's chat endpoint. The early groups use the shared client; the
 * endpoint group mostly loads the module again with another panel address, pointing it at a local
 * server that records requests and answers as the test decides. The signed-in user is shared
 * state, so a test that switches user affects the ones after it. Some tests also build on rows
 * written by earlier ones, so their order matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { comoOtraCompilacion } from '../testing/aislado';
import {
  backend,
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../testing/backend';

import { esFallaDeConexion } from './errores';
import { supabase } from './supabase';
import {
  chatSiCambio,
  chatsCambiados,
  citasDelChat,
  devolverAlAsistente,
  estadoConexion,
  guardarConfigWa,
  listarChats,
  listarMensajes,
  marcarLeido,
  obtenerChat,
  obtenerConfigWa,
  responderChat,
  totalNoLeidos,
} from './whatsapp';

jest.setTimeout(20000);

let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
});
afterAll(async () => {
  await salir();
  // Stops the client's periodic token refresh, which would otherwise go on after the tests are
  // done.
  await supabase.auth.stopAutoRefresh();
  await cerrarNegocioPrueba(n);
});

let seqTelefono = 0;
/**
 * Inserts a chat with a phone of its own: the counter gives 593990000001, then 593990000002, and
 * so on. `campos` is spread last, so a caller can replace the generated phone or set any other
 * column.
 */
async function nuevoChat(campos: Record<string, unknown> = {}, negocio = n): Promise<string> {
  seqTelefono += 1;
  const { data, error } = await negocio.service
    .from('taluma_wa_chats')
    .insert({
      negocio_id: negocio.negocioId,
      telefono: `5939900${String(seqTelefono).padStart(5, '0')}`,
      ...campos,
    })
    .select('id')
    .single();
  // The client returns database errors instead of throwing them, so the helper raises them here;
  // otherwise a failed insert would surface later as a puzzling missing chat.
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * Reads the raw settings row through `service`, apart from the module under test and the signed-in
 * user. With no row it gives null.
 */
const configDe = async (negocio: NegocioPrueba) =>
  (
    await negocio.service
      .from('taluma_wa_config')
      .select('*')
      .eq('negocio_id', negocio.negocioId)
      .maybeSingle()
  ).data;

describe('assistant settings and the reply that takes a chat over', () => {
  it('creates the settings row with the first reply, then only sends', async () => {
    // A new business is needed because this test starts from having no settings row, which the
    // null read below confirms.
    const m = await crearNegocioPrueba();
    try {
      await entrarComo(m.recepcion);
      expect(await obtenerConfigWa(m.negocioId)).toBeNull();
      const chat = await nuevoChat({ nombre: 'Lía' }, m);

      await responderChat(m.negocioId, chat, 'Hola, te atiendo yo');
      const fila = await configDe(m);
      // The first reply turned `chat_manual` on. The other two values were not given by the test;
      // they are what a newly created row holds.
      expect(fila).toMatchObject({
        negocio_id: m.negocioId,
        chat_manual: true,
        bot_activo: true,
        intervalo_min: 30,
      });
      const { data: mensajes } = await m.service
        .from('taluma_wa_mensajes')
        .select('texto, direccion')
        .eq('chat_id', chat);
      expect(mensajes).toEqual([{ texto: 'Hola, te atiendo yo', direccion: 'out' }]);
      expect((await obtenerChat(chat))!.humano).toBe(true);

      // chat_manual is already on: the settings row is left alone
      await responderChat(m.negocioId, chat, 'Otra');
      expect((await configDe(m))!.updated_at).toBe(fila!.updated_at);
    } finally {
      await cerrarNegocioPrueba(m);
    }
  });

  it('reads stored times as HH:MM and empty opening hours as their defaults', async () => {
    // There is one settings row per business, so the conflict on `negocio_id` makes this an update
    // if the row exists and an insert if not. The next test relies on the closing time and days
    // written here.
    await n.service.from('taluma_wa_config').upsert(
      {
        negocio_id: n.negocioId,
        hora_abre: null,
        hora_cierra: '13:30:00',
        descanso_desde: '12:00:00',
        descanso_hasta: null,
        dias: [1, 3],
      },
      { onConflict: 'negocio_id' },
    );
    await entrarComo(n.admin);
    // Seconds are cut, so 13:30:00 reads as 13:30. The two nulls differ: a missing opening time
    // becomes 09:00, while a missing end of break stays empty.
    expect(await obtenerConfigWa(n.negocioId)).toMatchObject({
      negocioId: n.negocioId,
      horaAbre: '09:00',
      horaCierra: '13:30',
      descansoDesde: '12:00',
      descansoHasta: '',
      dias: [1, 3],
    });
  });

  it('writes the given fields, empty ones included, keeps the others, and stamps the time', async () => {
    await entrarComo(n.admin);
    const antes = Date.now();
    // An empty string and a null are both values to write here; fields left out of the object are
    // the ones that keep what they had.
    await guardarConfigWa(n.negocioId, { bienvenida: '', intervaloMin: 45, descansoDesde: null });
    // Read before the later saves, so the time checked at the end of the test belongs to this
    // first one.
    const fila = (await configDe(n))!;
    expect(fila).toMatchObject({
      bienvenida: '',
      intervalo_min: 45,
      descanso_desde: null,
      hora_cierra: '13:30:00',
      dias: [1, 3],
    });

    // An empty break, as the settings form reads it back, goes to the time columns as null.
    await guardarConfigWa(n.negocioId, { descansoDesde: '13:00', descansoHasta: '14:00' });
    await guardarConfigWa(n.negocioId, { descansoDesde: '', descansoHasta: '' });
    expect(await configDe(n)).toMatchObject({ descanso_desde: null, descanso_hasta: null });
    expect(await obtenerConfigWa(n.negocioId)).toMatchObject({
      descansoDesde: '',
      descansoHasta: '',
    });
    // The second of slack allows for the stamp coming from a clock slightly behind the test's.
    expect(new Date(String(fila.updated_at)).getTime()).toBeGreaterThanOrEqual(antes - 1000);
  });

  it('raises the backend’s message for a refused write, and reads none when refused', async () => {
    await entrarComo(n.recepcion);
    // The pattern asks for some message without fixing its wording. The flag is then read back to
    // show that the refused write changed nothing.
    await expect(guardarConfigWa(n.negocioId, { botActivo: false })).rejects.toThrow(/.+/);
    expect((await configDe(n))!.bot_activo).toBe(true);
    // For this role a read that is not allowed looks like a missing row: null, with no error
    // raised.
    await entrarComo(n.profesional);
    expect(await obtenerConfigWa(n.negocioId)).toBeNull();
  });
});

describe('chats, messages and counts', () => {
  let chatLleno: string;
  beforeAll(async () => {
    // 85 unread chats one minute apart, five more than the list gives at once, so a count taken
    // from the list would fall short.
    const filas = Array.from({ length: 85 }, (_, i) => ({
      negocio_id: n.negocioId,
      telefono: `59388${String(i).padStart(7, '0')}`,
      no_leidos: 1,
      updated_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
    }));
    const { error } = await n.service.from('taluma_wa_chats').insert(filas);
    if (error) throw new Error(error.message);
    // Dated a year after the others so that it comes first in the list, with nulls in the columns
    // whose empty reading is checked there.
    chatLleno = await nuevoChat({
      nombre: null,
      humano: null,
      no_leidos: 0,
      updated_at: '2031-01-01T00:00:00Z',
    });
    // Messages m0 to m84, one minute apart, even ones outgoing and odd ones incoming.
    const mensajes = Array.from({ length: 85 }, (_, i) => ({
      chat_id: chatLleno,
      direccion: i % 2 ? 'in' : 'out',
      texto: `m${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
    }));
    const r = await n.service.from('taluma_wa_mensajes').insert(mensajes);
    if (r.error) throw new Error(r.error.message);
    await entrarComo(n.recepcion);
  });

  it('lists the 80 most recent chats, with empty values read as no and 0', async () => {
    const chats = await listarChats(n.negocioId);
    expect(chats).toHaveLength(80);
    expect(chats[0]).toMatchObject({ id: chatLleno, humano: false, noLeidos: 0 });
    const horas = chats.map((c) => Date.parse(String(c.updatedAt)));
    // `sort` works in place, so a copy is sorted; comparing the array with itself would prove
    // nothing.
    expect(horas).toEqual([...horas].sort((a, b) => b - a));
    // Fixes the exact shape of the record, so a raw column name leaking through or a dropped field
    // is noticed.
    expect(Object.keys(chats[0]!).sort()).toEqual([
      'cambiadoAt',
      'clienteId',
      'estado',
      'humano',
      'id',
      'noLeidos',
      'nombre',
      'telefono',
      'ultimoIn',
      'ultimoTexto',
      'updatedAt',
    ]);
  });

  it('counts unread chats beyond the chats the list shows', async () => {
    expect(await totalNoLeidos(n.negocioId)).toBeGreaterThanOrEqual(85);
  });

  it('gives the 80 newest messages, oldest first', async () => {
    const mensajes = await listarMensajes(chatLleno);
    expect(mensajes).toHaveLength(80);
    // Of the 85 messages the oldest five, m0 to m4, are left out. The newest are the ones chosen,
    // yet they come back in reading order.
    expect(mensajes[0]?.texto).toBe('m5');
    expect(mensajes[79]?.texto).toBe('m84');
    expect(Object.keys(mensajes[0]!).sort()).toEqual([
      'autor',
      'createdAt',
      'direccion',
      'id',
      'texto',
    ]);
  });

  it('gives the five latest appointments booked in a chat', async () => {
    // Date and creation time rise together over the six appointments, so the newest is 2030-02-06
    // and the limit of five leaves out 2030-02-01.
    const citas = Array.from({ length: 6 }, (_, i) => ({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: `2030-02-0${i + 1}`,
      hora_inicio: '10:00',
      hora_fin: '10:30',
      origen: 'WHATSAPP',
      wa_chat_id: chatLleno,
      created_at: new Date(Date.UTC(2030, 0, 1, i)).toISOString(),
    }));
    const r = await n.service.from('taluma_citas').insert(citas);
    if (r.error) throw new Error(r.error.message);
    const deChat = await citasDelChat(chatLleno);
    expect(deChat.map((c) => c.fecha)).toEqual([
      '2030-02-06',
      '2030-02-05',
      '2030-02-04',
      '2030-02-03',
      '2030-02-02',
    ]);
    // The same record as every other appointment read.
    expect(deChat[0]).toMatchObject({
      horaInicio: '10:00',
      servicioId: n.servicioId,
      origen: 'WHATSAPP',
      waChatId: chatLleno,
    });
  });

  it('reads the connection flag; a row that is not there is none, not a failure', async () => {
    expect(await estadoConexion(n.negocioId)).toBe(false);
    await n.service
      .from('taluma_negocios')
      .update({ whatsapp_conectado: true })
      .eq('id', n.negocioId);
    expect(await estadoConexion(n.negocioId)).toBe(true);
    // A well-formed id that matches no row gives false or null. The malformed id in the next test
    // is refused by the backend and has to raise an error instead.
    expect(await estadoConexion('00000000-0000-0000-0000-000000000000')).toBe(false);
    expect(await obtenerChat('00000000-0000-0000-0000-000000000000')).toBeNull();
  });

  // Each read is wrapped in a function because this table is built before the tests run; the call
  // has to wait until a user is signed in.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['obtenerConfigWa', () => obtenerConfigWa('no-es-un-id'), /^No se pudieron leer los ajustes/],
    ['obtenerChat', () => obtenerChat('no-es-un-id'), /^No se pudo leer el chat: .+/],
    ['citasDelChat', () => citasDelChat('no-es-un-id'), /^No se pudieron leer las citas/],
    ['estadoConexion', () => estadoConexion('no-es-un-id'), /^No se pudo saber si el WhatsApp/],
    ['totalNoLeidos', () => totalNoLeidos('no-es-un-id'), /^No se pudieron contar/],
  ])('%s fails with what it was reading when the backend refuses', async (_op, leer, mensaje) => {
    await expect(leer()).rejects.toThrow(mensaje);
  });

  it('a lost connection fails every read with its own words, which the query layer knows', async () => {
    // Signing out brings about the lost connection: without a session the client's fetch answers
    // table requests itself, with the no-connection message, and sends nothing.
    await salir();
    try {
      for (const leer of [
        () => obtenerConfigWa(n.negocioId),
        () => obtenerChat(chatLleno),
        () => citasDelChat(chatLleno),
        () => estadoConexion(n.negocioId),
        () => totalNoLeidos(n.negocioId),
      ]) {
        // Maps success to null and failure to its error, so a read that resolved would not pass as
        // a connection failure by accident.
        const error = await leer().then(
          () => null,
          (e: unknown) => e,
        );
        expect(esFallaDeConexion(error)).toBe(true);
      }
    } finally {
      // The tests that follow expect reception to be signed in, even if a check above has failed.
      await entrarComo(n.recepcion);
    }
  });

  it('hands a chat back to the assistant and marks it read', async () => {
    const chat = await nuevoChat({ humano: true, no_leidos: 3 });
    await devolverAlAsistente(n.negocioId, chat);
    // `marcarLeido` does not report failures, so reading the chat back is the only proof that the
    // mark was made.
    await marcarLeido(n.negocioId, chat);
    expect(await obtenerChat(chat)).toMatchObject({ humano: false, noLeidos: 0 });
  });

  it('passes the panel’s refusal on', async () => {
    await entrarComo(n.profesional);
    await expect(devolverAlAsistente(n.negocioId, chatLleno)).rejects.toThrow(/.+/);
    await entrarComo(n.recepcion);
  });
});

// ---- The endpoint's answers, from a stand-in whose answers the test chooses.

interface Pedido {
  /**
   * Kept as raw text and not parsed, so that a test can compare the order of the keys as well.
   */
  cuerpo: string;
  autorizacion: string | undefined;
  tipo: string | undefined;
  metodo: string | undefined;
  ruta: string | undefined;
}

/**
 * A local server that records each request once its body is complete and then hands the response
 * to `responder`. A `responder` that does nothing leaves the request hanging, which is how the
 * deadline tests stall it. TLS is the default because the module refuses to send to a plain HTTP
 * address.
 */
function panelGuionado(responder: (res: http.ServerResponse) => void, tls = true) {
  const pedidos: Pedido[] = [];
  const manejar = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let cuerpo = '';
    req.on('data', (c) => (cuerpo += c));
    req.on('end', () => {
      // Recorded before answering, so the entry is already there when the caller's promise
      // settles.
      pedidos.push({
        cuerpo,
        autorizacion: req.headers.authorization,
        tipo: req.headers['content-type'],
        metodo: req.method,
        ruta: req.url,
      });
      responder(res);
    });
  };
  const servidor = tls
    ? https.createServer(
        {
          cert: fs.readFileSync(path.join(backend.dataDir, 'cert.pem')),
          key: fs.readFileSync(path.join(backend.dataDir, 'key.pem')),
        },
        manejar,
      )
    : http.createServer(manejar);
  return {
    pedidos,
    async abrir(): Promise<string> {
      // Port 0 lets the system pick a free one, which can be read from `address()` once the server
      // is listening.
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      return `${tls ? 'https' : 'http'}://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    },
    cerrar: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections to end, and a stalled request would keep it waiting,
        // so the next call cuts them.
        servidor.close(() => r());
        servidor.closeAllConnections();
      }),
  };
}

/** The WhatsApp module of an app built with another web panel address. */
async function conPanel<T>(
  webUrl: string,
  fn: (datos: typeof import('./whatsapp'), cliente: typeof supabase) => Promise<T>,
): Promise<T> {
  // Both modules are required inside the same callback so that `cliente` is the very client
  // `datos` uses: signing in on one gives the other its token.
  const { datos, cliente } = comoOtraCompilacion({ webUrl }, () => ({
    datos: require('./whatsapp') as typeof import('./whatsapp'),
    cliente: (require('./supabase') as typeof import('./supabase')).supabase,
  }));
  // Stops at once if the address did not take effect; otherwise the test would be talking to a
  // different panel.
  expect(datos.WEB_URL).toBe(webUrl);
  try {
    return await fn(datos, cliente);
  } finally {
    // This copy of the client has a refresh timer of its own, apart from the shared client's.
    await cliente.auth.stopAutoRefresh();
  }
}

/**
 * In national form this is 0990000123, which is why a search for 0990000 can find it.
 */
const TELEFONO_ZOILA = '593990000123';

/** A message from Zoila, as the messaging service writes it. */
async function entrante(negocioId: string, texto: string): Promise<void> {
  // Goes through the backend's own route with its service key, so the message arrives
  // independently of whoever is signed in.
  const r = await fetch(`${backend.http}/dev/whatsapp/entrante`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${backend.serviceKey}`,
      apikey: backend.serviceKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ negocioId, telefono: TELEFONO_ZOILA, texto }),
  });
  // `fetch` does not reject on an error status, so a refused message is raised here.
  if (!r.ok) throw new Error(`POST /dev/whatsapp/entrante: ${r.status}`);
}

describe('the inbox on the server: what changed, what is searched, what is counted', () => {
  let b: NegocioPrueba;
  let zoila: string;
  beforeAll(async () => {
    b = await crearNegocioPrueba();
    // More unread chats than one answer may carry, all newer than the one searched for.
    zoila = await nuevoChat(
      {
        nombre: 'Zoila Quezada',
        telefono: TELEFONO_ZOILA,
        no_leidos: 2,
        updated_at: '2029-01-01T00:00:00Z',
      },
      b,
    );
    // One second apart from 2030 on, while the `zoila` chat is dated 2029, which puts it last of
    // the 1004.
    const filas = Array.from({ length: 1003 }, (_, i) => ({
      negocio_id: b.negocioId,
      telefono: `59377${String(i).padStart(7, '0')}`,
      nombre: `Clienta ${i}`,
      no_leidos: 1,
      updated_at: new Date(Date.UTC(2030, 0, 1, 0, 0, i)).toISOString(),
    }));
    const { error } = await b.service.from('taluma_wa_chats').insert(filas);
    if (error) throw new Error(error.message);
    await entrarComo(b.admin);
  });
  afterAll(async () => {
    // The shared client is handed back to reception of the first business for the group that
    // follows.
    await entrarComo(n.recepcion);
    await cerrarNegocioPrueba(b);
  });

  it('counts every unread chat of the business, past a thousand', async () => {
    // 1003 chats plus the `zoila` one. That chat holds two unread messages but counts once, so a
    // sum of messages would give 1005.
    expect(await totalNoLeidos(b.negocioId)).toBe(1004);
  });

  it.each([
    ['a name typed without case or accents', 'ZOILA quézada'],
    ['a word of the name', 'quezada'],
    ['the national number with its 0', '0990000'],
  ])('finds a chat older than the first page by %s', async (_caso, busqueda) => {
    // First shows that the chat is not among the 80 listed, so a match below cannot come from
    // filtering that page on the phone.
    const primera = await listarChats(b.negocioId);
    expect(primera).toHaveLength(80);
    expect(primera.map((c) => c.id)).not.toContain(zoila);
    const halladas = await listarChats(b.negocioId, { filtro: 'todos', busqueda });
    expect(halladas.map((c) => c.id)).toEqual([zoila]);
  });

  it('pages older chats in order, and keeps the chip on the server', async () => {
    const primera = await listarChats(b.negocioId, { filtro: 'sinleer', busqueda: '' });
    // The last argument is how many chats to skip, so this page starts right after the first 80.
    const segunda = await listarChats(b.negocioId, { filtro: 'sinleer', busqueda: '' }, 80);
    expect(segunda).toHaveLength(80);
    // Both stamps have the same ISO format, so comparing them as text follows time. Being one
    // second apart, they must differ strictly.
    expect(segunda[0]!.updatedAt! < primera[79]!.updatedAt!).toBe(true);
    expect(await listarChats(b.negocioId, { filtro: 'tu', busqueda: '' })).toEqual([]);
  });

  it('an unchanged poll answers no rows; a read mark or a message brings exactly that chat', async () => {
    const [ultimo] = await listarChats(b.negocioId);
    // The mark is `cambiadoAt` and not `updatedAt`: the `zoila` chat was dated 2029, far behind
    // the newest one, yet marking it read must still show up as later than this.
    const hasta = ultimo!.cambiadoAt;
    expect(await chatsCambiados(b.negocioId, hasta)).toEqual([]);
    await marcarLeido(b.negocioId, zoila);
    const cambiados = await chatsCambiados(b.negocioId, hasta);
    expect(cambiados.map((c) => [c.id, c.noLeidos])).toEqual([[zoila, 0]]);
    // The returned chat's own stamp becomes the next mark. The comparison is strict, so the same
    // chat does not come back again.
    expect(await chatsCambiados(b.negocioId, cambiados[0]!.cambiadoAt)).toEqual([]);
    // The chat alone, likewise.
    expect(await chatSiCambio(zoila, cambiados[0]!.cambiadoAt)).toBeNull();
    await entrante(b.negocioId, 'Hola');
    // The read mark had left the count at 0, so one incoming message makes it 1.
    expect(await chatSiCambio(zoila, cambiados[0]!.cambiadoAt)).toMatchObject({ noLeidos: 1 });
  });

  it('a message poll answers nothing when nothing was written, then exactly the new message', async () => {
    // Counts on the "Hola" sent in the previous test; without any message there would be no last
    // one to poll from.
    const tenidos = await listarMensajes(zoila);
    const ultimo = tenidos[tenidos.length - 1]!;
    expect(await listarMensajes(zoila, ultimo.createdAt)).toEqual([]);
    await entrante(b.negocioId, '¿Hay turno?');
    const nuevos = await listarMensajes(zoila, ultimo.createdAt);
    expect(nuevos.map((m) => m.texto)).toEqual(['¿Hay turno?']);
  });
});

describe('the chat endpoint', () => {
  // Builds an answer from a status and raw text; the body is not serialized here, so it can also
  // be empty or something other than JSON.
  const json = (estado: number, cuerpo: string) => (res: http.ServerResponse) => {
    res.writeHead(estado, { 'Content-Type': 'application/json' });
    res.end(cuerpo);
  };

  it('gets the session’s token and the body in its fixed order, fetched for each request', async () => {
    await salir(); // the phone's stored session is shared with the app loaded below
    const panel = panelGuionado(json(200, '{"ok":true}'));
    const url = await panel.abrir();
    try {
      await conPanel(url, async (datos, cliente) => {
        await datos.devolverAlAsistente('neg-1', 'chat-1'); // no session yet
        await cliente.auth.signInWithPassword({ email: n.admin.email, password: n.admin.password });
        // The token is kept before signing out, as the comparison further down happens when the
        // session is already gone.
        const { data } = await cliente.auth.getSession();
        await datos.llamarPanelChat('neg-1', 'chat-1', 'responder', ' hola ');
        await datos.marcarLeido('neg-1', 'chat-1');
        await cliente.auth.signOut({ scope: 'local' });
        const token = data.session!.access_token;
        // Turns each header into a label. A token other than the current session's would show as
        // "otro".
        const cual = (a?: string) =>
          // HTTP trims the trailing space of "Bearer "
          a === 'Bearer' ? 'sin sesión' : a === `Bearer ${token}` ? 'token' : 'otro';
        expect(panel.pedidos.map((p) => cual(p.autorizacion))).toEqual([
          'sin sesión',
          'token',
          'token',
        ]);
      });
      // Compared as text, which fixes the order of the keys, shows that the spaces in " hola "
      // survive, and that `texto` is absent from the actions that carry none.
      expect(panel.pedidos.map((p) => p.cuerpo)).toEqual([
        '{"negocioId":"neg-1","chatId":"chat-1","accion":"bot"}',
        '{"negocioId":"neg-1","chatId":"chat-1","accion":"responder","texto":" hola "}',
        '{"negocioId":"neg-1","chatId":"chat-1","accion":"leido"}',
      ]);
      expect(panel.pedidos[0]).toMatchObject({
        metodo: 'POST',
        ruta: '/api/whatsapp/chat',
        tipo: 'application/json',
      });
    } finally {
      await panel.cerrar();
    }
  });

  // Success takes both a good status and `ok` as the boolean true; each case breaks at least one
  // of the two. The answer's own error text is used when there is one, and the general message
  // otherwise.
  it.each([
    [
      '200 with ok false',
      json(200, '{"ok":false,"error":"Pasaron las 24 horas de WhatsApp."}'),
      'Pasaron las 24 horas de WhatsApp.',
    ],
    [
      '500 with ok true and an error',
      json(500, '{"ok":true,"error":"Falla interna"}'),
      'Falla interna',
    ],
    ['500 with ok true', json(500, '{"ok":true}'), 'No se pudo completar.'],
    ['200 with an empty body', json(200, ''), 'No se pudo completar.'],
    ['200 with a page instead of JSON', json(200, '<html>ok</html>'), 'No se pudo completar.'],
    ['200 with ok as text', json(200, '{"ok":"true"}'), 'No se pudo completar.'],
    ['200 with a JSON list', json(200, '[true]'), 'No se pudo completar.'],
  ])('fails on %s', async (_caso, responder, mensaje) => {
    const panel = panelGuionado(responder);
    const url = await panel.abrir();
    try {
      await conPanel(url, async (datos) => {
        // Given an Error, `toThrow` compares the whole message; a plain string would also match a
        // part of it.
        await expect(datos.devolverAlAsistente('n', 'c')).rejects.toThrow(new Error(mensaje));
        await expect(datos.marcarLeido('n', 'c')).resolves.toBeUndefined();
      });
    } finally {
      await panel.cerrar();
    }
  });

  it('reports an unreachable panel as no connection, and marcarLeido stays silent', async () => {
    const consola = jest.spyOn(console, 'warn');
    const errores = jest.spyOn(console, 'error');
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails at
    // once without waiting for the deadline.
    await conPanel('https://127.0.0.1:1', async (datos) => {
      await expect(datos.devolverAlAsistente('n', 'c')).rejects.toThrow(
        'Sin conexión. Revisa tu internet e inténtalo otra vez.',
      );
      await expect(datos.marcarLeido('n', 'c')).resolves.toBeUndefined();
    });
    // The spies let calls through, so this checks that the failure is not logged either, including
    // the one `marcarLeido` swallows.
    expect(consola).not.toHaveBeenCalled();
    expect(errores).not.toHaveBeenCalled();
    consola.mockRestore();
    errores.mockRestore();
  });

  // The second case matters because `fetch` resolves once headers arrive: it shows that the
  // deadline also covers reading the body.
  it.each([
    ['takes the request and never answers', () => undefined],
    [
      'sends its headers and then nothing',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"ok":');
      },
    ],
  ])('gives up as no connection when the panel %s', async (_caso, responder) => {
    // Resolved from inside the server, so the clock is not moved until the request has really
    // arrived.
    let llego!: () => void;
    const pedido = new Promise<void>((r) => (llego = r));
    const panel = panelGuionado((res) => {
      responder(res);
      llego();
    });
    const url = await panel.abrir();
    try {
      await conPanel(url, async (datos) => {
        // Time is faked before the action starts, so that its deadline is a fake timer. The three
        // left real let the actual network traffic move on while the clock stands still.
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        try {
          const accion = datos.devolverAlAsistente('n', 'c');
          const fin = accion.then(
            () => 'resuelta',
            (e: Error) => e.message,
          );
          await pedido;
          // Let the answer's first bytes, if any, reach the client before time runs out.
          await new Promise((r) => setImmediate(r));
          jest.advanceTimersByTime(datos.PLAZO_PANEL_MS - 1);
          await new Promise((r) => setImmediate(r));
          // `fin` is listed first, so it wins if it has already settled; "en curso" comes out only
          // while the action is still waiting. One millisecond before the deadline it must be
          // waiting, and one later it must have failed.
          const antes = await Promise.race([fin, Promise.resolve('en curso')]);
          jest.advanceTimersByTime(1);
          expect([antes, await fin]).toEqual([
            'en curso',
            'Sin conexión. Revisa tu internet e inténtalo otra vez.',
          ]);
        } finally {
          jest.useRealTimers();
        }
      });
    } finally {
      await panel.cerrar();
    }
  });

  it('gives up "Enviar" at the deadline when the settings read before it stalls', async () => {
    // The backend itself takes the request and never answers.
    const quieto = panelGuionado(() => undefined);
    const url = await quieto.abrir();
    try {
      // Backend and panel share the silent server's address, so whatever the module sends to
      // either one ends up in the same list.
      const { datos, almacen } = comoOtraCompilacion({ supabaseUrl: url, webUrl: url }, () => ({
        datos: require('./whatsapp') as typeof import('./whatsapp'),
        almacen: require('./almacenSesion') as typeof import('./almacenSesion'),
        cliente: require('./supabase') as typeof import('./supabase'),
      }));
      // A live session kept on the phone, so the read goes out without asking Auth first.
      await almacen.almacenSesion.setItem(
        'taluma-sesion',
        JSON.stringify({
          access_token: 'a',
          refresh_token: 'r',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.round(Date.now() / 1000) + 3600,
          user: { id: 'u' },
        }),
      );
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const fin = datos.responderChat('n', 'c', 'hola').then(
          () => 'resuelta',
          (e: Error) => e.message,
        );
        // Until the stalled read has reached the backend (real I/O, so real waits).
        for (let i = 0; i < 200 && quieto.pedidos.length === 0; i++) {
          await new Promise((r) => setImmediate(r));
        }
        // Just the settings read has gone out: the reply itself waits for that answer before it is
        // sent.
        expect(quieto.pedidos.map((p) => p.ruta)).toEqual([
          expect.stringMatching(/^\/rest\/v1\/taluma_wa_config\?/),
        ]);
        // The clock adds up to exactly one deadline from the start of `responderChat`, so the
        // settings read spends the same allowance as the sending and does not get one of its own.
        jest.advanceTimersByTime(datos.PLAZO_PANEL_MS - 1);
        await new Promise((r) => setImmediate(r));
        expect(await Promise.race([fin, Promise.resolve('en curso')])).toBe('en curso');
        jest.advanceTimersByTime(1);
        expect(await fin).toBe('Sin conexión. Revisa tu internet e inténtalo otra vez.');
        // Nothing reached the chat endpoint.
        expect(quieto.pedidos.every((p) => !String(p.ruta).startsWith('/api/'))).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    } finally {
      await quieto.cerrar();
    }
  });

  it('never sends the token to an address that is not HTTPS', async () => {
    // A plain HTTP server that would answer with success, so a failure here can only come from the
    // module declining to send.
    const panel = panelGuionado(json(200, '{"ok":true}'), false);
    const url = await panel.abrir();
    try {
      await conPanel(url, async (datos, cliente) => {
        // Signed in for real, so there is a token that could have been sent.
        await cliente.auth.signInWithPassword({ email: n.admin.email, password: n.admin.password });
        await expect(datos.llamarPanelChat('n', 'c', 'responder', 'hola')).rejects.toThrow(
          'Sin conexión. Revisa tu internet e inténtalo otra vez.',
        );
        await cliente.auth.signOut({ scope: 'local' });
      });
      expect(panel.pedidos).toEqual([]);
    } finally {
      await panel.cerrar();
    }
  });

  it('sends nothing when switching the business to manual answering fails', async () => {
    const panel = panelGuionado(json(200, '{"ok":true}'));
    const url = await panel.abrir();
    // In a new business manual answering is still off, so the reply has to write the settings
    // first, and this role is refused that write.
    const m = await crearNegocioPrueba();
    try {
      await conPanel(url, async (datos, cliente) => {
        await cliente.auth.signInWithPassword({
          email: m.profesional.email,
          password: m.profesional.password,
        });
        await expect(datos.responderChat(m.negocioId, 'c', 'hola')).rejects.toThrow(/.+/);
        // Removes the session from the storage shared between the loaded copies, so it is not
        // picked up by a later one.
        await cliente.auth.signOut({ scope: 'local' });
      });
      // The panel would have accepted the message, so the empty list shows that the failed switch
      // stopped the reply before it was sent.
      expect(panel.pedidos).toEqual([]);
    } finally {
      await panel.cerrar();
      await cerrarNegocioPrueba(m);
    }
  });
});
