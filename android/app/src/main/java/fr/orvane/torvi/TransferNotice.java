package fr.orvane.torvi;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

/**
 * The notification of the transfers under way: silent, ongoing, on a channel of low importance, opening the
 * app when tapped, with "Annuler" while the run it shows can be cancelled. The foreground service shows
 * it; progress replaces its texts.
 */
final class TransferNotice {
    static final String CHANNEL = "transferts";
    /** Not 0: the notifications of finished transfers use 0, and must not replace this one. */
    static final int ID = 1;

    private TransferNotice() {}

    /** Creates the channel, or leaves it as the user set it: creating an existing channel changes nothing. */
    static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL, "Transferts en cours", NotificationManager.IMPORTANCE_LOW);
        channel.setDescription("Progression des envois et des téléchargements");
        channel.setShowBadge(false);
        context.getSystemService(NotificationManager.class).createNotificationChannel(channel);
    }

    // Before Android 8 a notification has no channel: the builder without one is the only one there. An
    // action's icon as a resource id is what Android 7, which the app supports, takes.
    @SuppressWarnings("deprecation")
    static Notification build(Context context, String title, String body, boolean cancellable) {
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CHANNEL)
            : new Notification.Builder(context);
        builder
            .setContentTitle(title)
            .setContentText(body)
            .setSmallIcon(context.getResources().getIdentifier("ic_notification", "drawable", context.getPackageName()))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(Notification.CATEGORY_PROGRESS);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open != null) {
            open.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
            builder.setContentIntent(PendingIntent.getActivity(context, ID, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        }
        if (cancellable) {
            Intent cancel = TransferForegroundService.cancel(context);
            PendingIntent sent = PendingIntent.getService(context, ID, cancel, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
            builder.addAction(new Notification.Action(0, "Annuler", sent));
        }
        return builder.build();
    }
}
