/** Reads of what only this phone keeps for the alerts. */
import { obtenerNotificacionesRecibidas } from '../alertas';
import { guardarPrefs, leerPrefs, type Preferencias } from '../preferencias';
import { claves } from './claves';
import { clienteConsultas } from './cliente';
import { useLectura } from './lectura';

/** The log of received notifications, newest first. */
export function useNotificacionesRecibidas() {
  return useLectura({
    queryKey: claves.local('notificaciones'),
    queryFn: obtenerNotificacionesRecibidas,
  });
}

/** This phone's alert preferences (stored values it cannot use read as the defaults). */
export function usePreferencias() {
  return useLectura({ queryKey: claves.local('prefs'), queryFn: leerPrefs });
}

/** Stores some preferences; the screens that show them get what was stored. */
export async function cambiarPreferencias(cambios: Partial<Preferencias>): Promise<Preferencias> {
  const guardadas = await guardarPrefs(cambios);
  clienteConsultas.setQueryData(claves.local('prefs'), guardadas);
  return guardadas;
}
