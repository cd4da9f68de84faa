/*
 * Sends real HTTP requests to a running backend and checks both the answers and the rows they
 * leave in the database. Two businesses are created once and shared by the tests, so each chat
 * test uses its own phone number to get a chat of its own. Chats are seeded through the
 * development endpoint for incoming messages, then acted on through the panel endpoint with a
 * user's token, and read back with a service client. Recorded pushes live in one list for the
 * whole backend, so those tests pick out their own by token or by id.
 */
import { randomUUID } from 'node:crypto';

import { closeTestBusiness, createTestBusiness, type TestBusiness } from './testing/fixtures';
import { testBackend } from './testing/helpers';

const { url, anonKey, serviceKey } = testBackend();

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized, and fields that are undefined drop out. An empty answer gives `json: null`, while an
 * answer that is not JSON makes the call throw.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, any>) : null };
}

const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });
const asService = bearer(serviceKey);

/**
 * Takes the access token from the session the fixture's client holds, so that user must already be
 * signed in.
 */
async function tokenOf(u: TestBusiness['admin']): Promise<string> {
  const { data } = await u.client.auth.getSession();
  return data.session!.access_token;
}

/**
 * Seeds a chat as if a customer had written. It asserts success itself, so a broken setup fails
 * here and not in a later, misleading expectation.
 */
async function entrante(negocioId: string, telefono: string, texto: string, nombre?: string) {
  const r = await post('/dev/whatsapp/entrante', { negocioId, telefono, texto, nombre }, asService);
  expect(r).toMatchObject({ status: 200, json: { ok: true } });
  return r.json as { chatId: string; mensajeId: string };
}

let a: TestBusiness;
let b: TestBusiness;

beforeAll(async () => {
  [a, b] = await Promise.all([createTestBusiness(), createTestBusiness()]);
});

afterAll(async () => {
  await Promise.all([closeTestBusiness(a), closeTestBusiness(b)]);
});

