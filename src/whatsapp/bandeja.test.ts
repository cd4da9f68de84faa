/*
 * Checks which chats the inbox lists for a filter and a search, and how unread chats are counted.
 * The list cases share one fixed set of four chats and compare ids, so order counts as well as
 * membership.
 */
import { chatsSinLeer, filtrarChats, type FiltroBandeja } from './bandeja';
import type { ChatWa } from '../data/whatsapp';

const chat = (id: string, c: Partial<ChatWa> = {}): ChatWa => ({
  id,
  telefono: '',
  nombre: '',
  humano: false,
  no_leidos: 0,
  ultimo_texto: '',
  ultimo_in: null,
  updated_at: null,
  estado: null,
  cliente_id: null,
  ...c,
});

/**
 * One chat per difficulty: an accented name, no name at all, a capital outside ASCII, and a number
 * from another country.
 */
const CHATS = [
  chat('ana', { nombre: 'Ana Lucía Pérez', telefono: '593991112233', no_leidos: 2 }),
  chat('sin-nombre', { telefono: '593987650011', humano: true, no_leidos: 5 }),
  chat('zoe', { nombre: 'ZOË', telefono: '593960001122', humano: true }),
  chat('ext', { nombre: '', telefono: '12025550123' }),
];

const ids = (f: FiltroBandeja, q: string) => filtrarChats(CHATS, f, q).map((c) => c.id);

describe('filtrarChats', () => {
  it.each<[FiltroBandeja, string[]]>([
    ['todos', ['ana', 'sin-nombre', 'zoe', 'ext']],
    ['sinleer', ['ana', 'sin-nombre']],
    ['ia', ['ana', 'ext']],
    ['tu', ['sin-nombre', 'zoe']],
  ])('filter %s keeps %j in list order', (filtro, esperado) => {
    expect(ids(filtro, '')).toEqual(esperado);
  });

  // "+1-202" is reduced to 1202, which 12025550123 contains. "0987650011" fails because the stored
  // number has 593 where the 0 would be, and the shown form has spaces.
  it.each<[string, string, string[]]>([
    ['letters inside a longer name, any case', 'LUCÍA', ['ana']],
    ['Unicode lower case of the name', 'zoë', ['zoe']],
    ['letters never match a number', 'abc', []],
    ['blanks only is no search', '   ', ['ana', 'sin-nombre', 'zoe', 'ext']],
    ['digits of the stored number', '98765', ['sin-nombre']],
    ['a national number with its 0 does not match the stored number', '0987650011', []],
    ['the same digits without the 0 do', '987650011', ['sin-nombre']],
    ['the shown national form, spaces and all', '098 765 0011', ['sin-nombre']],
    ['a plus and dashes around digits', '+1-202', ['ext']],
    ['trimmed before matching a name', '  ana ', ['ana']],
  ])('%s: %j', (_caso, q, esperado) => {
    expect(ids('todos', q)).toEqual(esperado);
  });

  it('applies the search within the filter', () => {
    // The only number with 650011 belongs to a chat attended by a person.
    expect(ids('ia', '650011')).toEqual([]);
    expect(ids('tu', '650011')).toEqual(['sin-nombre']);
  });
});

describe('chatsSinLeer', () => {
  it('counts chats with unread messages, not the messages', () => {
    expect(
      chatsSinLeer([chat('a', { no_leidos: 2 }), chat('b', { no_leidos: 5 }), chat('c')]),
    ).toBe(2);
    expect(chatsSinLeer([])).toBe(0);
  });
});
