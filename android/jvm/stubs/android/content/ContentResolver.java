package android.content;

import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Hands each call to the provider of the address's authority, as the platform does: a "userId@" before the
 * authority is dropped (this device has its one user), as `ContentProvider.getAuthorityWithoutUserId` does;
 * "file:" addresses are opened directly, with the app's own rights. A missing provider is a
 * FileNotFoundException for opens and an IllegalArgumentException ("Unknown URL") for the others.
 */
public abstract class ContentResolver {
    public static final String SCHEME_CONTENT = "content";
    public static final String SCHEME_FILE = "file";
    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
    public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";

    public ContentResolver(Context context) {}

    /** The grants the system gave the app with intents, by address: their modes, and whether they may persist. */
    private final Map<String, Integer> offered = new ConcurrentHashMap<>();
    /** The grants the app persisted, by address: they outlive its process until it releases them. */
    private final Map<String, UriPermission> persisted = new ConcurrentHashMap<>();

    /**
     * JVM only: the system delivers `intent` to the app (a picker's answer, a share) and grants it what its
     * flags say on its data and on each address of its clip, as the activity manager does.
     */
    public final void grantFrom(Intent intent) {
        int flags = intent.getFlags() & (Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
            | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
        if ((flags & (Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION)) == 0) return;
        if (intent.getData() != null) offered.merge(intent.getData().toString(), flags, (a, b) -> a | b);
        ClipData clip = intent.getClipData();
        if (clip != null) {
            for (int i = 0; i < clip.getItemCount(); i++) {
                Uri uri = clip.getItemAt(i).getUri();
                if (uri != null) offered.merge(uri.toString(), flags, (a, b) -> a | b);
            }
        }
    }

    /** JVM only: the app's process ends; the grants it only held with its intents go with it. */
    public final void processEnded() {
        offered.clear();
    }

    /**
     * As the system: only a grant given as persistable, for the modes asked, may be persisted; anything else
     * is a SecurityException.
     */
    public final void takePersistableUriPermission(Uri uri, int modeFlags) {
        int modes = modeFlags & (Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        Integer given = offered.get(uri.toString());
        UriPermission already = persisted.get(uri.toString());
        boolean persistable = given != null && (given & Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION) != 0 && (given & modes) == modes;
        boolean held = already != null && (already.modes() & modes) == modes;
        if (!persistable && !held) {
            throw new SecurityException("No persistable permission grants found for UID 10123 and Uri " + uri);
        }
        persisted.put(uri.toString(), new UriPermission(uri, modes, System.currentTimeMillis()));
    }

    public final void releasePersistableUriPermission(Uri uri, int modeFlags) {
        if (persisted.remove(uri.toString()) == null) {
            throw new SecurityException("No permission grants found for UID 10123 and Uri " + uri);
        }
    }

    public final List<UriPermission> getPersistedUriPermissions() {
        return new ArrayList<>(persisted.values());
    }

    /** The provider behind an authority; null when none is installed. */
    protected abstract ContentProvider acquireProvider(String authority);

    private ContentProvider acquire(Uri uri) {
        String authority = uri.getAuthority();
        return authority == null ? null : acquireProvider(authority.substring(authority.lastIndexOf('@') + 1));
    }

    /** The address the provider is handed: without the user, as the platform's transport hands it on. */
    private static Uri forProvider(Uri uri) {
        String encoded = uri.getEncodedAuthority();
        if (encoded == null || encoded.indexOf('@') < 0) return uri;
        String text = uri.toString();
        int at = text.indexOf("//" + encoded);
        return Uri.parse(text.substring(0, at + 2) + encoded.substring(encoded.lastIndexOf('@') + 1) + text.substring(at + 2 + encoded.length()));
    }

    private ContentProvider provider(Uri uri) {
        if (!SCHEME_CONTENT.equals(uri.getScheme())) throw new IllegalArgumentException("Unknown URL " + uri);
        ContentProvider provider = acquire(uri);
        if (provider == null) throw new IllegalArgumentException("Unknown URL " + uri);
        return provider;
    }

    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        ContentProvider provider = acquire(uri);
        return provider == null ? null : provider.query(forProvider(uri), projection, selection, selectionArgs, sortOrder);
    }

    public final Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal) {
        ContentProvider provider = acquire(uri);
        return provider == null ? null : provider.query(forProvider(uri), projection, queryArgs, cancellationSignal);
    }

    public final String getType(Uri uri) {
        ContentProvider provider = acquire(uri);
        return provider == null ? null : provider.getType(forProvider(uri));
    }

    public final Uri insert(Uri url, ContentValues values) {
        return provider(url).insert(forProvider(url), values);
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        return provider(uri).update(forProvider(uri), values, where, selectionArgs);
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        return provider(url).delete(forProvider(url), where, selectionArgs);
    }

    public final AssetFileDescriptor openAssetFileDescriptor(Uri uri, String mode) throws FileNotFoundException {
        if (SCHEME_FILE.equals(uri.getScheme())) {
            return new AssetFileDescriptor(ParcelFileDescriptor.open(new File(uri.getPath()), ParcelFileDescriptor.parseMode(mode)), 0, -1);
        }
        ContentProvider provider = SCHEME_CONTENT.equals(uri.getScheme()) ? acquire(uri) : null;
        if (provider == null) throw new FileNotFoundException("No content provider: " + uri);
        return provider.openAssetFile(forProvider(uri), mode);
    }

    /** A descriptor of the whole file, never of a part of one: "Not a whole file" otherwise. */
    public final ParcelFileDescriptor openFileDescriptor(Uri uri, String mode) throws FileNotFoundException {
        AssetFileDescriptor afd = openAssetFileDescriptor(uri, mode);
        if (afd == null) return null;
        if (afd.getDeclaredLength() < 0) return afd.getParcelFileDescriptor();
        try {
            afd.close();
        } catch (IOException e) {
            // the exception below says what matters
        }
        throw new FileNotFoundException("Not a whole file");
    }

    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        if (SCHEME_FILE.equals(uri.getScheme())) return new FileInputStream(uri.getPath());
        AssetFileDescriptor fd = openAssetFileDescriptor(uri, "r");
        if (fd == null) return null;
        try {
            return fd.createInputStream();
        } catch (IOException e) {
            throw new FileNotFoundException("Unable to create stream");
        }
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        return openOutputStream(uri, "w");
    }

    public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
        AssetFileDescriptor fd = openAssetFileDescriptor(uri, mode);
        if (fd == null) return null;
        try {
            return fd.createOutputStream();
        } catch (IOException e) {
            throw new FileNotFoundException("Unable to create stream");
        }
    }
}