describe('web panel chat endpoint', () => {
  it('refuses callers and chats it must not serve, each with ok false and a message', async () => {
    const { chatId } = await entrante(a.negocioId, '593991110001', 'Hola');
    // The same number in another business makes a separate chat, because a chat is found by
    // business and phone together.
    const { chatId: chatAjeno } = await entrante(b.negocioId, '593991110001', 'Hola');
    const admin = await tokenOf(a.admin);
    // A valid request that each case spoils in one respect. The action is `leido` because it would
    // leave a visible trace, an unread count of 0, if a refused call got through.
    const cuerpo = { negocioId: a.negocioId, chatId, accion: 'leido' };
    // The bad signature case swaps only the last four characters, leaving the header and claims as
    // issued. The cases about the body carry a good admin token because the session is checked
    // before the body is read; without it they would end in 401 instead of 400.
    const casos: [string, unknown, Record<string, string>, number][] = [
      ['no token', cuerpo, {}, 401],
      ['a token that is not a JWT', cuerpo, bearer('basura'), 401],
      ['a token with a bad signature', cuerpo, bearer(admin.slice(0, -4) + 'AAAA'), 401],
      ['the anon key', cuerpo, bearer(anonKey), 401],
      ['a user of another business', cuerpo, bearer(await tokenOf(b.admin)), 403],
      ['a professional of the business', cuerpo, bearer(await tokenOf(a.profesional)), 403],
      ['a chat of another business', { ...cuerpo, chatId: chatAjeno }, bearer(admin), 404],
      ['a chat that does not exist', { ...cuerpo, chatId: randomUUID() }, bearer(admin), 404],
      ['an unknown action', { ...cuerpo, accion: 'borrar' }, bearer(admin), 400],
      ['a reply without text', { ...cuerpo, accion: 'responder', texto: '  ' }, bearer(admin), 400],
      [
        'a reply with a NUL',
        { ...cuerpo, accion: 'responder', texto: 'ho\u0000la' },
        bearer(admin),
        400,
      ],
      ['a body that is not JSON', '{"negocioId":', bearer(admin), 400],
      [
        'a business id that is not an id',
        { ...cuerpo, negocioId: "x' or 1=1 --" },
        bearer(admin),
        400,
      ],
    ];
    for (const [caso, body, headers, status] of casos) {
      const r = await post('/api/whatsapp/chat', body, headers);
      // The case name sits on both sides of the comparison so that a failure shows which row of
      // the table broke.
      expect({ caso, status: r.status, ok: r.json?.ok, error: typeof r.json?.error }).toEqual({
        caso,
        status,
        ok: false,
        error: 'string',
      });
    }
    // The single incoming message left the count at 1, so a 1 here shows that no refused `leido`
    // reached the chat.
    const { data } = await a.service
      .from('taluma_wa_chats')
      .select('no_leidos')
      .eq('id', chatId)
      .single();
    expect(data).toEqual({ no_leidos: 1 });
  });

  it('replies as the person, hands the chat back to the assistant and marks it read', async () => {
    const { chatId } = await entrante(a.negocioId, '593991110002', 'Quiero hablar con una persona');
    // A second message from the same number joins the same chat and takes its unread count from 1
    // to 2.
    await entrante(a.negocioId, '593991110002', '¿Hay alguien?');
    const token = await tokenOf(a.recepcion);
    // For `bot` and `leido` the text is undefined and so is absent from the JSON sent.
    const chatAction = (accion: string, texto?: string) =>
      post('/api/whatsapp/chat', { negocioId: a.negocioId, chatId, accion, texto }, bearer(token));
    const chat = async () =>
      (
        await a.service
          .from('taluma_wa_chats')
          .select('humano, no_leidos, ultimo_texto, updated_at')
          .eq('id', chatId)
          .single()
      ).data!;

    const antes = await chat();
    expect(antes).toMatchObject({ humano: false, no_leidos: 2, ultimo_texto: '¿Hay alguien?' });

    expect(await chatAction('responder', 'Hola, te atiendo yo')).toEqual({
      status: 200,
      json: { ok: true },
    });
    // Replying hands the chat to a person but does not count as reading it: the unread count stays
    // at 2 until `leido` is sent.
    const tras = await chat();
    expect(tras).toMatchObject({ humano: true, no_leidos: 2, ultimo_texto: 'Hola, te atiendo yo' });
    expect(new Date(tras.updated_at).getTime()).toBeGreaterThan(
      new Date(antes.updated_at).getTime(),
    );
    // The expected signature is read from the user's row, since the endpoint takes the author from
    // there and not from the request.
    const { data: nombre } = await a.service
      .from('taluma_usuarios')
      .select('nombre')
      .eq('id', a.recepcion.usuarioId)
      .single();
    const { data: mensajes } = await a.service
      .from('taluma_wa_mensajes')
      .select('direccion, texto, autor')
      .eq('chat_id', chatId)
      .order('created_at');
    // An empty author on the incoming rows and a filled one on the reply is what tells the kinds
    // of message apart.
    expect(mensajes).toEqual([
      { direccion: 'in', texto: 'Quiero hablar con una persona', autor: '' },
      { direccion: 'in', texto: '¿Hay alguien?', autor: '' },
      { direccion: 'out', texto: 'Hola, te atiendo yo', autor: nombre!.nombre },
    ]);

    // Each of the two remaining actions changes one column: `leido` zeroes the count and leaves
    // `humano` true, then `bot` clears `humano` and leaves the count at 0.
    expect(await chatAction('leido')).toEqual({ status: 200, json: { ok: true } });
    expect(await chat()).toMatchObject({ humano: true, no_leidos: 0 });

    expect(await chatAction('bot')).toEqual({ status: 200, json: { ok: true } });
    expect(await chat()).toMatchObject({ humano: false, no_leidos: 0 });
  });

  it('signs a reply of a person whose name is blank with the e-mail, never as the assistant', async () => {
    const { chatId } = await entrante(a.negocioId, '593991110005', 'Hola');
    const { data: antes } = await a.service
      .from('taluma_usuarios')
      .select('nombre')
      .eq('id', a.admin.usuarioId)
      .single();
    // Two spaces rather than an empty string: the value is truthy, so only the trimmed comparison
    // in authorOf can catch it.
    await a.service.from('taluma_usuarios').update({ nombre: '  ' }).eq('id', a.admin.usuarioId);
    try {
      const r = await post(
        '/api/whatsapp/chat',
        { negocioId: a.negocioId, chatId, accion: 'responder', texto: 'Te atiendo' },
        bearer(await tokenOf(a.admin)),
      );
      expect(r.status).toBe(200);
    } finally {
      // The admin is shared with the other tests, so the name goes back even when the request or
      // its expectation fails.
      await a.service
        .from('taluma_usuarios')
        .update({ nombre: antes!.nombre })
        .eq('id', a.admin.usuarioId);
    }
    // Filtering on `out` leaves aside the customer's message, whose author is empty by design.
    const { data } = await a.service
      .from('taluma_wa_mensajes')
      .select('autor')
      .eq('chat_id', chatId)
      .eq('direccion', 'out');
    expect(data).toEqual([{ autor: a.admin.email }]);
  });

  it('answers a browser preflight with CORS headers', async () => {
    // A preflight carries no Authorization header, so it has to be answered before any session
    // check.
    const res = await fetch(url + '/api/whatsapp/chat', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });
});

describe('push relay', () => {
  // A fresh token for each call keeps this test's pushes apart from those that other tests record
  // at the same time.
  const token = () => `ExponentPushToken[${randomUUID()}]`;

  it('records each valid message and answers one ticket per message, in order', async () => {
    const t1 = token();
    // The other accepted spelling of the prefix, so both forms of the token pattern are exercised.
    const t2 = `ExpoPushToken[${randomUUID()}]`;
    const uno = {
      to: t1,
      title: 'Nueva cita asignada',
      body: 'Ana · Corte · 2026-01-05 10:00',
      sound: 'default',
      priority: 'high',
      channelId: 'default',
      data: { tipo: 'cita', citaId: 'x' },
    };
    const r1 = await post('/--/api/v2/push/send', uno, { Accept: 'application/json' });
    expect(r1.status).toBe(200);
    expect(r1.json).toEqual({ data: [{ status: 'ok', id: expect.any(String) }] });

    // 5000 characters exceed the 4096-byte limit on their own. The refusal comes back as a ticket
    // in the list, not as a failed request.
    const grande = await post('/--/api/v2/push/send', { ...uno, body: 'x'.repeat(5000) });
    expect(grande.json).toEqual({
      data: [expect.objectContaining({ status: 'error', details: { error: 'MessageTooBig' } })],
    });

    // The bad token sits in the middle to show that its error ticket keeps position 1 and does not
    // stop the message after it.
    const r2 = await post('/--/api/v2/push/send', [
      { to: t2, body: 'b' },
      { to: 'no-es-un-token', title: 't' },
      { to: t1 },
    ]);
    expect(r2.json).toEqual({
      data: [
        { status: 'ok', id: expect.any(String) },
        {
          status: 'error',
          message: '"no-es-un-token" is not a registered push notification recipient',
          details: { error: 'DeviceNotRegistered' },
        },
        { status: 'ok', id: expect.any(String) },
      ],
    });

    const lista = await fetch(`${url}/dev/pushes?to=${encodeURIComponent(t1)}`, {
      headers: asService,
    });
    const pushes = (await lista.json()) as { id: string; receivedAt: string; message: unknown }[];
    // A ticket's id is the id of the stored push. Three sends went to this token but two ids are
    // expected, which also proves that the oversized one was not stored.
    expect(pushes.map((p) => p.id)).toEqual([r1.json!.data[0].id, r2.json!.data[2].id]);
    expect(pushes[0]!.message).toEqual(uno);
    expect(Number.isNaN(Date.parse(pushes[0]!.receivedAt))).toBe(false);

    const borrar = await fetch(`${url}/dev/pushes?to=${encodeURIComponent(t1)}`, {
      method: 'DELETE',
      headers: asService,
    });
    expect(borrar.status).toBe(200);
    // Read without a filter, so that the push to the second token can be seen to survive a
    // deletion aimed at the first.
    const despues = await fetch(`${url}/dev/pushes`, { headers: asService });
    const quedan = ((await despues.json()) as { message: { to: string } }[]).map(
      (p) => p.message.to,
    );
    expect(quedan).toContain(t2);
    expect(quedan).not.toContain(t1);
  });

  // The bodies fail at different depths: the first does not parse, `"hola"` parses but is wrapped
  // into a list whose item is not an object, `[]` has nothing to send, and the last two break the
  // check of a single field.
  it.each([
    ['not JSON', '{"to":'],
    ['not a message', '"hola"'],
    ['an empty list', '[]'],
    ['a message without to', JSON.stringify({ title: 'x' })],
    ['a title that is not text', JSON.stringify([{ to: 'ExpoPushToken[a]', title: 5 }])],
  ])('refuses a body that is %s as a validation error, recording nothing', async (_caso, body) => {
    type Recorded = { id: string; message: { to?: unknown } };
    const read = async () =>
      (await (await fetch(`${url}/dev/pushes`, { headers: asService })).json()) as Recorded[];
    // Ids seen before the request, so that pushes already stored are not blamed on this body.
    const before = new Set((await read()).map((p) => p.id));
    const r = await post('/--/api/v2/push/send', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ errors: [{ code: 'VALIDATION_ERROR', message: expect.any(String) }] });
    // Other files send pushes meanwhile: only what this body could have left counts.
    const left = (await read()).filter(
      (p) =>
        !before.has(p.id) && (p.message.to === undefined || p.message.to === 'ExpoPushToken[a]'),
    );
    expect(left).toEqual([]);
  });
});

