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

/** What the port uses of the local-notifications plugin; tests hand a stand-in. */
export type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  'addListener' | 'listChannels' | 'createChannel' | 'schedule' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * Android through the plugin; the browser through the plugin's web side, which uses the Notification API.
 * On Android the plugin's `schedule` asks for the permission itself when it is missing, and treats every
 * notification as an exact alarm unless told otherwise (opening the alarm settings screen when that is not
 * allowed). Both would happen in the background, where posts are made: so a post checks the permission
 * first and goes without it, and never asks for an exact alarm.
 */
export function localNotificationsPort(
  plugin: LocalNotificationsApi = LocalNotifications,
  native = Capacitor.isNativePlatform(),
): NotificationPort {
  let smallIconName = 'ic_notification';
  return {
    async init(smallIcon, onTap) {
      smallIconName = smallIcon.replace(/^@\w+\//, '');
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    async createChannel(channel) {
      if (!native) return;
      const { channels } = await plugin.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      await plugin.createChannel({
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
      if ((await plugin.checkPermissions()).display !== 'granted') {
        throw new Error('permission de notification non accordée');
      }
      await plugin.schedule({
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
            isExactNotification: false,
            extra: notification.payload === undefined ? undefined : { payload: notification.payload },
          },
        ],
      });
    },
    async permission() {
      return toPermission((await plugin.checkPermissions()).display);
    },
    async requestPermission() {
      await plugin.requestPermissions();
    },
    onForegroundChange,
    openDownloads: () => TorviNative.openDownloads(),
    sdkInt: async () => (await deviceInfo()).sdkInt,
  };
}

export const capacitorNotifications: NotificationPort = localNotificationsPort();
