import './polyfillUrl';
import { createClient } from '@supabase/supabase-js';

import { almacenSesion } from './almacenSesion';
import { conVigilancia } from './conexion';
import { conexionConfigurada, supabaseAnonKey, supabaseUrl } from './config';
import { conExpiracionLocal } from './expiracionLocal';
import { conRenovacionPaciente } from './renovacion';
import { conSesionObligatoria, sesionDisponible } from './sinSesion';

export { conexionConfigurada };

if (supabaseUrl === '' || supabaseAnonKey === '') {
  console.warn(
    'Taluma: faltan EXPO_PUBLIC_SUPABASE_URL o EXPO_PUBLIC_SUPABASE_ANON_KEY en la compilación. ' +
      'Revisa el archivo de entorno (.env) con el que se compiló la app.',
  );
}

// `.invalid` never resolves, so an unconfigured build cannot reach anything by mistake.
const DIRECCION_SIN_CONFIGURAR = 'https://sin-configurar.invalid';
const CLAVE_SIN_CONFIGURAR = 'sin-configurar';

/** Where the client keeps the signed-in session on this phone or browser. */
export const CLAVE_SESION = 'taluma-sesion';

/** Drops the kept session from this phone or browser, without asking the backend. */
export async function olvidarSesionGuardada(): Promise<void> {
  await almacenSesion.removeItem(CLAVE_SESION);
}

const direccion = conexionConfigurada ? supabaseUrl : DIRECCION_SIN_CONFIGURAR;

const clavePublica = supabaseAnonKey || CLAVE_SIN_CONFIGURAR;

/** The one backend client of the process. */
export const supabase = createClient(direccion, clavePublica, {
  global: {
    fetch: conSesionObligatoria(
      `${direccion}/rest/v1`,
      clavePublica,
      conRenovacionPaciente(
        `${direccion}/auth/v1`,
        conExpiracionLocal(
          `${direccion}/auth/v1`,
          conVigilancia(`${direccion}/auth/v1`, clavePublica),
        ),
      ),
    ),
  },
  auth: {
    storage: almacenSesion,
    storageKey: CLAVE_SESION,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// The query layer is the one retry policy a screen can see: postgrest-js would otherwise retry a
// failed read three times (about 1, 2 and 4 s) before anyone hears of it.
(supabase as unknown as { rest: { retry?: boolean } }).rest.retry = false;

/**
 * Renews an expired session now. After a failed renewal the client waits a minute before it
 * tries the same refresh token again; once the backend answers again that wait only keeps the
 * screens stale, so it is dropped first.
 */
export async function renovarSesionAhora(): Promise<void> {
  const auth = supabase.auth as unknown as { lastRefreshFailure?: unknown };
  if ('lastRefreshFailure' in auth) auth.lastRefreshFailure = null;
  await supabase.auth.getSession();
}

supabase.auth.onAuthStateChange((evento, sesion) => {
  if (sesion && (evento === 'TOKEN_REFRESHED' || evento === 'SIGNED_IN')) sesionDisponible();
});
