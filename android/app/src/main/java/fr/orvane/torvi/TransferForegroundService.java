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
import java.util.HashSet;
import java.util.Set;
import java.util.UUID;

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

    /** Names each start this process asks for: a start command with none of those names was replayed. */
    static final String EXTRA_REQUEST = "request";

    /**
     * Whose the listeners are: the plugin of the activity that loaded last. An older activity may be
     * destroyed after a newer one has loaded (ended, then quickly opened again): only the owner lets them
     * go, and its listeners, which hold its activity and web view, go with it.
     */
    private static Object owner;
    private static volatile Listener listener;
    private static volatile Runnable cancelListener;
    /** The plugin whose web layer asked for the service last: the one whose end stops it. */
    private static Object startedBy;
    private static volatile TransferForegroundService running;
    /** Starts asked of the system whose start command has not run yet: until it has, no stop may reach it. */
    private static final Set<String> asked = new HashSet<>();
    private static boolean stopWhenStarted;
    private PowerManager.WakeLock wakeLock;
    /** The notification the service shows. */
    private volatile Notification shown;

    /** `stopped` hears the service stop by itself, `cancelled` "Annuler" pressed on the notification. */
    static synchronized void attach(Object plugin, Listener stopped, Runnable cancelled) {
        owner = plugin;
        listener = stopped;
        cancelListener = cancelled;
    }

    /** Lets the plugin's listeners go, unless another plugin has taken their place since. */
    static synchronized void detach(Object plugin) {
        if (owner != plugin) return;
        owner = null;
        listener = null;
        cancelListener = null;
    }

    /** Whether a plugin's listeners are held. */
    static synchronized boolean attached() {
        return owner != null || listener != null || cancelListener != null;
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

    /** Asks the system for the service for `plugin`'s web layer; what Android throws when it refuses comes out as it is. */
    static void begin(Context context, Object plugin, String title, String body, boolean cancellable) {
        String request = UUID.randomUUID().toString();
        Intent intent = start(context, title, body, cancellable).putExtra(EXTRA_REQUEST, request);
        synchronized (TransferForegroundService.class) {
            asked.add(request);
            stopWhenStarted = false;
            startedBy = plugin;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (RuntimeException refused) {
            synchronized (TransferForegroundService.class) {
                asked.remove(request);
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
            if (!asked.isEmpty()) {
                stopWhenStarted = true;
                return;
            }
        }
        running = null;
        context.stopService(new Intent(context, TransferForegroundService.class));
    }

    /** Stops the service if `plugin`'s web layer asked for it last: another activity's goes on. */
    static void stopFor(Context context, Object plugin) {
        synchronized (TransferForegroundService.class) {
            if (startedBy != plugin) return;
            startedBy = null;
        }
        stop(context);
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
        service.shown = notice;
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
        Started started = answered(intent.getStringExtra(EXTRA_REQUEST));
        // A start replayed while a run of this process holds the service: the system still waits for a
        // startForeground, which keeps the notification the run shows.
        boolean held = started == Started.REPLAYED && running == this && shown != null;
        try {
            TransferNotice.createChannel(this);
            String title = intent.getStringExtra(EXTRA_TITLE);
            String body = intent.getStringExtra(EXTRA_BODY);
            Notification notice = held ? shown : TransferNotice.build(this, title, body, intent.getBooleanExtra(EXTRA_CANCELLABLE, false));
            shown = notice;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(TransferNotice.ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(TransferNotice.ID, notice);
            }
        } catch (RuntimeException refused) {
            // Not allowed from the background, the day's time for data transfers spent, a missing permission.
            if (started == Started.REPLAYED && !held) {
                stopSelf(startId);
                return START_NOT_STICKY;
            }
            end(startId, "refused", "Android refuse le service de transfert : " + refused.getMessage());
            return START_NOT_STICKY;
        }
        if (held) return START_NOT_STICKY;
        if (started != Started.ASKED) {
            // The runs ended before the service came up, or the start is one the system replayed into a new
            // process after the one that asked died: no run of this one needs it. It goes as soon as
            // Android holds it started, before its wake lock keeps the phone awake for nothing.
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

    private enum Started {
        /** Asked by a run of this process, which still needs it. */
        ASKED,
        /** Asked by this process, whose runs have all ended meanwhile. */
        STOP_DUE,
        /** Asked by none: replayed by the system into this process after the one that asked died. */
        REPLAYED,
    }

    /** One start command answered. */
    private static synchronized Started answered(String request) {
        if (request == null || !asked.remove(request)) return Started.REPLAYED;
        boolean due = stopWhenStarted && asked.isEmpty();
        if (due) stopWhenStarted = false;
        return due ? Started.STOP_DUE : Started.ASKED;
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
