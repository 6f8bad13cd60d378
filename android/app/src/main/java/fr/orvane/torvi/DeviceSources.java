package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import fr.orvane.torvi.core.Sources;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/** Documents behind content addresses, through the content resolver, and the shared folders. */
final class DeviceSources implements Sources {
    private final Context context;

    DeviceSources(Context context) {
        this.context = context;
    }

    @Override
    public InputStream openDocument(String uri) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        // The address as it came: decoding it would name another document.
        Uri address = Uri.parse(uri);
        ParcelFileDescriptor descriptor;
        try {
            descriptor = resolver.openFileDescriptor(address, "r");
        } catch (FileNotFoundException notWhole) {
            // "Not a whole file": a provider that serves a part of a file, or a stream only, still opens as one.
            InputStream stream = resolver.openInputStream(address);
            if (stream == null) throw notWhole;
            return stream;
        }
        // A file descriptor gives a FileInputStream, which a range copy moves through without reading.
        if (descriptor != null) return new ParcelFileDescriptor.AutoCloseInputStream(descriptor);
        InputStream stream = resolver.openInputStream(address);
        if (stream == null) throw new FileNotFoundException(uri);
        return stream;
    }

    /**
     * The size the provider gives, asked first: opening a cloud provider's document may download it whole.
     * Only when it says nothing (or 0, which some say for "unknown") is the document opened.
     */
    @Override
    public long documentSize(String uri) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        Uri address = Uri.parse(uri);
        try (Cursor cursor = resolver.query(address, new String[] { OpenableColumns.SIZE }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0) && cursor.getLong(0) > 0) return cursor.getLong(0);
        } catch (RuntimeException e) {
            // a provider that refuses the column; the document itself may still tell
        }
        try (ParcelFileDescriptor descriptor = resolver.openFileDescriptor(address, "r")) {
            long size = descriptor == null ? -1 : descriptor.getStatSize();
            if (size >= 0) return size;
        } catch (FileNotFoundException notWhole) {
            // a stream only: it exists if it opens, and its size is unknown
            InputStream stream = resolver.openInputStream(address);
            if (stream == null) throw notWhole;
            stream.close();
        }
        return -1;
    }

    @Override
    public File cacheFolder() {
        return context.getCacheDir();
    }

    // Files written directly into shared storage are seen by other apps once the scanner has listed them.
    @SuppressWarnings("deprecation")
    @Override
    public void published(File file) {
        String shared = Environment.getExternalStorageDirectory().getAbsolutePath();
        if (file.getAbsolutePath().startsWith(shared + "/")) {
            MediaScannerConnection.scanFile(context, new String[] { file.getAbsolutePath() }, null, null);
        }
    }
}
