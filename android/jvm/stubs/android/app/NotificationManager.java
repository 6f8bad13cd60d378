package android.app;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Posted notifications and created channels are kept for a test to read. As on a device, a notification
 * with no small icon, or from API 26 with no existing channel, is refused.
 */
public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;

    /** JVM only. */
    public final Map<String, NotificationChannel> channels = new ConcurrentHashMap<>();
    /** JVM only. */
    public final Map<Integer, Notification> posted = new ConcurrentHashMap<>();

    /** JVM only. */
    public NotificationManager() {}

    /** API 26. */
    public void createNotificationChannel(NotificationChannel channel) {
        channels.putIfAbsent(channel.getId(), channel);
    }

    public void notify(int id, Notification notification) {
        check(notification);
        posted.put(id, notification);
    }

    public void cancel(int id) {
        posted.remove(id);
    }

    /** JVM only: what posting or showing `notification` in the foreground would throw. */
    public void check(Notification notification) {
        if (notification.smallIcon() == 0) throw new IllegalArgumentException("Invalid notification (no valid small icon)");
        if (android.os.Build.VERSION.SDK_INT >= 26 && (notification.getChannelId() == null || !channels.containsKey(notification.getChannelId()))) {
            throw new IllegalStateException("Bad notification: no channel " + notification.getChannelId());
        }
    }
}
