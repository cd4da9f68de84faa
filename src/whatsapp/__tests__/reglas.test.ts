/*
 * Pins down how a chat is named and which of three captions it gets. Both functions are called
 * directly with small objects, without a backend or a screen. Each table row is the input followed
 * by the expected result.
 */
import { etiquetaChat, nombreChat, type ChatWa } from '../../data/whatsapp';

describe('nombreChat', () => {
  // 593 and nine digits is shown the national way: 593991234567 loses the 593, gains a 0 and is
  // split as 099 123 4567. Other lengths and prefixes keep their digits after a "+".
  it.each([
    ['Ana', '593991234567', 'Ana'],
    ['   ', '593991234567', '   '], // a stored name wins even when blank
    [null, '593991234567', '099 123 4567'],
    ['', '+593 99-123 4567', '099 123 4567'],
    [null, '5939912345678', '+5939912345678'], // 593 and ten more digits
    [null, '12025550123', '+12025550123'],
    [null, '', '+'],
    [null, null, '+'],
  ])('nombre %j, telefono %j → %j', (nombre, telefono, esperado) => {
    expect(nombreChat({ nombre, telefono })).toBe(esperado);
  });
});

describe('etiquetaChat', () => {
  const chat = (c: Partial<ChatWa>) => ({ humano: false, noLeidos: 0, ultimoTexto: '', ...c });
  const PIDE = { texto: '🙋 Pide atención', tono: 'pide' };
  const TU = { texto: '👤 Atiendes tú', tono: 'tu' };
  const IA = { texto: '🤖 Atiende IA', tono: 'ia' };

  // PIDE needs `humano`, unread messages and a key word together.
  it.each([
    [{ humano: true, noLeidos: 2, ultimoTexto: 'Quiero HABLAR con alguien' }, PIDE],
    [{ humano: true, noLeidos: 1, ultimoTexto: 'es algo personal' }, PIDE],
    [{ humano: true, noLeidos: 1, ultimoTexto: 'necesito Ayuda' }, PIDE],
    [{ humano: true, noLeidos: 1, ultimoTexto: 'un asesor por favor' }, PIDE],
    [{ humano: true, noLeidos: 0, ultimoTexto: 'Quiero HABLAR con alguien' }, TU],
    [{ humano: true, noLeidos: 1, ultimoTexto: 'ayúda' }, TU], // accents are not folded
    [{ humano: true, noLeidos: 3, ultimoTexto: null }, TU],
    [{ humano: false, noLeidos: 5, ultimoTexto: 'quiero hablar con una persona' }, IA],
  ])('%j → %j', (c, esperado) => {
    expect(etiquetaChat(chat(c))).toEqual(esperado);
  });
});
