import * as Notifications from 'expo-notifications';
import Constants from 'expo-constants';
import { AppState, Platform } from 'react-native';

let handling = false;

/**
 * While the app is open the try-on screen shows the result itself; the system shows "Your look
 * is ready" only when the app is in the background.
 */
function handleWhileOpen() {
  if (handling) return;
  handling = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => {
      const away = AppState.currentState !== 'active';
      return { shouldShowBanner: away, shouldShowList: away, shouldPlaySound: away, shouldSetBadge: false };
    },
  });
}

/**
 * This device's Expo push token, or null without permission. `ask` puts the system question when
 * it may still be asked (the first try-on start); otherwise only a permission given before counts.
 */
export async function pushToken({ ask }: { ask: boolean }): Promise<string | null> {
  handleWhileOpen();
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('looks', { name: 'Looks ready', importance: Notifications.AndroidImportance.DEFAULT });
  }
  let { status, canAskAgain } = await Notifications.getPermissionsAsync();
  if (status !== 'granted' && ask && canAskAgain) ({ status } = await Notifications.requestPermissionsAsync());
  if (status !== 'granted') return null;
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;
  const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return data;
}

/** The system handed the app a new device token: the Expo token may have changed with it. */
export function onPushTokenChange(listener: () => void): () => void {
  const sub = Notifications.addPushTokenListener(() => listener());
  return () => sub.remove();
}

/** A tap on "Your look is ready" (also the one that launched the app) names its try-on. */
export function onLookOpened(listener: (tryonId: string) => void): () => void {
  const seen = new Set<string>();
  const pick = (response: Notifications.NotificationResponse | null) => {
    if (!response || seen.has(response.notification.request.identifier)) return;
    seen.add(response.notification.request.identifier);
    const id = response.notification.request.content.data?.tryon_id;
    if (typeof id === 'string' && id) listener(id);
  };
  try {
    pick(Notifications.getLastNotificationResponse());
  } catch {
    // A build without the native module (Expo Go on Android) has no launch response to read.
  }
  const sub = Notifications.addNotificationResponseReceivedListener(pick);
  return () => sub.remove();
}
