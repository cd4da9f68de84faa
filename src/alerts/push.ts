/*
 * Makes the phone reachable for the business's pushes. The log of what arrives is kept in
 * src/data/alertas.ts.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { projectId } from '../data/config';
import { guardarTokenPush } from '../data/push';
import { colors } from '../ui/theme';

import { esDispositivoFisico } from './fisico';

export { borrarTokenPush } from '../data/push';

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
    lightColor: colors.violet,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    bypassDnd: false,
  });
}

export { instalarReglaPrimerPlano } from './primerPlano';

/** The push token now stored for the user, or null when this phone cannot receive pushes. */
export async function registrarNotificacionesPush(usuarioId: string): Promise<string | null> {
  await prepararCanal();
  // A browser gets no pushes from the relay, and neither does an emulator.
  if (Platform.OS === 'web' || !esDispositivoFisico()) return null;

  let { status: estado } = await Notifications.getPermissionsAsync();
  if (estado !== 'granted') ({ status: estado } = await Notifications.requestPermissionsAsync());
  if (estado !== 'granted') return null;

  const proyecto = projectId || Constants.easConfig?.projectId || '';
  const { data: token } = await Notifications.getExpoPushTokenAsync(
    proyecto ? { projectId: proyecto } : undefined,
  );
  // A refused write changes nothing for the caller: the phone still has its token.
  await guardarTokenPush(usuarioId, token);
  return token;
}
