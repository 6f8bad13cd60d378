package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

/**
 * A service as the system drives it. What the system would do with it is recorded in its `Record`: a
 * service started with startForegroundService that stops or returns from onStartCommand without a
 * successful startForeground is a crash there, as on a device.
 */
public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public static final int STOP_FOREGROUND_DETACH = 2;

    /** JVM only: what the system knows of this service. */
    public static final class Record {
        public volatile boolean foregroundRequired;
        public volatile boolean foreground;
        public volatile boolean stopped;
        public volatile int notificationId;
        public volatile Notification notification;
        public volatile int foregroundType;
        /** What startForeground throws instead of succeeding, as Android does when it refuses. */
        public volatile RuntimeException refusal;
    }

    private final Record record = new Record();

    public Service() {
        super(null);
    }

    /** JVM only. */
    public final Record record() {
        return record;
    }

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_STICKY;
    }

    public abstract IBinder onBind(Intent intent);

    public void onTaskRemoved(Intent rootIntent) {}

    /** API 34. */
    public void onTimeout(int startId) {}

    /** API 35. */
    public void onTimeout(int startId, int fgsType) {}

    public void onDestroy() {}

    private void foreground(int id, Notification notification, int type) {
        if (notification == null) throw new IllegalArgumentException("null notification");
        // The request is answered either way: a refusal is an exception, not a missed start.
        record.foregroundRequired = false;
        RuntimeException refusal = record.refusal;
        if (refusal != null) throw refusal;
        record.foreground = true;
        record.notificationId = id;
        record.notification = notification;
        record.foregroundType = type;
    }

    public final void startForeground(int id, Notification notification) {
        foreground(id, notification, 0);
    }

    /** API 29. */
    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        foreground(id, notification, foregroundServiceType);
    }

    /** API 24. */
    public final void stopForeground(int flags) {
        record.foreground = false;
    }

    /** @deprecated from API 33, in favour of stopForeground(int). */
    @Deprecated
    public final void stopForeground(boolean removeNotification) {
        record.foreground = false;
    }

    public final void stopSelf() {
        record.stopped = true;
    }

    public final void stopSelf(int startId) {
        record.stopped = true;
    }

    /** JVM only: as the system gives a service it creates its context. */
    public final void attachForTest(android.content.Context base) {
        attachBaseContext(base);
    }
}
