package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.ParcelFileDescriptor;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import fr.orvane.torvi.core.KeptSave;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.Sink;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.channels.FileChannel;

/**
 * A file saved into the shared download folder from Android 10, through MediaStore: the item stays pending,
 * hidden from other apps, until it is whole. The store numbers a name that a file it knows of already has,
 * even one the app cannot see (another app's, an earlier install's). Android 10 does so at the insert: that
 * name is given back as taken, so that the web layer names the file as it names every other, "1_" + name.
 * From Android 11 a pending item keeps the name asked for until it is published, and only then is it
 * numbered: the name it got is read back and reported.
 */
@RequiresApi(Build.VERSION_CODES.Q)
final class SharedDownload implements Sink {
    private final ContentResolver resolver;
    private final String relativePath;
    private final String name;
    private Uri item;
    private String committed;

    /** `relativePath` is the folder under shared storage, "Download/" or "Download/Torvi/". */
    SharedDownload(ContentResolver resolver, String relativePath, String name) {
        this.resolver = resolver;
        this.relativePath = relativePath;
        this.name = name;
    }

    /**
     * The pending item an ended process left for `name`, as a sink that continues it, with the bytes it
     * holds; null when the store has none of the app's for it.
     */
    static KeptSave kept(ContentResolver resolver, String packageName, String relativePath, String name) {
        Uri item = PendingItems.find(resolver, packageName, relativePath, name);
        if (item == null) return null;
        long bytes;
        try (ParcelFileDescriptor descriptor = resolver.openFileDescriptor(item, "r")) {
            if (descriptor == null) return null;
            bytes = descriptor.getStatSize();
        } catch (IOException | RuntimeException e) {
            return null;
        }
        if (bytes < 0) return null;
        SharedDownload sink = new SharedDownload(resolver, relativePath, name);
        sink.item = item;
        return new KeptSave(sink, bytes);
    }

    @Override
    public OutputStream open() throws NativeError {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        try {
            item = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        } catch (RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "Le dossier Téléchargements refuse " + name + " : " + e.getMessage(), e);
        }
        if (item == null) throw new NativeError(NativeError.TARGET, "Le dossier Téléchargements refuse " + name);
        String given = givenName();
        if (!name.equals(given)) {
            discard();
            if (given == null) throw new NativeError(NativeError.TARGET, "Le dossier Téléchargements ne dit pas le nom de " + name);
            throw new NativeError(NativeError.TAKEN, "Nom déjà pris dans Téléchargements : " + name);
        }
        try {
            OutputStream out = resolver.openOutputStream(item, "w");
            if (out == null) throw new FileNotFoundException("aucun flux");
            return out;
        } catch (FileNotFoundException | RuntimeException e) {
            discard();
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + name + " : " + e.getMessage(), e);
        }
    }

    /** The pending item again, cut to the first `at` bytes an earlier open wrote, to write after them. */
    @Override
    public OutputStream openAfter(long at) throws NativeError {
        if (item == null) throw new NativeError(NativeError.TARGET, "Aucun début de " + name + " à continuer");
        ParcelFileDescriptor descriptor;
        try {
            descriptor = resolver.openFileDescriptor(item, "rw");
        } catch (FileNotFoundException | RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + name + " : " + e.getMessage(), e);
        }
        if (descriptor == null) throw new NativeError(NativeError.TARGET, "Écriture impossible de " + name + " : aucun descripteur");
        FileOutputStream out = new ParcelFileDescriptor.AutoCloseOutputStream(descriptor);
        boolean ready = false;
        try {
            FileChannel channel = out.getChannel();
            if (channel.size() < at) throw new NativeError(NativeError.TARGET, name + " a moins de " + at + " octets");
            channel.truncate(at);
            channel.position(at);
            ready = true;
            return out;
        } catch (IOException | RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + name + " : " + e.getMessage(), e);
        } finally {
            // A descriptor left open holds the pending item's file until the process ends.
            if (!ready) {
                try {
                    out.close();
                } catch (IOException ignored) {
                    // the failure above says what matters
                }
            }
        }
    }

    /** The name the store gave the pending item, which queries leave out unless they ask for it. */
    // setIncludePending is Android 10's only way; from Android 11 it is a query argument.
    @SuppressWarnings("deprecation")
    private String givenName() {
        String[] projection = { MediaStore.MediaColumns.DISPLAY_NAME };
        Cursor cursor;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                Bundle args = new Bundle();
                args.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
                cursor = resolver.query(item, projection, args, null);
            } else {
                cursor = resolver.query(MediaStore.setIncludePending(item), projection, null, null, null);
            }
        } catch (RuntimeException e) {
            return null;
        }
        if (cursor == null) return null;
        try {
            return cursor.moveToFirst() ? cursor.getString(0) : null;
        } finally {
            cursor.close();
        }
    }

    @Override
    public void commit() throws NativeError {
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        int updated;
        try {
            updated = resolver.update(item, done, null, null);
        } catch (RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "Le dossier Téléchargements n'a pas validé " + name + " : " + e.getMessage(), e);
        }
        if (updated != 1) throw new NativeError(NativeError.TARGET, "Le dossier Téléchargements n'a pas validé " + name);
        committed = givenName();
    }

    @Override
    public String committedName() {
        return committed != null && !committed.equals(name) ? committed : null;
    }

    @Override
    public void discard() {
        if (item == null) return;
        try {
            resolver.delete(item, null, null);
        } catch (RuntimeException ignored) {
            // a pending item the system drops by itself after a while
        }
    }
}
