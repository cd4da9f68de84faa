/*
 * Pins the rules that keep an inbox list and a chat's messages current: which chats a filter and a
 * search keep, and how a poll's changes or an older page join what is already held. The cursor is
 * the latest change a list has taken in, and polls ask for what changed after it, so moving it too
 * far loses changes and not moving it repeats them. Several cases compare with toBe, because rows
 * that keep their identity are not drawn again.
 */
import {
  agregarMensajes,
  agregarPagina,
  aplicarCambiosDeChats,
  chatEnBandeja,
  listaDePagina,
  type ChatWa,
  type ListaBandeja,
  type MensajeWa,
} from '../../data/whatsapp';
import type { FiltroBandeja } from '../bandeja';

const chat = (id: string, c: Partial<ChatWa> = {}): ChatWa => ({
  id,
  telefono: '',
  nombre: '',
  humano: false,
  noLeidos: 0,
  ultimoTexto: '',
  ultimoIn: null,
  updatedAt: null,
  estado: null,
  clienteId: null,
  cambiadoAt: '2027-03-01T10:00:00+00:00',
  ...c,
});

/**
 * humano decides between "tu" and "ia", and a count above 0 puts a chat in "sinleer" whoever
 * attends it. The last number does not start with 593.
 */
const CHATS = [
  chat('ana', { nombre: 'Ana Lucía Pérez', telefono: '593991112233', noLeidos: 2 }),
  chat('sin-nombre', { telefono: '593987650011', humano: true, noLeidos: 5 }),
  chat('zoe', { nombre: 'ZOË Muñoz', telefono: '593960001122', humano: true }),
  chat('ext', { nombre: '', telefono: '12025550123' }),
];

const ids = (filtro: FiltroBandeja, busqueda: string) =>
  CHATS.filter((c) => chatEnBandeja(c, { filtro, busqueda })).map((c) => c.id);

describe('which chats an inbox list keeps (the rule the server reads it with)', () => {
  it.each<[FiltroBandeja, string[]]>([
    ['todos', ['ana', 'sin-nombre', 'zoe', 'ext']],
    ['sinleer', ['ana', 'sin-nombre']],
    ['ia', ['ana', 'ext']],
    ['tu', ['sin-nombre', 'zoe']],
  ])('filter %s keeps %j', (filtro, esperado) => {
    expect(ids(filtro, '')).toEqual(esperado);
  });

  // Each typed word has to occur in the name, and digits are looked for in the phone. 0987650011
  // is not itself part of 593987650011: it matches because its leading 0 stands where the stored
  // number has 593. Pattern signs count as a search that finds nothing, unlike blanks, which keep
  // every chat.
  it.each<[string, string, string[]]>([
    ['letters inside a longer name, any case and no accents', 'lucia', ['ana']],
    ['every word, in any order', 'perez ana', ['ana']],
    ['ñ and diaeresis typed plain', 'zoe munoz', ['zoe']],
    ['letters never match a number', 'abc', []],
    ['blanks only is no search', '   ', ['ana', 'sin-nombre', 'zoe', 'ext']],
    ['digits of the stored number', '98765', ['sin-nombre']],
    ['a national number with its 0 finds the stored 593 number', '0987650011', ['sin-nombre']],
    ['the shown national form, spaces and all', '098 765 0011', ['sin-nombre']],
    ['a plus and dashes around digits', '+1-202', ['ext']],
    ['signs of a pattern alone find nothing', '%_*', []],
  ])('%s: %j', (_caso, q, esperado) => {
    expect(ids('todos', q)).toEqual(esperado);
  });

  it('applies the search within the filter', () => {
    expect(ids('ia', '650011')).toEqual([]);
    expect(ids('tu', '650011')).toEqual(['sin-nombre']);
  });
});

