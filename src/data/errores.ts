/**
 * The message of whatever the backend client or the platform reported; "" when it carries
 * none, so a screen can show its own fallback instead of "[object Object]".
 */
export function mensajeDe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message ?? '');
  }
  return typeof error === 'string' ? error : '';
}

/** Fails with the backend's own message, unchanged. */
export function fallar(error: unknown): never {
  throw new Error(mensajeDe(error));
}

/** Fails with a Spanish context in front of the backend's message. */
export function lanzar(contexto: string, error: unknown): never {
  throw new Error(`${contexto}: ${mensajeDe(error)}`);
}
