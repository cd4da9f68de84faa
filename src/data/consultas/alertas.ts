/** Reads of what only this phone keeps for the alerts. */
import { obtenerNotificacionesRecibidas } from '../alertas';

import { claves } from './claves';
import { useLectura } from './lectura';

/** The log of received notifications, newest first. */
export function useNotificacionesRecibidas() {
  return useLectura({
    queryKey: claves.local('notificaciones'),
    queryFn: obtenerNotificacionesRecibidas,
  });
}
