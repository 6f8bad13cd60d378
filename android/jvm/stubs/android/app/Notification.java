package android.app;

import android.content.Context;
import android.os.Bundle;

public class Notification {
    public static final String EXTRA_TITLE = "android.title";
    public static final String EXTRA_TEXT = "android.text";
    public static final String CATEGORY_PROGRESS = "progress";
    public static final int FLAG_ONGOING_EVENT = 0x00000002;
    public static final int FLAG_ONLY_ALERT_ONCE = 0x00000008;
    /** API 31. */
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

    public final Bundle extras = new Bundle();
    public Action[] actions;
    public int flags;
    public String category;
    public PendingIntent contentIntent;
    private String channelId;
    private int smallIcon;
    private int foregroundServiceBehavior;

    public Notification() {}

    /** API 26. */
    public String getChannelId() {
        return channelId;
    }

    /** JVM only. */
    public int smallIcon() {
        return smallIcon;
    }

    /** JVM only. */
    public int foregroundServiceBehavior() {
        return foregroundServiceBehavior;
    }

    public static class Action {
        public CharSequence title;
        public PendingIntent actionIntent;

        /** @deprecated from API 23, in favour of the builder that takes an Icon. */
        @Deprecated
        public Action(int icon, CharSequence title, PendingIntent intent) {
            this.title = title;
            this.actionIntent = intent;
        }
    }

    public static class Builder {
        private final Notification n = new Notification();

        /** API 26. */
        public Builder(Context context, String channelId) {
            n.channelId = channelId;
        }

        /** @deprecated from API 26, in favour of the builder with a channel. */
        @Deprecated
        public Builder(Context context) {}

        public Builder setContentTitle(CharSequence title) {
            n.extras.putString(EXTRA_TITLE, title == null ? null : title.toString());
            return this;
        }

        public Builder setContentText(CharSequence text) {
            n.extras.putString(EXTRA_TEXT, text == null ? null : text.toString());
            return this;
        }

        public Builder setSmallIcon(int icon) {
            n.smallIcon = icon;
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            n.flags = ongoing ? n.flags | FLAG_ONGOING_EVENT : n.flags & ~FLAG_ONGOING_EVENT;
            return this;
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            n.flags = onlyAlertOnce ? n.flags | FLAG_ONLY_ALERT_ONCE : n.flags & ~FLAG_ONLY_ALERT_ONCE;
            return this;
        }

        public Builder setCategory(String category) {
            n.category = category;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            n.contentIntent = intent;
            return this;
        }

        /** API 31. */
        public Builder setForegroundServiceBehavior(int behavior) {
            n.foregroundServiceBehavior = behavior;
            return this;
        }

        public Builder addAction(Action action) {
            Action[] before = n.actions == null ? new Action[0] : n.actions;
            Action[] after = java.util.Arrays.copyOf(before, before.length + 1);
            after[before.length] = action;
            n.actions = after;
            return this;
        }

        /** A notification without a small icon is refused when posted: Android throws then. */
        public Notification build() {
            return n;
        }
    }
}
