package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import fr.orvane.torvi.core.GalleryFiles;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.PartFiles;
import fr.orvane.torvi.core.RangeCopy;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Copies an image or a video into the shared collections, "Pictures/Torvi" or "Movies/Torvi", which
 * outlive the app. From Android 10 through MediaStore, with no permission: the item stays pending, hidden
 * from other apps, until it is whole, and the system numbers a name already taken. Before, as a file in
 * the public folder (the storage permission the download stage asks for), then announced to the scanner.
 */
final class GallerySaver {
    private GallerySaver() {}

    /** The address of the committed copy. */
    static String save(Context context, File file, String name, boolean video) throws NativeError {
        if (!file.isFile()) throw new NativeError(NativeError.NOT_FOUND, "Fichier introuvable : " + file);
        String type = GalleryFiles.mimeType(name, video);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return insert(context.getContentResolver(), file, name, type, video);
        return legacy(context, file, name, type, video);
    }

    private static String insert(ContentResolver resolver, File file, String name, String type, boolean video) throws NativeError {
        Uri collection = video
            ? MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
            : MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, GalleryFiles.relativePath(video));
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item;
        try {
            item = resolver.insert(collection, values);
        } catch (RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "La galerie refuse le fichier : " + e.getMessage(), e);
        }
        if (item == null) throw new NativeError(NativeError.TARGET, "La galerie refuse le fichier");
        boolean committed = false;
        try {
            try (InputStream in = new FileInputStream(file); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new NativeError(NativeError.TARGET, "La galerie ne s'ouvre pas en écriture");
                GalleryFiles.copy(in, out);
            } catch (IOException e) {
                throw new NativeError(NativeError.TARGET, "Écriture impossible dans la galerie : " + e.getMessage(), e);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update(item, done, null, null) != 1) {
                throw new NativeError(NativeError.TARGET, "La galerie n'a pas validé le fichier");
            }
            committed = true;
            return item.toString();
        } catch (RuntimeException e) {
            throw new NativeError(NativeError.TARGET, "Écriture impossible dans la galerie : " + e.getMessage(), e);
        } finally {
            if (!committed) {
                try {
                    resolver.delete(item, null, null);
                } catch (RuntimeException ignored) {
                    // a pending item the system drops by itself after a while
                }
            }
        }
    }

    @SuppressWarnings("deprecation")
    private static String legacy(Context context, File file, String name, String type, boolean video) throws NativeError {
        File folder = new File(
            Environment.getExternalStoragePublicDirectory(video ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES),
            GalleryFiles.ALBUM
        );
        // Written under a part name, and numbered as it is committed: an app ended part way leaves no cut
        // photo under a name of the album, and a name taken meanwhile is not overwritten.
        File part = PartFiles.of(new File(folder, name));
        try (InputStream in = new FileInputStream(file)) {
            RangeCopy.toFile(in, 0, file.length(), part);
        } catch (IOException e) {
            part.delete();
            throw new NativeError(NativeError.SOURCE, "Lecture impossible de " + file + " : " + e.getMessage(), e);
        }
        File target = GalleryFiles.freeFile(folder, name);
        if (!part.renameTo(target)) {
            part.delete();
            throw new NativeError(NativeError.TARGET, "Enregistrement impossible dans la galerie : " + target);
        }
        MediaScannerConnection.scanFile(context, new String[] { target.getAbsolutePath() }, new String[] { type }, null);
        return Uri.fromFile(target).toString();
    }
}
