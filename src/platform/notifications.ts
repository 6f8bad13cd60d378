import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { onForegroundChange } from './app_state';
import { deviceInfo } from './device';
import { TorviNative } from './torvi_native';

export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Android importance 3: the default level, with sound. */
  importance: 3;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  group: string;
  /** 1: public, the full content shows on the lock screen. */
  visibility: 1;
  category: 'progress';
  ongoing: boolean;
  silent: boolean;
}

export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  channel: ChannelSettings;
  payload?: string;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The device side of notifications: the local-notification service, app state and file manager. */
export interface NotificationPort {
  init(smallIcon: string, onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: ChannelSettings): Promise<void>;
  post(notification: PostedNotification): Promise<void>;
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<void>;
  onForegroundChange(callback: (foreground: boolean) => void): void;
  openDownloads(): Promise<void>;
  sdkInt(): Promise<number | null>;
}

function toPermission(display: string): PermissionState {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

let smallIconName = 'ic_notification';

/** Android through the plugin; the browser through the plugin's web side, which uses the Notification API. */
export const capacitorNotifications: NotificationPort = {
  async init(smallIcon, onTap) {
    smallIconName = smallIcon.replace(/^@\w+\//, '');
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  },
  async createChannel(channel) {
    if (!Capacitor.isNativePlatform()) return;
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: channel.visibility,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  },
  async post(notification) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: smallIconName,
          group: notification.channel.group,
          autoCancel: notification.channel.autoCancel,
          ongoing: notification.channel.ongoing,
          silent: notification.channel.silent,
          extra: notification.payload === undefined ? undefined : { payload: notification.payload },
        },
      ],
    });
  },
  async permission() {
    return toPermission((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  onForegroundChange,
  openDownloads: () => TorviNative.openDownloads(),
  sdkInt: async () => (await deviceInfo()).sdkInt,
};
