package fr.orvane.torvi;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;

/**
 * Keeps the process going while a send or a download runs with the app in the background. It stops with
 * the app's task (the manifest's stopWithTask) and when the app asks; it stops by itself, and says why,
 * when Android refuses it the foreground or its time for data transfers is up (Android 15 allows six hours
 * a day): left running past that, the app would be ended. It is never restarted by the system: a new
 * process has no transfer to keep going.
 */
public class TransferForegroundService extends Service {
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_BODY = "body";
    static final String EXTRA_CANCELLABLE = "cancellable";
    /** The notification's "Annuler": a start command to the service already running, for the web layer. */
    static final String ACTION_CANCEL = "fr.orvane.torvi.action.CANCEL_TRANSFER";
    /** The wake lock lapses by itself unless progress keeps renewing it: a stuck run does not drain the battery. */
    static final long WAKE_LOCK_MS = 10 * 60 * 1000L;

    interface Listener {
        /** `reason`: "refused" (no foreground allowed) or "timeout" (the time for data transfers is up). */
        void stopped(String reason, String message);
    }

    private static volatile Listener listener;
    private static volatile Runnable cancelListener;
    private static volatile TransferForegroundService running;
    /** Starts asked of the system whose start command has not run yet: until it has, no stop may reach it. */
    private static int startsPending;
    private static boolean stopWhenStarted;
    private PowerManager.WakeLock wakeLock;

    static void listen(Listener newListener) {
        listener = newListener;
    }

    /** Hears "Annuler" pressed on the notification. */
    static void onCancel(Runnable listener) {
        cancelListener = listener;
    }

    static Intent start(Context context, String title, String body, boolean cancellable) {
        return new Intent(context, TransferForegroundService.class)
            .putExtra(EXTRA_TITLE, title)
            .putExtra(EXTRA_BODY, body)
            .putExtra(EXTRA_CANCELLABLE, cancellable);
    }

    static Intent cancel(Context context) {
        return new Intent(context, TransferForegroundService.class).setAction(ACTION_CANCEL);
    }

    /** Asks the system for the service; what Android throws when it refuses comes out as it is. */
    static void begin(Context context, String title, String body, boolean cancellable) {
        Intent intent = start(context, title, body, cancellable);
        synchronized (TransferForegroundService.class) {
            startsPending++;
            stopWhenStarted = false;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (RuntimeException refused) {
            synchronized (TransferForegroundService.class) {
                startsPending--;
            }
            throw refused;
        }
    }

    /**
     * Stops the service. One asked for whose start command has not run yet is stopped right after its
     * startForeground: stopped before it, Android ends the app ("did not then call startForeground"), and a
     * run that ends at once (a tiny send, a link that fails straight away) asks for the stop that early.
     */
    static void stop(Context context) {
        synchronized (TransferForegroundService.class) {
            if (startsPending > 0) {
                stopWhenStarted = true;
                return;
            }
        }
        running = null;
        context.stopService(new Intent(context, TransferForegroundService.class));
    }

    static boolean isRunning() {
        return running != null;
    }

    /** Progress of the runs: the notification's texts, and more time for the wake lock. */
    static void progress(Context context, String title, String body, boolean cancellable) {
        TransferForegroundService service = running;
        if (service == null) return;
        Notification notice = TransferNotice.build(context, title, body, cancellable);
        context.getSystemService(NotificationManager.class).notify(TransferNotice.ID, notice);
        service.keepAwake();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null) {
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (ACTION_CANCEL.equals(intent.getAction())) {
            // The web layer cancels its run and stops the service once no run is left.
            Runnable current = cancelListener;
            if (current != null) current.run();
            if (running == null) stopSelf(startId);
            return START_NOT_STICKY;
        }
        try {
            TransferNotice.createChannel(this);
            String title = intent.getStringExtra(EXTRA_TITLE);
            String body = intent.getStringExtra(EXTRA_BODY);
            Notification notice = TransferNotice.build(this, title, body, intent.getBooleanExtra(EXTRA_CANCELLABLE, false));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(TransferNotice.ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(TransferNotice.ID, notice);
            }
        } catch (RuntimeException refused) {
            // Not allowed from the background, the day's time for data transfers spent, a missing permission.
            answered();
            end(startId, "refused", "Android refuse le service de transfert : " + refused.getMessage());
            return START_NOT_STICKY;
        }
        if (answered()) {
            // The runs ended before the service came up: it goes as soon as Android holds it started.
            stopForeground(STOP_FOREGROUND_REMOVE);
            running = null;
            releaseWakeLock();
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        running = this;
        keepAwake();
        return START_NOT_STICKY;
    }

    /** One start command answered; whether a stop asked meanwhile is now due. */
    private static synchronized boolean answered() {
        if (startsPending > 0) startsPending--;
        boolean due = stopWhenStarted && startsPending == 0;
        if (due) stopWhenStarted = false;
        return due;
    }

    private synchronized void keepAwake() {
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Torvi:transferts");
            wakeLock.setReferenceCounted(false);
        }
        wakeLock.acquire(WAKE_LOCK_MS);
    }

    private synchronized void releaseWakeLock() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
    }

    /** Stops after the start command `startId`, or after the newest one when -1; a start asked after it keeps the service. */
    private void end(int startId, String reason, String message) {
        running = null;
        releaseWakeLock();
        stopSelf(startId);
        Listener current = listener;
        if (current != null) current.stopped(reason, message);
    }

    /** Android 14's limit for short services; kept for any type the system times out. */
    @Override
    public void onTimeout(int startId) {
        timeUp();
    }

    /** Android 15: the time for data transfers is up; the service must stop within seconds. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        timeUp();
    }

    private void timeUp() {
        stopForeground(STOP_FOREGROUND_REMOVE);
        end(-1, "timeout", "Android a mis fin au service de transfert : son temps du jour est écoulé");
    }

    @Override
    public void onDestroy() {
        if (running == this) running = null;
        releaseWakeLock();
        super.onDestroy();
    }
}
