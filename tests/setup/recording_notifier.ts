/*
 * Runs the real notifier over a fake port that keeps each posted notification in an array shared
 * with the caller. The port also captures the notifier's foreground callback, which the test then
 * fires by hand.
 */
import type { NotificationPort, PostedNotification } from '../../src/platform/notifications';
import { Notifier } from '../../src/utils/send_notification';

/**
 * The app's real `Notifier` on a device stand-in that records what is posted; `setForeground` plays the
 * platform's foreground and background events.
 */
export async function recordingNotifier() {
  const posted: PostedNotification[] = [];
  // Does nothing until the notifier registers its callback, so an early call is harmless.
  let foregroundChanged: (foreground: boolean) => void = () => undefined;
  const port: NotificationPort = {
    init: () => Promise.resolve(),
    createChannel: () => Promise.resolve(),
    post: (notification) => {
      posted.push(notification);
      return Promise.resolve();
    },
    permission: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve(),
    onForegroundChange: (callback) => {
      foregroundChanged = callback;
    },
    openDownloads: () => Promise.resolve(),
    sdkInt: () => Promise.resolve(34),
  };
  const notifier = new Notifier(port);
  await notifier.notifInitialize();
  return {
    posted,
    // Looks the callback up at call time, so the latest one registered is used.
    setForeground: (foreground: boolean) => foregroundChanged(foreground),
    notify: notifier.sendBackgroundNotif.bind(notifier),
  };
}
