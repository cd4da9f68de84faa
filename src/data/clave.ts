/*
 * The account's password: the recovery e-mail, and a change that proves the current one first.
 */
import { WEB_URL } from './config';
import { mensajeDe } from './errores';
import { motivoInicioRechazado } from './sesion';
import { supabase } from './supabase';

/** The web panel's page the e-mail's link opens, where the new password is set. */
export const PAGINA_NUEVA_CLAVE = `${WEB_URL}/restablecer`;

/** Asks Auth to e-mail a link for a new password; the same answer whether or not the address has an account. */
export async function pedirRecuperacion(correo: string): Promise<void> {
  const email = correo.trim();
  if (!email) throw new Error('Escribe tu correo para recibir el enlace.');
  const { error } = await supabase.auth.resetPasswordForEmail(email, {
    redirectTo: PAGINA_NUEVA_CLAVE,
  });
  if (error) throw new Error(motivoInicioRechazado(mensajeDe(error)));
}

/**
 * A new password once the current one is proven by signing in with it again (hosted Auth and
 * the local backend both answer that), so an open phone alone cannot change it.
 */
export async function cambiarPasswordVerificada(
  actual: string,
  nueva: string,
  repetida: string,
): Promise<void> {
  if (!actual) throw new Error('Escribe tu contraseña actual.');
  // Length in UTF-16 units, as typed, without trimming.
  if (nueva.length < 6) throw new Error('La contraseña debe tener al menos 6 caracteres.');
  if (nueva !== repetida) throw new Error('Las contraseñas nuevas no coinciden.');
  const { data } = await supabase.auth.getSession();
  const correo = data.session?.user.email;
  if (!correo) throw new Error('Tu sesión terminó. Vuelve a ingresar.');
  const prueba = await supabase.auth.signInWithPassword({ email: correo, password: actual });
  if (prueba.error) {
    throw new Error(
      prueba.error.code === 'invalid_credentials'
        ? 'La contraseña actual no es correcta.'
        : motivoInicioRechazado(mensajeDe(prueba.error)),
    );
  }
  const { error } = await supabase.auth.updateUser({ password: nueva });
  if (error) throw new Error(mensajeDe(error));
}
