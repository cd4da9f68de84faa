/*
 * Checks the pure pieces behind the connection screen and the quick replies: the support link, the
 * card for each connection state, and which replies are kept and how a new one gets its id. The
 * Spanish texts are written out, so a change of wording has to be made here too.
 */
import { AYUDA_URL, MENSAJE_AYUDA, enlaceAyuda, tarjetaConexion } from '../conexion';
import { nuevaRespuesta, respuestasAGuardar } from '../respuestas';

describe('the support link', () => {
  // Spaces become %20 and not +, while ( ) * ! ~ ' _ - and . stay as typed, as encodeURIComponent
  // does.
  it('percent-encodes the message as a URI component and decodes back to it exactly', () => {
    const enlace = enlaceAyuda('https://wa.me', '593999999999', "Sí & no: ¿(a)*b!~'_-.? #1");
    expect(enlace).toBe(
      "https://wa.me/593999999999?text=S%C3%AD%20%26%20no%3A%20%C2%BF(a)*b!~'_-.%3F%20%231",
    );
    const url = new URL(AYUDA_URL);
    expect(url.origin + url.pathname).toBe('https://wa.me/593999999999');
    expect(url.searchParams.get('text')).toBe(MENSAJE_AYUDA);
    expect(MENSAJE_AYUDA).toBe('Hola, necesito ayuda con el WhatsApp de mi salón en Taluma.');
  });
});

describe('tarjetaConexion', () => {
  const PANEL =
    'Conecta el número del salón desde el panel web (Configuración → WhatsApp Business del salón).';
  // A null connection is still being checked, yet already shows the panel hint. The assistant's
  // state changes the text once the number is connected.
  it.each<[boolean | null, boolean, string, string, string]>([
    [null, true, 'gris', 'Revisando…', PANEL],
    [false, true, 'rojo', 'WhatsApp no conectado', PANEL],
    [true, true, 'verde', 'WhatsApp conectado', 'El asistente IA está atendiendo a tus clientas.'],
    [
      true,
      false,
      'verde',
      'WhatsApp conectado',
      'El asistente IA está apagado (actívalo en Asistente IA).',
    ],
  ])('connected %j, assistant %j', (conectado, bot, icono, titulo, texto) => {
    expect(tarjetaConexion(conectado, bot)).toEqual({ icono, titulo, texto });
  });
});

describe('quick replies kept at "Guardar"', () => {
  // Blank is judged without the surrounding spaces, but the kept reply is not trimmed: the first
  // one keeps its own.
  it('keeps replies with caption and message, exactly as typed', () => {
    const lista = [
      { id: 'a', titulo: '  Hola ', texto: ' ¿Qué tal? ' },
      { id: 'b', titulo: '', texto: 'sin botón' },
      { id: 'c', titulo: 'sin mensaje', texto: '' },
      { id: 'd', titulo: '   ', texto: 'botón en blanco' },
      { id: 'e', titulo: 'mensaje en blanco', texto: '\n ' },
    ];
    expect(respuestasAGuardar(lista)).toEqual([lista[0]]);
    expect(respuestasAGuardar([])).toEqual([]);
  });

  // 35 is "z" in base 36. With that id taken the next number, 36, is used, which is written "10".
  it('gives a new reply the time in base 36, a later one when that id is taken', () => {
    expect(nuevaRespuesta(1766577000000)).toEqual({ id: 'mjjyc11c', titulo: '', texto: '' });
    const tomada = [{ id: (35).toString(36), titulo: 'x', texto: 'y' }];
    expect(nuevaRespuesta(35, tomada).id).toBe('10');
  });
});
