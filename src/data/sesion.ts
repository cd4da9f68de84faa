/*
 * The app's only door to the backend's accounts. It keeps nothing: the session lives in the
 * backend client, which stores it on the phone.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { almacenSesion } from './almacenSesion';
import { CORREO_NO_CONFIRMADO, mensajeDe } from './errores';
import { exigirLargoDeNombre } from './formato';
import { filaAProfesional, type Fila, type Profesional } from './registros';
import { CLAVE_SESION, olvidarSesionGuardada, supabase } from './supabase';

/** There is no session at all: the login screen, without a notice. */
export class SesionInvalidaError extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'SesionInvalidaError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Signed in, but without a usable user row: the login screen with this message. */
export class SinNegocioError extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'SinNegocioError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const DEMASIADOS_INTENTOS =
  'Demasiados intentos seguidos. Espera unos minutos e inténtalo otra vez.';

/** Auth's rate limits ("Request rate limit reached", "email rate limit exceeded"), in Spanish. */
function enEspanol(mensaje: string): string {
  return /rate limit/i.test(mensaje) ? DEMASIADOS_INTENTOS : mensaje;
}

/** What the user reads when the backend refuses a sign-in with this message. */
export function motivoInicioRechazado(mensaje: string): string {
  if (/rate limit/i.test(mensaje)) return DEMASIADOS_INTENTOS;
  if (mensaje.toLowerCase().includes('email not confirmed')) {
    return CORREO_NO_CONFIRMADO;
  }
  return mensaje || 'Correo o contraseña incorrectos.';
}

export async function iniciarSesion(correo: string, password: string): Promise<Session> {
  const { data, error } = await supabase.auth.signInWithPassword({ email: correo, password });
  if (error) throw new Error(motivoInicioRechazado(mensajeDe(error)));
  return data.session;
}

export interface NuevoNegocio {
  nombreNegocio: string;
  nombreAdmin: string;
  correo: string;
  password: string;
  telefono: string;
}

/**
 * Account, business and first administrator, one after another; nothing is undone. Ends with
 * nobody signed in on the phone.
 */
export async function registrarNegocio(n: NuevoNegocio): Promise<Fila> {
  exigirLargoDeNombre('El nombre del negocio', n.nombreNegocio);
  exigirLargoDeNombre('Tu nombre', n.nombreAdmin);
  const cuenta = await supabase.auth.signUp({ email: n.correo, password: n.password });
  if (cuenta.error) throw new Error(enEspanol(mensajeDe(cuenta.error)));
  const usuario = cuenta.data.user;
  if (!usuario) throw new Error('No se pudo crear la cuenta. Intenta de nuevo.');
  // The business rows are written with the new account's session, which a backend that asks
  // for a confirmed address does not give yet.
  if (!cuenta.data.session) {
    throw new Error(
      'Creamos tu cuenta, pero el servidor pide confirmar el correo antes de registrar el negocio.',
    );
  }

  const negocio = await supabase
    .from('taluma_negocios')
    .insert({ nombre: n.nombreNegocio, telefono: n.telefono, plan: 'STANDARD' })
    .select()
    .single();
  if (negocio.error) throw new Error(mensajeDe(negocio.error));

  const admin = await supabase.from('taluma_usuarios').insert({
    auth_id: usuario.id,
    negocio_id: negocio.data.id,
    nombre: n.nombreAdmin,
    correo: n.correo,
    telefono: n.telefono,
    rol: 'ADMIN',
  });
  if (admin.error) throw new Error(mensajeDe(admin.error));
  // The sign-up opened a session; the new owner signs in from Login like everyone else.
  await cerrarSesion();
  return negocio.data as Fila;
}

export async function obtenerNegocioActual(): Promise<{
  negocioId: string;
  miUsuario: Profesional;
}> {
  const {
    data: { session },
    error: errorSesion,
  } = await supabase.auth.getSession();
  // A session kept but not renewable now (no signal) is not a signed-out phone.
  if (!session && errorSesion && (await usuarioGuardado()) !== null) {
    throw new Error(`No se pudo verificar tu negocio: ${mensajeDe(errorSesion)}`);
  }
  if (!session) throw new SesionInvalidaError('No hay una sesión activa.');

  const { data, error } = await supabase
    .from('taluma_usuarios')
    .select('id, auth_id, negocio_id, nombre, correo, telefono, rol, especialidad, color, activo')
    .eq('auth_id', session.user.id)
    .maybeSingle();
  if (error) throw new Error(`No se pudo verificar tu negocio: ${mensajeDe(error)}`);
  if (!data) {
    throw new SinNegocioError(
      'Tu cuenta inició sesión correctamente, pero todavía no está vinculada a ningún negocio de Taluma.',
    );
  }
  if (data.activo !== true) {
    throw new SinNegocioError(
      'Tu acceso a Taluma está desactivado. Contacta al administrador de tu negocio.',
    );
  }
  return { negocioId: String(data.negocio_id), miUsuario: filaAProfesional(data) };
}

export async function cambiarMiPassword(password: string): Promise<void> {
  // Length in UTF-16 units, as typed, without trimming.
  if (password.length < 6) throw new Error('La contraseña debe tener al menos 6 caracteres.');
  const { error } = await supabase.auth.updateUser({ password });
  if (error) throw new Error(mensajeDe(error));
}

export async function cerrarSesion(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (error) {
    // The client keeps the session when the backend cannot be reached; "Salir" must still sign
    // out this phone. With the stored session gone, a local sign-out needs no request and
    // reports the sign-out to the app.
    await olvidarSesionGuardada();
    await supabase.auth.signOut({ scope: 'local' });
  }
}

export async function haySesionActiva(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return data.session !== null;
}

export async function tokenActual(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token || undefined;
}

/**
 * The account of the session kept on this phone, read from storage without asking anyone;
 * null when none is kept or it cannot be read.
 */
export async function usuarioGuardado(): Promise<string | null> {
  try {
    const texto = await almacenSesion.getItem(CLAVE_SESION);
    if (typeof texto !== 'string') return null;
    const sesion: unknown = JSON.parse(texto);
    const usuario = (sesion as { user?: { id?: unknown } } | null)?.user?.id;
    return typeof usuario === 'string' && usuario !== '' ? usuario : null;
  } catch {
    return null;
  }
}

/** Calls `fn` on every change of the backend's authentication state; gives the unsubscribe. */
export function alCambiarSesion(
  fn: (evento: AuthChangeEvent, usuario: string | null) => void,
): () => void {
  const { data } = supabase.auth.onAuthStateChange((evento, sesion) =>
    fn(evento, sesion?.user.id ?? null),
  );
  return () => data.subscription.unsubscribe();
}