describe('a poll put into an inbox list', () => {
  // Two times matter per chat: updatedAt orders the list, and cambiadoAt feeds the cursor. They
  // part when a chat changes without a new message, such as when it is read.
  const hora = (m: number) => `2027-03-01T10:${String(m).padStart(2, '0')}:00+00:00`;
  const a = chat('a', { updatedAt: hora(30), cambiadoAt: hora(30), noLeidos: 1 });
  const b = chat('b', { updatedAt: hora(20), cambiadoAt: hora(20) });
  const c = chat('c', { updatedAt: hora(10), cambiadoAt: hora(10), noLeidos: 3 });
  const lista: ListaBandeja = { chats: [a, b, c], cursor: hora(30), completa: true };
  const todos = { filtro: 'todos' as const, busqueda: '' };

  it('keeps the very same list when nothing changed', () => {
    expect(aplicarCambiosDeChats(lista, [], todos)).toBe(lista);
  });

  // The toBe checks ask for the same row objects, which is what lets the memoized rows skip a
  // draw.
  it('moves a chat with a new message to the top and keeps the other rows', () => {
    const nuevo = { ...c, updatedAt: hora(40), cambiadoAt: hora(40), ultimoTexto: 'Hola' };
    const r = aplicarCambiosDeChats(lista, [nuevo], todos);
    expect(r.chats.map((x) => x.id)).toEqual(['c', 'a', 'b']);
    expect(r.chats[1]).toBe(a);
    expect(r.chats[2]).toBe(b);
    expect(r.cursor).toBe(hora(40));
  });

  it('drops a chat read meanwhile from "Sin leer", where it stays in place under "Todos"', () => {
    const leido = { ...a, noLeidos: 0, cambiadoAt: hora(41) };
    const sinLeer = { chats: [a, c], cursor: hora(30), completa: true };
    expect(
      aplicarCambiosDeChats(sinLeer, [leido], { filtro: 'sinleer', busqueda: '' }).chats,
    ).toEqual([c]);
    expect(aplicarCambiosDeChats(lista, [leido], todos).chats.map((x) => x.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // The pages read end at b, 10:20. Adding d, 10:05, would hide that chats between the two may
  // still be unread, so it waits for its page. The cursor still goes to 10:45, or later polls
  // would bring d again.
  it('leaves a chat that sorts past the pages read to its page, but moves the cursor', () => {
    const parcial = { ...lista, chats: [a, b], completa: false };
    const viejo = chat('d', { updatedAt: hora(5), cambiadoAt: hora(45) });
    const r = aplicarCambiosDeChats(parcial, [viejo], todos);
    expect(r.chats).toBe(parcial.chats);
    expect(r.cursor).toBe(hora(45));
  });

  // Taking 10:59 from e as the cursor would make the next poll miss changes made to the held rows
  // between 10:30 and then.
  it('takes the cursor of a first page from its rows, and an older page never moves it', () => {
    expect(listaDePagina([a, b]).cursor).toBe(hora(30));
    const mas = agregarPagina({ ...lista, completa: false }, [
      c,
      chat('e', { cambiadoAt: hora(59) }),
    ]);
    expect(mas.chats.map((x) => x.id)).toEqual(['a', 'b', 'c', 'e']);
    expect(mas.cursor).toBe(hora(30));
    expect(mas.completa).toBe(true);
  });
});

describe('a chat poll put into its messages', () => {
  // Seconds start over at m60, so times repeat and do not follow the ids. The order expected below
  // is that of arrival.
  const m = (i: number): MensajeWa => ({
    id: `m${i}`,
    direccion: 'in',
    texto: `t${i}`,
    autor: '',
    createdAt: `2027-03-01T10:00:${String(i % 60).padStart(2, '0')}Z`,
  });
  const tenidos = Array.from({ length: 80 }, (_, i) => m(i));

  it('keeps the same list for a poll with nothing new', () => {
    expect(agregarMensajes(tenidos, [])).toBe(tenidos);
  });

  // The poll overlaps by one: m79 is already held, so 81 messages remain and m0 drops out. The
  // held m79 object stays, not the poll's copy.
  it('adds exactly the new message, keeps the newest 80 and repeats none', () => {
    const r = agregarMensajes(tenidos, [m(79), m(80)]);
    expect(r).toHaveLength(80);
    expect(r[0]?.id).toBe('m1');
    expect(r[79]?.id).toBe('m80');
    expect(r[78]).toBe(tenidos[79]);
  });
});
