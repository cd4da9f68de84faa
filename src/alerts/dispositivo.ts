/*
 * The phone's vibration and speech for the full-screen alert, the same on a phone and in a
 * browser. Failures are swallowed: the alert goes on without them.
 */
import * as Speech from 'expo-speech';
import { Platform, Vibration } from 'react-native';

import { PATRON_VIBRACION } from './reglas';

export function vibrarAlerta(): void {
  try {
    Vibration.cancel();
    // The phone's pattern starts with a wait; the browser's starts with a vibration.
    Vibration.vibrate(Platform.OS === 'web' ? PATRON_VIBRACION.slice(1) : PATRON_VIBRACION);
  } catch {
    // No vibrator (or no permission): silent.
  }
}

export function detenerVibracion(): void {
  try {
    Vibration.cancel();
  } catch {
    // Nothing to stop.
  }
}

/** Says the text in Spanish, after cutting off whatever is still being said. */
export async function hablar(texto: string): Promise<void> {
  if (!puedeHablar()) return;
  try {
    await Speech.stop();
    Speech.speak(texto, { language: 'es-ES', rate: 0.98 });
  } catch {
    // No speech engine: the alert stays silent.
  }
}

export function callar(): void {
  if (!puedeHablar()) return;
  Speech.stop().catch(() => undefined);
}

// The browser build speaks through the page's speech synthesis, which some browsers lack; its
// speak call is not awaited inside the library, so a missing one would be an unhandled error.
function puedeHablar(): boolean {
  return Platform.OS !== 'web' || typeof globalThis.speechSynthesis !== 'undefined';
}
