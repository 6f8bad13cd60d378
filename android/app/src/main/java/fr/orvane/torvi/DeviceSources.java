package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import fr.orvane.torvi.core.GalleryFiles;
import fr.orvane.torvi.core.KeptSave;
import fr.orvane.torvi.core.PartFiles;
import fr.orvane.torvi.core.Sink;
import fr.orvane.torvi.core.Sources;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.Set;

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

    /** The current user's, from the platform: a work profile or a second user has its own. */
    // The path is still the folder's on every version; from Android 10 it is written through MediaStore.
    @SuppressWarnings("deprecation")
    @Override
    public File downloadFolder() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }

    /** From Android 10 a file of the download folder is written through MediaStore, else as a file. */
    @Override
    public Sink sink(File target) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            String folder = relativeFolder(downloadFolder(), target.getParentFile());
            if (folder != null) {
                return new SharedDownload(context.getContentResolver(), Environment.DIRECTORY_DOWNLOADS + "/" + folder, target.getName());
            }
        }
        return Sink.file(target);
    }

    /**
     * The folders saves go to, where a process ended part way may have left part files: the download
     * folder and its sub-folder, and before Android 10 the gallery's albums, which the app writes itself.
     * From Android 10 a save in shared storage is a pending item of the store instead.
     */
    // The paths are still the folders' on every version.
    @SuppressWarnings("deprecation")
    @Override
    public void removeLeftovers(Set<File> keep) {
        File downloads = downloadFolder();
        File[] folders = {
            downloads,
            new File(downloads, GalleryFiles.ALBUM),
            new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), GalleryFiles.ALBUM),
            new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MOVIES), GalleryFiles.ALBUM),
            context.getCacheDir(),
        };
        for (File folder : folders) PartFiles.removeIn(folder, keep);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            PendingItems.remove(context.getContentResolver(), context.getPackageName(), Environment.getExternalStorageDirectory(), keep);
        }
    }

    /**
     * From Android 10 a save of the download folder left a pending item of the store, which a save of this
     * process may continue; before, its part file.
     */
    @Override
    public KeptSave leftover(File target) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            String folder = relativeFolder(downloadFolder(), target.getParentFile());
            if (folder != null) {
                String relativePath = Environment.DIRECTORY_DOWNLOADS + "/" + folder;
                return SharedDownload.kept(context.getContentResolver(), context.getPackageName(), relativePath, target.getName());
            }
        }
        return PartFiles.kept(target);
    }

    /** `folder` below `base`, as "" or "a/b/"; null when it is not below it. */
    static String relativeFolder(File base, File folder) {
        StringBuilder relative = new StringBuilder();
        for (File at = folder; at != null; at = at.getParentFile()) {
            if (at.equals(base)) return relative.toString();
            relative.insert(0, at.getName() + "/");
        }
        return null;
    }

    // Before Android 10, files written into shared storage are seen by other apps once the scanner has
    // listed them; from Android 10 they are written through MediaStore, which knows them already.
    @SuppressWarnings("deprecation")
    @Override
    public void published(File file) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return;
        String shared = Environment.getExternalStorageDirectory().getAbsolutePath();
        if (file.getAbsolutePath().startsWith(shared + "/")) {
            MediaScannerConnection.scanFile(context, new String[] { file.getAbsolutePath() }, null, null);
        }
    }
}
