/*
 * Exercises the realtime layer from the wire inwards: frames are encoded and decoded, a stored
 * change is matched to its listeners, the data for a role is built, and a whole socket session is
 * driven. The first three groups call the code directly with hand-made values. The last one feeds
 * frames to a session over a stub socket and reads back what was sent. There, each test opens its
 * own session, and must let the queued frames settle before looking at the replies.
 */
import type { WebSocket } from 'ws';

import type { BackendContext } from './context';
import type { Db } from './db';
import type { StoredChange } from './realtime-capture';
import type { TableMeta } from './realtime-catalogue';
import { Catalogue } from './realtime-catalogue';
import { buildData, matches } from './realtime-dispatch';
import { decode, decodeBinary, encodeFrame } from './realtime-frames';
import type { Binding, Channel } from './realtime-registry';
import { ChannelRegistry } from './realtime-registry';
import { SocketSession } from './realtime-session';

describe('frames', () => {
  const frame = {
    joinRef: '1',
    ref: '2',
    topic: 'realtime:citas',
    event: 'phx_join',
    payload: { a: 1 },
  };

  // Refs are strings here because decoding turns numeric refs into text, so a numeric one would
  // not come back equal.
  it.each(['1.0.0', '2.0.0'] as const)('reads back what it writes in vsn %s', (vsn) => {
    expect(decode(encodeFrame(vsn, frame))).toEqual(frame);
  });

  // Each text fails at a different point: the parser throws, the array has four items instead of
  // five, the object lacks a string event, and a bare number is neither array nor object.
  it.each([
    ['not JSON', '{'],
    ['an array of the wrong length', '["1","2","t","e"]'],
    ['an object without an event', '{"topic":"t"}'],
    ['a number', '5'],
  ])('drops %s', (_, text) => expect(decode(text)).toBeNull());

  it('takes numeric refs as text and a missing payload as empty', () => {
    expect(decode('{"topic":"phoenix","event":"heartbeat","ref":7}')).toEqual({
      joinRef: null,
      ref: '7',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
  });

  // Builds a kind 3 frame by hand; cut removes bytes from the end to imitate a truncated one.
  const binary = (payloadKind: number, body: string, cut = 0) => {
    const texts = ['', '3', 'realtime:sala', 'hola', ''].map((t) => Buffer.from(t));
    // The head is seven bytes: the kind, five lengths in bytes, and the payload's encoding. Here
    // that is 3, 0, 1, 13, 4, 0 and payloadKind, so the body starts at 7 + 18 = 25.
    const head = Buffer.from([3, ...texts.map((t) => t.length), payloadKind]);
    const all = Buffer.concat([head, ...texts, Buffer.from(body)]);
    return all.subarray(0, all.length - cut);
  };

  it('reads a binary broadcast with a JSON payload, and nothing else', () => {
    expect(decodeBinary(binary(1, '{"x":1}'))).toEqual({
      joinRef: null,
      ref: '3',
      topic: 'realtime:sala',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'hola', payload: { x: 1 } },
    });
    // Encoding 0 is refused even though its lengths are sound, since a payload is relayed only
    // when it is JSON.
    expect(decodeBinary(binary(0, 'raw'))).toBeNull();
    expect(decodeBinary(binary(1, '{"x":'))).toBeNull();
    // With an empty body the frame has 25 bytes; cutting 20 leaves 5, fewer than the seven-byte
    // head, so it is refused before any length is read.
    expect(decodeBinary(binary(1, '', 20))).toBeNull();
  });
});

describe('ChannelRegistry', () => {
  // Listening and finding never look inside the session, so an empty channel map is enough; isOpen
  // and subscriptions would read it.
  const session = { channels: new Map() } as unknown as SocketSession;
  const channel = (topic: string): Channel => ({
    session,
    topic,
    name: topic,
    joinRef: null,
    token: '',
    claims: { role: 'authenticated' },
    requested: [],
    bindings: [],
    broadcast: { self: false, ack: false },
  });
  let id = 0;
  // The table '*' also sets the schema to '*', though either one alone files a binding under the
  // wildcard key.
  const binding = (table: string, filter?: Binding['filter'], keys?: string[]): Binding => ({
    id: ++id,
    event: '*',
    schema: table === '*' ? '*' : 'public',
    table,
    filter: filter ?? null,
    keys,
  });
  const change = (table: string): StoredChange => ({
    id: '1',
    schema_name: 'public',
    table_name: table,
    type: 'INSERT',
    record: null,
    old_record: null,
    commit_timestamp: '',
  });

  const registry = new ChannelRegistry();
  const todas = channel('todas');
  const delNegocio = channel('del-negocio');
  const deDos = channel('de-dos');
  const otraTabla = channel('otra-tabla');
  const comodin = channel('comodin');
  registry.listen(todas, [binding('citas')]);
  // Keys are compared with JSON.stringify of the row's value, so text carries its quotes: n1 is
  // found under '"n1"', not under 'n1'.
  registry.listen(delNegocio, [
    binding('citas', { column: 'negocio_id', op: 'eq', value: 'n1' }, ['"n1"']),
  ]);
  // An in filter is filed once under each key. These are unquoted because the id is a number: id 2
  // in the row becomes '2' and hits the second key.
  registry.listen(deDos, [
    binding('citas', { column: 'id', op: 'in', value: ['1', '2'] }, ['1', '2']),
  ]);
  registry.listen(otraTabla, [binding('ventas')]);
  registry.listen(comodin, [binding('*')]);
  // Sorted because find returns a table's unfiltered listeners, then its equality hits, then the
  // wildcard ones, an order the cases should not depend on.
  const topics = (table: string, image: Record<string, unknown>) =>
    registry
      .find(change(table), image)
      .map((e) => e.ch.topic)
      .sort();

  it.each([
    [
      'a row of the business and one of the listed ids',
      'citas',
      { negocio_id: 'n1', id: 2 },
      ['comodin', 'de-dos', 'del-negocio', 'todas'],
    ],
    ['a row of another business', 'citas', { negocio_id: 'n2', id: 3 }, ['comodin', 'todas']],
    ['an image without the filtered column', 'citas', { id: 9 }, ['comodin', 'todas']],
    ['a row of another table', 'ventas', { negocio_id: 'n1' }, ['comodin', 'otra-tabla']],
  ])('finds the listeners of %s', (_, table, image, expected) => {
    expect(topics(table, image)).toEqual(expected);
  });

  it('forgets a dropped channel and one that listens again to other bindings', () => {
    const r = new ChannelRegistry();
    const a = channel('a');
    const b = channel('b');
    r.listen(a, [binding('citas', { column: 'negocio_id', op: 'eq', value: 'n1' }, ['"n1"'])]);
    r.listen(b, [binding('citas')]);
    r.drop(b);
    // Listening again replaces the earlier bindings: the old entry must leave the value index, or
    // a change in citas would still reach this channel.
    r.listen(a, [binding('ventas')]);
    expect(r.find(change('citas'), { negocio_id: 'n1' })).toEqual([]);
    expect(r.find(change('ventas'), {}).map((e) => e.ch)).toEqual([a]);
    expect(a.bindings).toHaveLength(1);
  });
});

describe('change data', () => {
  const meta: TableMeta = {
    oid: 1,
    rls: true,
    replicaFull: false,
    columns: [
      { name: 'id', type: 'uuid' },
      { name: 'negocio_id', type: 'uuid' },
      { name: 'notas', type: 'text' },
    ],
    pk: ['id'],
  };
  const row = { id: 'c1', negocio_id: 'n1', notas: 'secreto' };
  // An update carries the same full row as old and new, so an old_record cut down to the key can
  // only come from buildData.
  const change = (type: StoredChange['type']): StoredChange => ({
    id: '1',
    schema_name: 'public',
    table_name: 'taluma_citas',
    type,
    record: type === 'DELETE' ? null : row,
    old_record: type === 'INSERT' ? null : row,
    commit_timestamp: '2026-06-10T17:00:00.000Z',
  });
  const all = new Set(['id', 'negocio_id', 'notas']);

  it.each([
    [
      'an insert, with the columns the role reads',
      'INSERT',
      new Set(['id', 'negocio_id']),
      true,
      { record: { id: 'c1', negocio_id: 'n1' }, errors: null },
    ],
    [
      'an update without a full replica identity: the old row by its key',
      'UPDATE',
      all,
      true,
      { record: row, old_record: { id: 'c1' } },
    ],
    [
      'a deletion under row security: only the key',
      'DELETE',
      all,
      false,
      { old_record: { id: 'c1' }, errors: null },
    ],
    [
      'an insert whose key the role cannot read',
      'INSERT',
      new Set(['notas']),
      true,
      { errors: ['Error 401: Unauthorized'] },
    ],
  ] as const)('%s', (_, type, readable, visible, expected) => {
    expect(buildData(change(type), meta, new Set(readable), visible)).toMatchObject(expected);
  });

  // A hidden row yields null for an update, while the deletion above still yields its key with
  // visible false. A missing primary key is reported as an error in the data instead.
  it('sends nothing of a row the session may not see, and says so for a table without a key', () => {
    expect(buildData(change('UPDATE'), meta, all, false)).toBeNull();
    expect(buildData(change('INSERT'), { ...meta, pk: [] }, all, true)).toMatchObject({
      errors: ['Error 400: Bad Request, no primary key'],
    });
  });

  const eq = (op: 'eq' | 'neq', keys: string[]): Binding => ({
    id: 1,
    event: '*',
    schema: 'public',
    table: 'taluma_citas',
    filter: { column: 'negocio_id', op, value: 'n1' },
    keys,
  });
  // Null and missing columns fail even under neq: a value that is unknown does not count as
  // different.
  it.each([
    ['eq on its value', eq('eq', ['"n1"']), { negocio_id: 'n1' }, true],
    ['eq on another value', eq('eq', ['"n1"']), { negocio_id: 'n2' }, false],
    ['neq on another value', eq('neq', ['"n1"']), { negocio_id: 'n2' }, true],
    ['neq on null (unknown, not a match)', eq('neq', ['"n1"']), { negocio_id: null }, false],
    ['a missing column', eq('neq', ['"n1"']), {}, false],
  ])('matches %s', (_, b, image, expected) => {
    expect(matches(b, image, new Map())).toBe(expected);
  });
});

describe('SocketSession', () => {
  // A socket that keeps what it is sent; joins without postgres_changes never reach the database.
  const open = () => {
    const sent: unknown[][] = [];
    // The session sends only while readyState equals OPEN. Closing sets it to 3, so later sends
    // are dropped and joins still queued return without an answer.
    const ws = {
      OPEN: 1,
      readyState: 1,
      closedWith: null as number | null,
      // The session speaks vsn 2.0.0, so each entry is an array: join ref, ref, topic, event,
      // payload. The replies helper relies on indexes 1, 3 and 4.
      send: (text: string) => sent.push(JSON.parse(text) as unknown[]),
      close(code: number) {
        this.closedWith = code;
        this.readyState = 3;
      },
      terminate() {},
    };
    const ctx = {
      // Any token but 'bueno' is unverified. The expiry lies far beyond the fixed clock, so the
      // recheck wait is capped at five minutes.
      verify: (t: string) => (t === 'bueno' ? { role: 'authenticated', exp: 4102444800 } : null),
      reloj: { ahora: () => Date.parse('2026-06-10T17:00:00Z') },
    } as unknown as BackendContext;
    const registry = new ChannelRegistry();
    const catalogue = new Catalogue({} as Db); // never read: no join here names a table
    const session = new SocketSession(
      ws as unknown as WebSocket,
      '2.0.0',
      'bueno',
      ctx,
      registry,
      catalogue,
    );
    registry.sessions.add(session);
    const frame = (ref: string, topic: string, event: string, payload = {}) => ({
      joinRef: ref,
      ref,
      topic,
      event,
      payload,
    });
    // receive returns nothing to await, as it only chains onto a promise. A zero timer fires after
    // the pending promise steps have run; handlers waiting on real input or output would need
    // longer.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { ws, sent, session, frame, settle };
  };
  const replies = (sent: unknown[][]) =>
    sent
      .filter((f) => f[3] === 'phx_reply')
      .map((f) => [
        f[1],
        (f[4] as { status: string; response: { reason?: string } }).status,
        (f[4] as { response: { reason?: string } }).response.reason,
      ]);

  afterEach(() => jest.useRealTimers());

  it('answers heartbeats, joins and leaves, and refuses frames of a topic it did not join', async () => {
    const { sent, session, frame, settle } = open();
    session.receive(frame('1', 'phoenix', 'heartbeat'));
    session.receive(frame('2', 'realtime:sala', 'phx_join', { config: {} }));
    session.receive(frame('3', 'realtime:otra', 'phx_leave'));
    session.receive(frame('4', 'realtime:sala', 'phx_leave'));
    await settle();
    expect(replies(sent)).toEqual([
      ['1', 'ok', undefined],
      ['2', 'ok', undefined],
      ['3', 'error', 'unmatched topic'],
      ['4', 'ok', undefined],
    ]);
    // Leaving sends the ok reply first and phx_close after it, so the close is the last frame.
    expect(sent.at(-1)?.[3]).toBe('phx_close');
    expect(session.channels.size).toBe(0);
    session.closed();
  });

  it('refuses a bad token, then closes a socket that keeps going over its channel limit', async () => {
    const { ws, sent, session, frame, settle } = open();
    session.receive(frame('0', 'realtime:x', 'phx_join', { access_token: 'malo' }));
    // These joins carry no token, so the socket's key 'bueno' is used. Joins 1 to 100 fill the
    // channel limit and 101 to 110 are refused; the bad token at ref 0 does not count towards the
    // refusals.
    for (let i = 1; i <= 110; i++)
      session.receive(frame(String(i), `realtime:c${i}`, 'phx_join', { config: {} }));
    await settle();
    const answers = replies(sent);
    expect(answers[0]).toEqual([
      '0',
      'error',
      'MalformedJWT: The token provided is not a valid JWT',
    ]);
    expect(answers.filter(([, status]) => status === 'ok')).toHaveLength(100);
    // The refusal is sent before the socket is closed, so the join that triggers the close still
    // gets its answer.
    expect(answers.at(-1)).toEqual(['110', 'error', 'ChannelRateLimitReached: Too many channels']);
    expect(ws.closedWith).toBe(1008);
    // The stub's close does not notify the session, so this call clears the recheck timers of the
    // hundred channels still open.
    session.closed();
  });
});
