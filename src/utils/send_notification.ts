/*
 * Posts local notifications through a NotificationPort while the app is in the background, and
 * asks for the permission to show them. The exported functions share one Notifier, so its channels
 * and its foreground flag last as long as the module. notifInitialize has to run first: before it,
 * sendBackgroundNotif returns without posting, and foreground changes are not followed. That flag
 * works in opposite directions, since sending needs the background and asking needs the
 * foreground. Errors while sending or asking end in the debug log, so callers get no rejection
 * from them.
 */
import {
  capacitorNotifications,
  type ChannelSettings,
  type NotificationPort,
} from '../platform/notifications';
import { isForegroundNow } from '../platform/app_state';
import { debugLog, errorText } from './debug_log';

export const OPEN_DOWNLOADS = 'open-downloads';
export type ChannelKey = 'upload' | 'download';

function channel(id: ChannelKey, name: string, description: string): ChannelSettings {
  return {
    id,
    name,
    description,
    importance: 3,
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
    autoCancel: true,
    showWhen: true,
    group: 'transfert',
    visibility: 1,
    category: 'progress',
    ongoing: false,
    silent: false,
  };
}

/** Local notifications for sends and downloads that end while the app is in the background. */
export class Notifier {
  private initialised = false;
  /**
   * Read once at construction, then kept current by the listener that notifInitialize registers.
   */
  private foreground = isForegroundNow();
  private channels: Map<string, ChannelSettings> | undefined;
  /**
   * Ids of channels whose creation succeeded.
   */
  private readonly created = new Set<string>();

  constructor(private readonly port: NotificationPort) {}

  notifInitialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    // Set before `init` settles, so a second call cannot register the listeners twice. It stays
    // set if `init` fails, and the returned promise does not wait for that outcome.
    this.initialised = true;
    this.port
      .init('@mipmap/ic_notification', (payload) => this.onTap(payload))
      .catch((error: unknown) => {
        debugLog(`Initialisation des notifications impossible: ${errorText(error)}`);
      });
    this.port.onForegroundChange((foreground) => {
      this.foreground = foreground;
    });
    return Promise.resolve();
  }

  private onTap(payload: string | undefined): void {
    debugLog(`Payload notification reçue: ${payload}`);
    // Any other payload, or none, is only logged.
    if (payload === OPEN_DOWNLOADS) {
      this.port.openDownloads().catch((error: unknown) => debugLog(errorText(error)));
    }
  }

  private channelTable(): Map<string, ChannelSettings> {
    this.channels ??= new Map([
      ['upload', channel('upload', 'Envoi de fichiers', "Notifications liés à l'envoi de fichiers")],
      ['download', channel('download', 'Téléchargement', 'Notifications liés au téléchargement de fichiers')],
    ]);
    return this.channels;
  }

  async sendBackgroundNotif(
    title: string,
    body: string,
    channelKey: string,
    payload?: string,
  ): Promise<void> {
    // Nothing is queued: a message that comes in the foreground is dropped.
    if (this.foreground || !this.initialised) return;
    try {
      const settings = this.channelTable().get(channelKey);
      // Caught below, so an unknown key gives a log line instead of a rejection.
      if (!settings) throw new Error(`Canal de notification inconnu: ${channelKey}`);
      if (!this.created.has(settings.id)) {
        await this.port.createChannel(settings);
        // Added only after createChannel resolves, so a failed creation is tried again with the
        // next notification.
        this.created.add(settings.id);
      }
      // One id for every notification: a newer one replaces the one before.
      await this.port.post({ id: 0, title, body, channel: settings, payload });
    } catch (error) {
      debugLog(`Impossible d'envoyer une notification: ${errorText(error)}`);
    }
  }

  /**
   * Callers do not wait for this; a refusal only means later notifications stay unseen. The system dialog
   * shows only over the app: in the background nothing is asked.
   */
  async askNotifPermission(): Promise<void> {
    if (!this.foreground) return;
    try {
      const sdk = await this.port.sdkInt();
      // A null level passes this test and goes on to the permission check, as 33 does; 32 stops
      // here.
      debugLog(`SDK Android: ${sdk}`);
      // Android 13 brought the runtime permission; the browser asks like a recent Android.
      if (sdk !== null && sdk <= 32) return;
      if ((await this.port.permission()) !== 'granted') await this.port.requestPermission();
    } catch (error) {
      debugLog(`Permission de notification non demandée: ${errorText(error)}`);
    }
  }
}

const notifier = new Notifier(capacitorNotifications);

export const notifInitialize = (): Promise<void> => notifier.notifInitialize();
export const sendBackgroundNotif = (
  title: string,
  body: string,
  channelKey: string,
  payload?: string,
): Promise<void> => notifier.sendBackgroundNotif(title, body, channelKey, payload);
export const askNotifPermission = (): Promise<void> => notifier.askNotifPermission();
