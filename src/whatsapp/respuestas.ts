/** The quick replies editor's rules: a new reply and what "Guardar" keeps. */
import type { RespuestaRapida } from '../data/preferencias';

/** A blank reply whose id is the time in base 36 (a later millisecond if that id is taken). */
export function nuevaRespuesta(ahora: number, lista: RespuestaRapida[] = []): RespuestaRapida {
  let t = ahora;
  while (lista.some((r) => r.id === t.toString(36))) t += 1;
  return { id: t.toString(36), titulo: '', texto: '' };
}

/** Replies whose caption and message both hold more than blanks, exactly as typed. */
export function respuestasAGuardar(lista: RespuestaRapida[]): RespuestaRapida[] {
  return lista.filter((r) => r.titulo.trim() !== '' && r.texto.trim() !== '');
}
