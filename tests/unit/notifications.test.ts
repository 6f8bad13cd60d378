import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  localNotificationsPort,
  type ChannelSettings,
  type LocalNotificationsApi,
  type NotificationPort,
  type PermissionState,
  type PostedNotification,
} from '../../src/platform/notifications';
import { Notifier } from '../../src/utils/send_notification';

class FakeDevice implements NotificationPort {
  posted: PostedNotification[] = [];
  channels: ChannelSettings[] = [];
  opened = 0;
  requests = 0;
  /**
   * Does nothing until init stores the real callback, so calling it on a device that was not set
   * up has no effect.
   */
  tap: (payload: string | undefined) => void = () => undefined;
  foreground: (value: boolean) => void = () => undefined;
  /**
   * The defaults describe a device where asking makes sense: SDK 34 and a permission not yet
   * decided. A null SDK stands for the browser.
   */
  constructor(
    public sdk: number | null = 34,
    public state: PermissionState = 'prompt',
  ) {}
  init(_icon: string, onTap: (payload: string | undefined) => void): Promise<void> {
    this.tap = onTap;
    return Promise.resolve();
  }
  createChannel(channel: ChannelSettings): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  post(notification: PostedNotification): Promise<void> {
    // Drops a notification with the same id before adding the new one, as a system tray would. Two
    // posts with id 0 leave one entry, the later one.
    this.posted = [...this.posted.filter((n) => n.id !== notification.id), notification];
    return Promise.resolve();
  }
  permission(): Promise<PermissionState> {
    return Promise.resolve(this.state);
  }
  requestPermission(): Promise<void> {
    // Only counts the request; the state stays as it was, so a test sets the user's answer through
    // the constructor.
    this.requests++;
    return Promise.resolve();
  }
  onForegroundChange(callback: (foreground: boolean) => void): void {
    this.foreground = callback;
  }
  openDownloads(): Promise<void> {
    this.opened++;
    return Promise.resolve();
  }
  sdkInt(): Promise<number | null> {
    return Promise.resolve(this.sdk);
  }
}

/**
 * Gives the device along with the notifier, because the tests drive the callbacks on the device
 * and read its records.
 */
async function started(device = new FakeDevice()): Promise<{ device: FakeDevice; notifier: Notifier }> {
  const notifier = new Notifier(device);
  await notifier.notifInitialize();
  return { device, notifier };
}

describe('background notifications', () => {
  it('posts only while the app is in the background', async () => {
    const { device, notifier } = await started();
    // The same call is made twice, and only the foreground state differs between the two, so that
    // state alone explains the empty list here and the post below.
    device.foreground(true);
    await notifier.sendBackgroundNotif('Transfert terminé', '1 fichier a été envoyé vers Torvi', 'upload');
    expect(device.posted).toEqual([]);

    device.foreground(false);
    await notifier.sendBackgroundNotif('Transfert terminé', '1 fichier a été envoyé vers Torvi', 'upload');
    expect(device.posted).toMatchObject([{ id: 0, title: 'Transfert terminé', channel: { id: 'upload' } }]);
    // The channel is created with the texts for its id, and the list holds that one channel
    // although two sends were made.
    expect(device.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['upload', 'Envoi de fichiers', "Notifications liés à l'envoi de fichiers"],
    ]);
  });

  it('posts nothing before the set-up ran', async () => {
    const device = new FakeDevice();
    // Built by hand and not through started(), so notifInitialize has not run and the device holds
    // no callback of the notifier.
    const notifier = new Notifier(device);
    await notifier.sendBackgroundNotif('t', 'b', 'download');
    expect(device.posted).toEqual([]);
  });

  it('uses one id, so a later notification replaces the earlier one', async () => {
    const { device, notifier } = await started();
    device.foreground(false);
    await notifier.sendBackgroundNotif('Téléchargement terminé', 'premier', 'download', 'open-downloads');
    await notifier.sendBackgroundNotif('Téléchargement terminé', 'second', 'download', 'open-downloads');
    expect(device.posted.map((n) => n.body)).toEqual(['second']);
    // The fake keeps duplicates, so a length of 1 after two posts shows that the second one did
    // not create the channel again.
    expect(device.channels).toHaveLength(1);
  });

  it('swallows a post on an unknown channel', async () => {
    const { device, notifier } = await started();
    device.foreground(false);
    // The promise must resolve: a failed notification may not break the transfer code that awaits
    // it.
    await expect(notifier.sendBackgroundNotif('t', 'b', 'inconnu')).resolves.toBeUndefined();
    expect(device.posted).toEqual([]);
  });

  it('opens the file manager only for the download payload', async () => {
    const { device } = await started();
    device.tap(undefined);
    device.tap('autre');
    expect(device.opened).toBe(0);
    device.tap('open-downloads');
    // The tap callback returns nothing to await, so this gives pending promise callbacks a turn
    // before the count is read.
    await Promise.resolve();
    expect(device.opened).toBe(1);
  });
});