describe('development endpoints', () => {
  it('refuse everything but the service-role key', async () => {
    const usuario = await tokenOf(a.admin);
    const llamadas: [string, string][] = [
      ['GET', '/dev/pushes'],
      ['DELETE', '/dev/pushes'],
      ['POST', '/dev/whatsapp/entrante'],
      ['POST', '/dev/whatsapp/cita'],
    ];
    // Both places a key may travel in are tried, each with the anon key and with a user's token,
    // plus no credentials at all. With four calls that makes 20 requests.
    const credenciales: Record<string, string>[] = [
      {},
      bearer(anonKey),
      { apikey: anonKey },
      bearer(usuario),
      { apikey: usuario },
    ];
    for (const [method, path] of llamadas) {
      for (const headers of credenciales) {
        // fetch rejects a GET that has a body, so only POST sends one. The phone `5930` marks
        // whatever a refused call might have written.
        const res = await fetch(url + path, {
          method,
          headers: { 'Content-Type': 'application/json', ...headers },
          body:
            method === 'POST'
              ? JSON.stringify({ negocioId: a.negocioId, telefono: '5930', texto: 'x' })
              : undefined,
        });
        expect({ method, path, headers, status: res.status }).toEqual({
          method,
          path,
          headers,
          status: 401,
        });
      }
    }
    // With `head: true` the query returns the count without rows. Zero means the 401 came before
    // the handler could create a chat.
    const { count } = await a.service
      .from('taluma_wa_chats')
      .select('id', { count: 'exact', head: true })
      .eq('telefono', '5930');
    expect(count).toBe(0);
    // The service key is accepted in the `apikey` header too, not just as a bearer token.
    const conApikey = await fetch(url + '/dev/pushes', { headers: { apikey: serviceKey } });
    expect(conApikey.status).toBe(200);
  });

  it('simulates incoming messages: a new number makes a chat, the next one raises its unread count', async () => {
    // The number is stored as its digits, so `+593 99 111 0003` and `593991110003` lead to the
    // same chat.
    const primero = await entrante(a.negocioId, '+593 99 111 0003', 'Buenas', 'Lucía');
    const segundo = await entrante(a.negocioId, '593991110003', '¿Tienen turno mañana?');
    expect(segundo.chatId).toBe(primero.chatId);
    expect(segundo.mensajeId).not.toBe(primero.mensajeId);
    const { data: chat } = await a.service
      .from('taluma_wa_chats')
      .select('negocio_id, telefono, nombre, humano, no_leidos, ultimo_texto, ultimo_in')
      .eq('id', primero.chatId)
      .single();
    // The second message brought no name, and the one given first is kept. The count is 1 from
    // creating the chat plus 1 for the later message.
    expect(chat).toMatchObject({
      negocio_id: a.negocioId,
      telefono: '593991110003',
      nombre: 'Lucía',
      humano: false,
      no_leidos: 2,
      ultimo_texto: '¿Tienen turno mañana?',
    });
    expect(chat!.ultimo_in).toEqual(expect.any(String));

    // A random UUID passes the format check, so the 404 comes from looking the business up.
    const r = await post(
      '/dev/whatsapp/entrante',
      { negocioId: randomUUID(), telefono: '593991110003', texto: 'x' },
      asService,
    );
    expect(r.status).toBe(404);
  });

  it('simulates a booking by the assistant in a chat of the business', async () => {
    const { chatId } = await entrante(a.negocioId, '593991110004', 'Quiero una cita');
    const cuerpo = {
      negocioId: a.negocioId,
      chatId,
      clienteId: a.clienteId,
      servicioId: a.servicioId,
      profesionalId: a.profesional.usuarioId,
      fecha: '2026-03-02',
      horaInicio: '11:00',
      horaFin: '11:30',
    };
    const r = await post('/dev/whatsapp/cita', cuerpo, asService);
    expect(r.status).toBe(200);
    // The times are sent as `11:00` and come back as `11:00:00`, the way the database writes them.
    expect(r.json).toMatchObject({
      ok: true,
      cita: {
        id: expect.any(String),
        negocio_id: a.negocioId,
        origen: 'WHATSAPP',
        estado: 'PENDIENTE',
        wa_chat_id: chatId,
        profesional_id: a.profesional.usuarioId,
        fecha: '2026-03-02',
        hora_inicio: '11:00:00',
      },
    });
    // Read through the admin's own client to show that the booking is visible to a user of the
    // business, not just to the service key.
    const { data } = await a.admin.client
      .from('taluma_citas')
      .select('origen, wa_chat_id')
      .eq('id', r.json!.cita.id)
      .single();
    expect(data).toEqual({ origen: 'WHATSAPP', wa_chat_id: chatId });

    // A real chat, but of the other business: paired with this business's id it must count as not
    // found.
    const { chatId: ajeno } = await entrante(b.negocioId, '593991110004', 'Hola');
    expect((await post('/dev/whatsapp/cita', { ...cuerpo, chatId: ajeno }, asService)).status).toBe(
      404,
    );
    // `mañana` is a non-empty text and passes the field check; it is the insert that refuses it as
    // a date, and that failure must reach the caller as a 400.
    expect(
      (await post('/dev/whatsapp/cita', { ...cuerpo, fecha: 'mañana' }, asService)).status,
    ).toBe(400);
  });
});
