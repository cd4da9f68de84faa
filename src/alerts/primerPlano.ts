import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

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
