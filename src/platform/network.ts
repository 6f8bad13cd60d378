// Whether the device has a network, as the platform tells it: Capacitor's Network plugin on Android, the
// page's online and offline events in a browser. Transfers ask only once a request has failed.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { debugLog, errorText } from '../utils/debug_log';

export interface NetworkWatch {
  /** False only when the platform says the network is gone: what it does not know counts as online. */
  online(): boolean;
  /** Calls `listener` on every change the platform reports, until the returned function is called. */
  watch(listener: (online: boolean) => void): () => void;
}

/** Where nothing tells (Node): every failure is worth the timed waits. */
export const ALWAYS_ONLINE: NetworkWatch = { online: () => true, watch: () => () => undefined };

const browserNetwork: NetworkWatch = {
  online: () => navigator.onLine !== false,
  watch(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** The plugin stops watching while the app is in the background, where a transfer may be waiting. */
const POLL_MS = 5000;

class DeviceNetwork implements NetworkWatch {
  private connected = true;
  private started = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  /** Starts following the plugin; the first answer comes within moments, long before any failure. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void Network.addListener('networkStatusChange', (status) => this.set(status.connected)).catch(
      (error: unknown) => debugLog(`Réseau: ${errorText(error)}`),
    );
    this.ask();
  }

  private ask(): void {
    Network.getStatus().then(
      (status) => this.set(status.connected),
      (error: unknown) => debugLog(`Réseau: ${errorText(error)}`),
    );
  }

  private set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  online(): boolean {
    this.start();
    return this.connected;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.start();
    this.listeners.add(listener);
    // Asked again while someone waits, whatever the plugin reports meanwhile.
    const timer = setInterval(() => this.ask(), POLL_MS);
    return () => {
      clearInterval(timer);
      this.listeners.delete(listener);
    };
  }
}

let device: DeviceNetwork | undefined;

/** The network of the platform the app runs on. */
export function deviceNetwork(): NetworkWatch {
  if (Capacitor.isNativePlatform()) {
    device ??= new DeviceNetwork();
    device.start();
    return device;
  }
  return typeof window === 'undefined' ? ALWAYS_ONLINE : browserNetwork;
}
