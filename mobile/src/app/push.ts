import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken as getMessagingToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { pushTokenChanged } from '@/account/pushToken';
import { openPreferenceStore } from '@/store/PreferenceStore';

import { DefaultFirebaseOptions } from './firebaseOptions';
import { channel, orderOfPush, type PushLayer } from './pushLayer';

export async function initializePush(): Promise<void> {
  const options = DefaultFirebaseOptions.currentPlatform;
  // A native configuration file may already have made the default app.
  if (getApps().length > 0) return;
  await initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    ...(options.iosClientId ? { clientId: options.iosClientId } : {}),
  });
}

// Kept beside the preference values, not among them: a sign-out must not ask again.
const permissionKey = 'tavrino.pushPermission';
let asking: Promise<void> | undefined;

/**
 * Asks the customer once whether the app may show notifications: iOS and Android 13 and later show
 * none without leave. The answer is kept, so that no later start asks again, whatever it was.
 */
export function askPermissionOnce(): Promise<void> {
  asking ??= (async () => {
    if ((await AsyncStorage.getItem(permissionKey)) !== null) return;
    const current = await Notifications.getPermissionsAsync();
    const answer =
      current.granted || !current.canAskAgain
        ? current
        : await Notifications.requestPermissionsAsync();
    await AsyncStorage.setItem(permissionKey, answer.status);
  })().finally(() => {
    asking = undefined;
  });
  return asking;
}

export async function loadFCM(): Promise<void> {
  try {
    // Android shows its question only once the app has a channel.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
      });
    }
    // Messages in front are presented with an alert, a badge and a sound.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  } catch {
    // No channel support or no notification service: nothing to prepare.
  }
  // The question stays open as long as the customer likes; the shell goes on meanwhile.
  await askPermissionOnce().catch(() => undefined);
}

let lastId = 0;

/** Each message gets a notification of its own, also when two carry the same texts. */
function notificationId(message: RemoteMessage): string {
  lastId += 1;
  return `${message.messageId ?? 'message'}-${lastId}`;
}

export async function showMessage(message: RemoteMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  await Notifications.scheduleNotificationAsync({
    identifier: notificationId(message),
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      // a tap on it opens what the push is about, as a tap on the system's own would
      data: { ...message.data, [shownInFront]: message.messageId ?? '' },
      sound: true,
      vibrate: [0, 250],
      autoDismiss: true,
      sticky: false,
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
    },
    trigger: { channelId: channel.id },
  });
}

export function listenFCM(): () => void {
  try {
    return onMessage(getMessaging(), (message) => {
      showMessage(message).catch(() => undefined);
    });
  } catch {
    return () => undefined;
  }
}

/** The account sends the token for whoever is signed in, now or at the next sign-in. */
async function tokenCame(token: string): Promise<void> {
  const preferences = await openPreferenceStore().catch(() => undefined);
  await pushTokenChanged(token, preferences);
}

export async function getToken(): Promise<void> {
  try {
    await tokenCame(await getMessagingToken(getMessaging()));
  } catch {
    // No token (no push service, no leave): the server sends this device nothing.
  }
}

export function listenTokenRefresh(): () => void {
  try {
    return onTokenRefresh(getMessaging(), (token) => {
      tokenCame(token).catch(() => undefined);
    });
  } catch {
    return () => undefined;
  }
}

// Android and iOS also keep a message that opened the app from the background as the "initial"
// one, so a later getInitialNotification hands it out again: each opens once.
const opened = new Set<string>();

/** Marks the notifications this app showed for a message in front: its message id. */
const shownInFront = 'tavrinoShownInFront';

/** The message a tapped notification of the app's own was shown for. */
function messageOfResponse(response: Notifications.NotificationResponse | null) {
  const data = response?.notification.request.content.data;
  if (!data || typeof data[shownInFront] !== 'string') return null;
  return { messageId: data[shownInFront] || undefined, data } as RemoteMessage;
}

export function listenOpened(open: (orderId: string) => void): () => void {
  const handle = (message: RemoteMessage | null) => {
    const orderId = orderOfPush(message);
    if (!message || orderId === undefined) return;
    const key = message.messageId ?? `order-${orderId}`;
    if (opened.has(key)) return;
    opened.add(key);
    open(orderId);
  };
  const stops: (() => void)[] = [];
  try {
    const messaging = getMessaging();
    stops.push(onNotificationOpenedApp(messaging, handle));
    getInitialNotification(messaging).then(handle, () => undefined);
  } catch {
    // no push service: nothing is tapped
  }
  // Android shows a message that came while the app was in front as a notification of the app's
  // own (listenFCM): its taps come through the notification service instead
  try {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      handle(messageOfResponse(response)),
    );
    stops.push(() => subscription.remove());
    handle(messageOfResponse(Notifications.getLastNotificationResponse()));
  } catch {
    // no notification service
  }
  return () => stops.forEach((stop) => stop());
}

({
  initializePush,
  loadFCM,
  listenFCM,
  getToken,
  listenTokenRefresh,
  listenOpened,
}) satisfies PushLayer;
