/*
 * Errors as the user reads them. The backends answer some refusals in English; the ones whose
 * code is known, and a network that cannot be reached, are put into Spanish here, once, so
 * every operation and screen that shows a message shows the same words.
 */

export const CORREO_NO_CONFIRMADO =
  'Tu correo todavía no está confirmado. Revisa tu bandeja de entrada, o pide al administrador que lo confirme desde Supabase.';

/** Auth refusals by their GoTrue error code. */
const POR_CODIGO: Readonly<Record<string, string>> = {
  invalid_credentials: 'Correo o contraseña incorrectos.',
  email_not_confirmed: CORREO_NO_CONFIRMADO,
  user_already_exists: 'Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.',
  email_exists: 'Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.',
  same_password: 'La nueva contraseña debe ser distinta de la actual.',
  weak_password: 'La contraseña debe tener al menos 6 caracteres.',
  email_address_invalid: 'El correo no es válido.',
  validation_failed: 'Revisa el correo y la contraseña.',
  user_banned: 'Esta cuenta está bloqueada.',
  signup_disabled: 'El registro de cuentas nuevas está desactivado.',
  over_request_rate_limit: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
  over_email_send_rate_limit:
    'Se enviaron demasiados correos. Espera unos minutos y vuelve a intentarlo.',
  session_not_found: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  session_expired: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  refresh_token_not_found: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  refresh_token_already_used: 'Tu sesión terminó. Vuelve a iniciar sesión.',
};

/** A request that found no network or no server on the way. */
export const SIN_SERVIDOR = 'No se pudo conectar con el servidor. Revisa tu conexión a internet.';
/** What the app itself answers for a request it does not send (no session, no reply in time). */
export const SIN_INTERNET = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

/*
 * A failed request has no code: each platform words it its own way (Chromium, Firefox, Safari,
 * React Native, Node), and postgrest-js puts the error's name in front.
 */
const RED_CAIDA =
  /^(TypeError: )?(Failed to fetch|fetch failed|Network request failed|NetworkError when attempting to fetch resource\.?|Load failed)$/;

/**
 * The message of whatever the backend client or the platform reported, in Spanish where it is
 * known; "" when it carries none, so a screen can show its own fallback instead of
 * "[object Object]". An unknown message passes through as it came.
 */
export function mensajeDe(error: unknown): string {
  let mensaje = '';
  if (error && typeof error === 'object' && 'message' in error) {
    mensaje = String((error as { message: unknown }).message ?? '');
  } else if (typeof error === 'string') {
    mensaje = error;
  }
  const codigo =
    error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : '';
  const porCodigo =
    typeof codigo === 'string' && Object.prototype.hasOwnProperty.call(POR_CODIGO, codigo)
      ? POR_CODIGO[codigo]
      : undefined;
  if (porCodigo !== undefined) return porCodigo;
  const nombre = error && typeof error === 'object' && 'name' in error ? error.name : '';
  if (nombre === 'AuthRetryableFetchError' || RED_CAIDA.test(mensaje.trim())) return SIN_SERVIDOR;
  return mensaje;
}

/** A failure that more asking will not mend until the connection is back. */
export function esFallaDeConexion(error: unknown): boolean {
  const mensaje = mensajeDe(error);
  return mensaje === SIN_SERVIDOR || mensaje.startsWith('Sin conexión');
}

/** Fails with the backend's own message, unchanged. */
export function fallarConMensaje(error: unknown): never {
  throw new Error(mensajeDe(error));
}

/** Fails with a Spanish context in front of the backend's message. */
export function fallarConContexto(contexto: string, error: unknown): never {
  throw new Error(`${contexto}: ${mensajeDe(error)}`);
}
