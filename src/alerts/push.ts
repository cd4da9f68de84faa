/*
 * Makes the phone reachable for the business's pushes, and keeps a log of the notifications
 * received while the app runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { esDispositivoFisico } from './fisico';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { projectId } from '../data/config';
import { supabase } from '../data/supabase';

/** The channel that the push relay messages name. */
export const CANAL = 'default';

export async function prepararCanal(): Promise<void> {
  // Channels are Android's; elsewhere the library only logs that it has none.
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CANAL, {
    name: 'Citas y mensajes',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'alerta.wav',
    vibrationPattern: [0, 400, 250, 400, 250, 400],
    lightColor: '#8b5cf6',
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    bypassDnd: false,
  });
}

let reglaInstalada = false;

/** With the app open, a notification is presented exactly as with the app closed. */
export function instalarReglaPrimerPlano(): void {
  // The web has no notification handling to install it on.
  if (reglaInstalada || Platform.OS === 'web') return;
  reglaInstalada = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/** The push token now stored for the user, or null when this phone cannot receive pushes. */
export async function registrarNotificacionesPush(usuarioId: string): Promise<string | null> {
  await prepararCanal();
  // A browser gets no pushes from the relay, and neither does an emulator.
  if (Platform.OS === 'web' || !esDispositivoFisico()) return null;

  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
  if (status !== 'granted') return null;

  const proyecto = projectId || Constants.easConfig?.projectId || '';
  const { data: token } = await Notifications.getExpoPushTokenAsync(
    proyecto ? { projectId: proyecto } : undefined,
  );
  // A refused write changes nothing for the caller: the phone still has its token.
  await supabase.from('taluma_usuarios').update({ push_token: token }).eq('id', usuarioId);
  return token;
}

export async function borrarTokenPush(usuarioId: string): Promise<void> {
  await supabase.from('taluma_usuarios').update({ push_token: null }).eq('id', usuarioId);
}

// ---- Received-notification log

export interface NotificacionRecibida {
  id: string;
  titulo: string;
  cuerpo: string;
  recibidaAt: string;
}

const CLAVE_LOG = 'taluma_notificaciones_recibidas';
const MAXIMO = 100;

export async function obtenerNotificacionesRecibidas(): Promise<NotificacionRecibida[]> {
  const texto = await AsyncStorage.getItem(CLAVE_LOG);
  if (!texto) return [];
  return JSON.parse(texto) as NotificacionRecibida[];
}

// Saves are read-modify-write of the whole list, so they run one after another: two
// notifications handled at once both end up in the log.
let cola: Promise<unknown> = Promise.resolve();

export function guardarNotificacionRecibida(
  titulo: string,
  cuerpo: string,
): Promise<NotificacionRecibida[]> {
  const guardado = cola.then(async () => {
    const anteriores = await obtenerNotificacionesRecibidas();
    const ahora = new Date();
    const nueva: NotificacionRecibida = {
      id: ahora.getTime().toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, '0'),
      titulo,
      cuerpo,
      recibidaAt: ahora.toISOString(),
    };
    const lista = [nueva, ...anteriores].slice(0, MAXIMO);
    await AsyncStorage.setItem(CLAVE_LOG, JSON.stringify(lista));
    return lista;
  });
  cola = guardado.catch(() => undefined);
  return guardado;
}