describe('askNotifPermission', () => {
  // A row gives the SDK, the permission state and the number of requests expected. SDK 33 is the
  // first that asks, a state of denied does not prevent asking, and a null SDK asks as well.
  it.each([
    ['Android 13 refused', 33, 'denied', 1],
    ['Android 14 not yet asked', 34, 'prompt', 1],
    ['already granted', 34, 'granted', 0],
    ['Android 12', 32, 'prompt', 0],
    ['browser', null, 'prompt', 1],
  ] as const)('%s asks %d time(s)', async (_, sdk, state, asked) => {
    const device = new FakeDevice(sdk, state);
    // No notifInitialize here: asking works before the set-up, with the foreground state the
    // notifier starts with.
    await new Notifier(device).askNotifPermission();
    expect(device.requests).toBe(asked);
  });
});

describe('asking for the permission', () => {
  it('asks only while the app is in the foreground', async () => {
    // SDK 34 with an undecided permission is a case that asks, so the 0 below can only come from
    // the app being in the background.
    const { device, notifier } = await started(new FakeDevice(34, 'prompt'));
    device.foreground(false);
    await notifier.askNotifPermission();
    expect(device.requests).toBe(0);
    device.foreground(true);
    await notifier.askNotifPermission();
    // The counter adds up over both calls, so 1 also shows that the request made in the background
    // was not kept for later.
    expect(device.requests).toBe(1);
  });
});

/**
 * The local-notifications plugin as its Android source behaves: `schedule` asks for the notification
 * permission when it is missing, and opens the alarm settings for any notification that does not opt out
 * of exact alarms while the app may not set them.
 */
class LocalNotificationsStandIn {
  granted = true;
  prompts = 0;
  alarmScreens = 0;
  scheduled: LocalNotificationSchema[] = [];
  checkPermissions() {
    return Promise.resolve({ display: this.granted ? 'granted' : 'prompt' });
  }
  requestPermissions() {
    // Counts the prompt without granting anything, so the answer is still what granted says.
    this.prompts++;
    return this.checkPermissions();
  }
  schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    // Counts a prompt but still records the notification below, so an empty record would mean that
    // schedule was not called.
    if (!this.granted) this.prompts++;
    // A notification that leaves the field out counts as exact; only an explicit false keeps the
    // alarm settings closed.
    if (notifications.some((n) => n.isExactNotification ?? true)) this.alarmScreens++;
    this.scheduled.push(...notifications);
    return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
  listChannels() {
    return Promise.resolve({ channels: [] });
  }
  createChannel() {
    return Promise.resolve();
  }
  addListener() {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}

describe('posting through the plugin', () => {
  const channel = { id: 'download', group: 'transfert', autoCancel: true, ongoing: false, silent: false };
  const notification = { id: 0, title: 'Téléchargement terminé', body: '1 fichier a été placé', channel };

  it('posts without an exact alarm, and never asks for the permission from a post', async () => {
    const plugin = new LocalNotificationsStandIn();
    const port = localNotificationsPort(plugin as unknown as LocalNotificationsApi, true);
    await port.post({
      ...notification,
      channel: notification.channel as ChannelSettings,
      payload: 'open-downloads',
    });
    expect(plugin.scheduled).toMatchObject([
      { id: 0, channelId: 'download', extra: { payload: 'open-downloads' } },
    ]);
    expect(plugin.alarmScreens).toBe(0);

    plugin.granted = false;
    await expect(
      port.post({ ...notification, channel: notification.channel as ChannelSettings }),
    ).rejects.toThrow();
    // Both ways of prompting add to this counter, the direct request and the one inside schedule.
    // With the length still 1 from the first post, it shows that the port refused before it
    // reached schedule.
    expect(plugin.prompts).toBe(0);
    expect(plugin.scheduled).toHaveLength(1);
  });
});
