package android.content;

import android.net.Uri;

/** A grant the app has persisted: its address, its modes and when it was taken. */
public final class UriPermission {
    private final Uri uri;
    private final int modeFlags;
    private final long persistedTime;

    UriPermission(Uri uri, int modeFlags, long persistedTime) {
        this.uri = uri;
        this.modeFlags = modeFlags;
        this.persistedTime = persistedTime;
    }

    public Uri getUri() {
        return uri;
    }

    public boolean isReadPermission() {
        return (modeFlags & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0;
    }

    public boolean isWritePermission() {
        return (modeFlags & Intent.FLAG_GRANT_WRITE_URI_PERMISSION) != 0;
    }

    public long getPersistedTime() {
        return persistedTime;
    }

    /** JVM only: the modes granted, as flags. */
    int modes() {
        return modeFlags;
    }
}
