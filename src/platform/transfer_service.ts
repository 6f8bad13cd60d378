// Android may freeze or end a backgrounded app, and with it the send or download whose end the app promises
// to notify. While one runs, a foreground service with a silent notification keeps the process going.
import { Capacitor } from '@capacitor/core';
import {
  ForegroundService,
  Importance,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { debugLog, errorText } from '../utils/debug_log';
import type { FlowUi } from '../utils/flow_ui';

/** The device side: the foreground service and its notification. */
export interface ForegroundPort {
  createChannel(): Promise<void>;
  start(title: string, body: string): Promise<void>;
  update(title: string, body: string): Promise<void>;
  stop(): Promise<void>;
}

const CHANNEL = 'transferts';
/** Not 0: the notifications of finished transfers use 0, and must not replace this one. */
const NOTIFICATION_ID = 1;
/** Android's FOREGROUND_SERVICE_TYPE_DATA_SYNC, which the plugin's enum does not list. */
const DATA_SYNC = 1 as ServiceType;
const UPDATE_INTERVAL_MS = 1000;

type ForegroundServiceApi = Pick<
  typeof ForegroundService,
  'createNotificationChannel' | 'startForegroundService' | 'updateForegroundService' | 'stopForegroundService'
>;

export function foregroundServicePort(plugin: ForegroundServiceApi = ForegroundService): ForegroundPort {
  const options = (title: string, body: string) => ({
    id: NOTIFICATION_ID,
    title,
    body,
    smallIcon: 'ic_notification',
    silent: true,
    notificationChannelId: CHANNEL,
    serviceType: DATA_SYNC,
  });
  return {
    createChannel: () =>
      plugin.createNotificationChannel({
        id: CHANNEL,
        name: 'Transferts en cours',
        description: 'Progression des envois et des téléchargements',
        importance: Importance.Low,
      }),
    start: (title, body) => plugin.startForegroundService(options(title, body)),
    update: (title, body) => plugin.updateForegroundService(options(title, body)),
    stop: () => plugin.stopForegroundService(),
  };
}

/** What one run shows in the service's notification. */
interface Run {
  title: string;
  body: string;
}

/**
 * One foreground service for every transfer under way: it starts when the first run opens its progress
 * dialog and stops when the last one ends, whatever the outcome, the page gone included. Its notification
 * shows the newest run's progress, at most once a second.
 */
export class TransferService {
  private readonly runs = new Set<Run>();
  private started = false;
  private channel: Promise<void> | undefined;
  private lastUpdate = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: ForegroundPort | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `operation` with a `ui` whose progress dialog also drives the service. */
  async run<P, T>(
    title: string,
    ui: FlowUi<P>,
    describe: (value: P) => string,
    operation: (ui: FlowUi<P>) => Promise<T>,
  ): Promise<T> {
    if (!this.port) return operation(ui);
    const run: Run = { title, body: '' };
    const show = (value: P, force: boolean) => {
      run.body = describe(value);
      if (!this.runs.has(run)) {
        this.runs.add(run);
        this.sync(run, true);
      } else this.sync(run, force);
    };
    const end = () => {
      if (this.runs.delete(run)) this.sync([...this.runs].at(-1), true);
    };
    const watched: FlowUi<P> = {
      ...ui,
      progress: {
        open(value) {
          ui.progress.open(value);
          show(value, true);
        },
        publish(value) {
          ui.progress.publish(value);
          if (run.body !== describe(value)) show(value, false);
        },
        close() {
          ui.progress.close();
          end();
        },
      },
    };
    try {
      return await operation(watched);
    } finally {
      end();
    }
  }

  /** Brings the service in line with the runs, one device call after the other. */
  private sync(shown: Run | undefined, force: boolean): void {
    const port = this.port;
    if (!port) return;
    if (shown && !force && this.now() - this.lastUpdate < UPDATE_INTERVAL_MS) return;
    this.lastUpdate = this.now();
    const title = shown?.title ?? '';
    const body = shown?.body ?? '';
    this.queue = this.queue
      .then(async () => {
        if (this.runs.size === 0) {
          if (this.started) {
            this.started = false;
            await port.stop();
          }
          return;
        }
        if (this.started) return port.update(title, body);
        this.channel ??= port.createChannel();
        await this.channel;
        this.started = true;
        await port.start(title, body);
      })
      .catch((error: unknown) => debugLog(`Service de premier plan: ${errorText(error)}`));
  }

  /** Resolves once every device call asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }
}

export const transferService = new TransferService(
  Capacitor.isNativePlatform() ? foregroundServicePort() : undefined,
);
