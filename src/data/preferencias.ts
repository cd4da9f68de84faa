/*
 * Two stores of the phone (not of a business or a user): the alert preferences and the quick
 * replies of the chat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Negocio } from './registros';

export interface Preferencias {
  /** Announce a new appointment aloud. */
  voz: boolean;
  /** Show the full-screen alert of a new appointment. */
  alerta: boolean;
  /** Members stored by other versions stay with the record. */
  [miembro: string]: unknown;
}

export interface RespuestaRapida {
  id: string;
  titulo: string;
  /** May hold "{servicios}" and "{horario}", filled in when the reply is used. */
  texto: string;
}

const CLAVE_PREFS = 'taluma_prefs';
const CLAVE_RESPUESTAS = 'taluma_respuestas';

const PREFS_BASE: Preferencias = { voz: true, alerta: true };

/** What is stored under `clave`, parsed; undefined when nothing readable is there. */
async function leerGuardado(clave: string): Promise<unknown> {
  try {
    const texto = await AsyncStorage.getItem(clave);
    return texto ? (JSON.parse(texto) as unknown) : undefined;
  } catch {
    // Unreadable storage or text.
    return undefined;
  }
}

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stored preferences over the defaults; another version may have left anything there, so
 * each member it cannot use falls back to its default on its own.
 */
export async function leerPrefs(): Promise<Preferencias> {
  const guardado = await leerGuardado(CLAVE_PREFS);
  if (!esObjeto(guardado)) return { ...PREFS_BASE };
  return {
    ...guardado,
    voz: typeof guardado.voz === 'boolean' ? guardado.voz : PREFS_BASE.voz,
    alerta: typeof guardado.alerta === 'boolean' ? guardado.alerta : PREFS_BASE.alerta,
  };
}

// Each save reads, merges and writes; chaining them makes overlapping saves lose nothing.
let cola: Promise<unknown> = Promise.resolve();

export function guardarPrefs(cambios: Partial<Preferencias>): Promise<Preferencias> {
  const guardado = cola.then(async () => {
    const prefs = { ...(await leerPrefs()), ...cambios };
    await AsyncStorage.setItem(CLAVE_PREFS, JSON.stringify(prefs));
    return prefs;
  });
  cola = guardado.catch(() => undefined);
  return guardado;
}

export function respuestasBase(negocio: Pick<Negocio, 'nombre' | 'direccion'>): RespuestaRapida[] {
  return [
    {
      id: 'precios',
      titulo: '⚡ Precios',
      texto: '¡Hola! 💜 Te comparto nuestros precios:\n{servicios}\n\n¿Te agendo una cita?',
    },
    {
      id: 'ubicacion',
      titulo: '📍 Ubicación',
      texto: `Estamos en ${negocio.direccion || '(escribe aquí la dirección)'} 📍 ¡Te esperamos en ${negocio.nombre}!`,
    },
    { id: 'horarios', titulo: '🕐 Horarios', texto: 'Atendemos {horario} 🕐' },
    {
      id: 'pago',
      titulo: '💳 Pago',
      texto: 'Puedes pagar en efectivo, transferencia o tarjeta 💳',
    },
    { id: 'gracias', titulo: '💜 Gracias', texto: '¡Gracias por escribirnos! Te esperamos 💜' },
  ];
}

/** A stored item as a quick reply: it needs an id of its own and a text; a caption may be "". */
function aRespuesta(v: unknown): RespuestaRapida | null {
  if (!esObjeto(v)) return null;
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : v.id;
  if (typeof id !== 'string' || id === '' || typeof v.texto !== 'string') return null;
  return { id, titulo: typeof v.titulo === 'string' ? v.titulo : '', texto: v.texto };
}

/**
 * The list as stored, keeping only the items a chat can use (the first of a repeated id);
 * null when nothing usable is stored. A stored empty list is a list, and stays empty.
 */
export async function leerRespuestasGuardadas(): Promise<RespuestaRapida[] | null> {
  const guardado = await leerGuardado(CLAVE_RESPUESTAS);
  if (!Array.isArray(guardado)) return null;
  if (guardado.length === 0) return [];
  const vistas = new Set<string>();
  const lista: RespuestaRapida[] = [];
  for (const item of guardado) {
    const r = aRespuesta(item);
    if (!r || vistas.has(r.id)) continue;
    vistas.add(r.id);
    lista.push(r);
  }
  return lista.length > 0 ? lista : null;
}

/** The stored list, or the business's defaults (not stored) when there is nothing usable. */
export async function leerRespuestas(
  negocio: Pick<Negocio, 'nombre' | 'direccion'>,
): Promise<RespuestaRapida[]> {
  return (await leerRespuestasGuardadas()) ?? respuestasBase(negocio);
}

export async function guardarRespuestas(respuestas: RespuestaRapida[]): Promise<void> {
  await AsyncStorage.setItem(CLAVE_RESPUESTAS, JSON.stringify(respuestas));
}
