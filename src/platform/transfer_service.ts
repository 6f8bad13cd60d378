// Android may freeze or end a backgrounded app, and with it the send or download whose end the app promises
// to notify. While one runs, a foreground service with a silent notification keeps the process going: the
// app's own, which stops with the app's task, and stops by itself when Android ends its time.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import type { FlowUi } from '../utils/flow_ui';
import { TorviNative, type TorviNativeService } from './torvi_native';

/** The device side: the foreground service and its notification. */
export interface ForegroundPort {
  /**
   * Starts the service and shows its notification, with "Annuler" when `cancellable`; rejects when
   * Android refuses.
   */
  start(title: string, body: string, cancellable: boolean): Promise<void>;
  update(title: string, body: string, cancellable: boolean): Promise<void>;
  stop(): Promise<void>;
  /** Hears the service stop by itself (its time is up, the foreground refused), with a French text. */
  onStopped(listener: (message: string) => void): void;
  /** Hears "Annuler" pressed on the notification. */
  onCancel(listener: () => void): void;
}

const UPDATE_INTERVAL_MS = 1000;

export function foregroundServicePort(plugin: TorviNativeService = TorviNative): ForegroundPort {
  let listening: Promise<PluginListenerHandle> | undefined;
  let cancelling: Promise<PluginListenerHandle> | undefined;
  const logged = (error: unknown) => debugLog(`Service de premier plan: ${errorText(error)}`);
  return {
    start: (title, body, cancellable) => plugin.startTransferService({ title, body, cancellable }),
    update: (title, body, cancellable) => plugin.updateTransferService({ title, body, cancellable }),
    stop: () => plugin.stopTransferService(),
    onStopped(listener) {
      listening ??= plugin.addListener('transferServiceStopped', ({ message }) => listener(message));
      listening.catch(logged);
    },
    onCancel(listener) {
      cancelling ??= plugin.addListener('transferServiceCancel', () => listener());
      cancelling.catch(logged);
    },
  };
}

/** What one run shows in the service's notification, and how it is cancelled from there. */
interface Run {
  title: string;
  body: string;
  cancel?: () => void;
}

/**
 * One foreground service for every transfer under way: it starts when the first run opens its progress
 * dialog and stops when the last one ends, whatever the outcome, the page gone included. Its notification
 * shows the newest run's progress, at most once a second. A service Android refused or stopped is not
 * asked for again until every run under way has ended; the runs go on without it.
 */
export class TransferService {
  private readonly runs = new Set<Run>();
  private started = false;
  /** Android refused the service, or stopped it, for the runs under way. */
  private refused = false;
  private lastUpdate = 0;
  private queue: Promise<void> = Promise.resolve();
  /** The run the notification shows: its "Annuler" cancels that one. */
  private shown: Run | undefined;

  constructor(
    private readonly port: ForegroundPort | undefined,
    private readonly now: () => number = Date.now,
  ) {
    port?.onCancel(() => this.shown?.cancel?.());
    port?.onStopped((message) => {
      debugLog(`Service de premier plan arrêté par Android: ${message}`);
      this.started = false;
      this.refused = this.runs.size > 0;
    });
  }

  /**
   * Stops a service left by a previous web layer: one reloaded while a transfer ran leaves its service
   * with nothing to stop it. Called once, as the app starts.
   */
  stopLeftover(): Promise<void> {
    const port = this.port;
    if (!port) return Promise.resolve();
    this.queue = this.queue
      .then(() => port.stop())
      .catch((error: unknown) => debugLog(`Service de premier plan: ${errorText(error)}`));
    return this.queue;
  }

  /**
   * Runs `operation` with a `ui` whose progress dialog also drives the service; `cancel`, when given, is
   * what the notification's "Annuler" does while it shows this run.
   */
  async run<P, T>(
    title: string,
    ui: FlowUi<P>,
    describe: (value: P) => string,
    operation: (ui: FlowUi<P>) => Promise<T>,
    cancel?: () => void,
  ): Promise<T> {
    if (!this.port) return operation(ui);
    const run: Run = { title, body: '', cancel };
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
    this.shown = shown;
    const title = shown?.title ?? '';
    const body = shown?.body ?? '';
    const cancellable = shown?.cancel !== undefined;
    this.queue = this.queue
      .then(async () => {
        if (this.runs.size === 0) {
          this.refused = false;
          if (this.started) {
            this.started = false;
            await port.stop();
          }
          return;
        }
        if (this.started) return port.update(title, body, cancellable);
        if (this.refused) return;
        try {
          await port.start(title, body, cancellable);
          this.started = true;
        } catch (error) {
          this.refused = true;
          throw error;
        }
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
