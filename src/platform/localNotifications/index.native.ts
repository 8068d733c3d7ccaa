import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { CHANNEL_DESCRIPTION, CHANNEL_ID, CHANNEL_NAME, NOTIFICATION_ID } from './settings';
import type { LocalNotificationService } from './types';

let channelReady: Promise<unknown> | null = null;

const ensureChannel = (): Promise<unknown> => {
  if (Platform.OS !== 'android') return Promise.resolve();
  if (!channelReady) {
    channelReady = Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      description: CHANNEL_DESCRIPTION,
      importance: Notifications.AndroidImportance.MAX,
      sound: null,
      enableVibrate: true,
      showBadge: true,
    }).catch(() => {
      channelReady = null;
    });
  }
  return channelReady;
};

export const initialise: LocalNotificationService['initialise'] = async () => {
  // Shown while the app is in the foreground too, without sound.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: true,
    }),
  });
  await ensureChannel();
  try {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
  } catch {
    // Refused or unavailable: notifications simply do not show.
  }
};

// Asked in initialise, as the platforms expect.
export const requestPermission: LocalNotificationService['requestPermission'] = async () =>
  undefined;

export const show: LocalNotificationService['show'] = async (title, body) => {
  await ensureChannel();
  try {
    // The fixed identifier makes each notification replace the previous one in the tray.
    await Notifications.scheduleNotificationAsync({
      identifier: NOTIFICATION_ID,
      content: {
        title,
        body,
        sound: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
    });
    return true;
  } catch {
    // Without permission there is nothing to show.
    return false;
  }
};
