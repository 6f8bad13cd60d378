package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
    public static final int FLAG_UPDATE_CURRENT = 0x08000000;
    public static final int FLAG_IMMUTABLE = 0x04000000;
    public static final int FLAG_MUTABLE = 0x02000000;

    private final Intent intent;
    private final int flags;

    private PendingIntent(Intent intent, int flags) {
        this.intent = intent;
        this.flags = flags;
    }

    /** From API 31 a pending intent must say whether it is mutable, or the app is ended. */
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        if (android.os.Build.VERSION.SDK_INT >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
            throw new IllegalArgumentException("Targeting S+ requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified");
        }
        return new PendingIntent(new Intent(intent), flags);
    }

    /** A service start the system sends for the app, as when a notification's action is tapped. */
    public static PendingIntent getService(Context context, int requestCode, Intent intent, int flags) {
        if (android.os.Build.VERSION.SDK_INT >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
            throw new IllegalArgumentException("Targeting S+ requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified");
        }
        PendingIntent pending = new PendingIntent(new Intent(intent), flags);
        pending.service = true;
        return pending;
    }

    private boolean service;

    /** JVM only: it starts a service when sent. */
    public boolean startsService() {
        return service;
    }

    /** JVM only. */
    public Intent intent() {
        return intent;
    }

    /** JVM only. */
    public int flags() {
        return flags;
    }
}
