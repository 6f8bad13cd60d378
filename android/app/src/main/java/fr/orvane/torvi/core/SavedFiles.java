package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.Locale;

/**
 * Files the app saved earlier, found again from the place the received history keeps: a path in the shared
 * download folder or the gallery's album folders, or an item of the media store. Nothing else is opened,
 * shared or deleted through here, so that an edited history can never hand the app's private data to
 * another app or delete a file the app did not save.
 */
public final class SavedFiles {
    /** Rejection code: no app on the device takes this file. */
    public static final String NO_APP = "NO_APP";
    /** Where the media store keeps its items; other providers' documents were never saved by the app. */
    static final String MEDIA_STORE = "content://media/";
    /** The folders under shared storage the app saves into. */
    static final String[] SAVED_FOLDERS = { "Download", "Pictures/" + GalleryFiles.ALBUM, "Movies/" + GalleryFiles.ALBUM };
    static final String ANY_TYPE = "*/*";

    /** The media store, as far as saved files need it. */
    public interface MediaItems {
        /** The item's type as the store knows it, null when it has none; FileNotFoundException when gone. */
        String type(String uri) throws IOException;

        /** Removes the item; false when there was none. */
        boolean delete(String uri) throws IOException;
    }

    /** The platform's table of types by file extension (lower case, no dot); null when it knows none. */
    public interface TypeTable {
        String ofExtension(String extension);
    }

    /** A saved file that is there: a file on disk, or a media store item, with the type to announce. */
    public static final class Found {
        public final File file;
        public final String document;
        public final String type;

        Found(File file, String document, String type) {
            this.file = file;
            this.document = document;
            this.type = type;
        }
    }

    private final File sharedRoot;
    private final MediaItems media;
    private final TypeTable types;

    public SavedFiles(File sharedRoot, MediaItems media, TypeTable types) {
        this.sharedRoot = sharedRoot;
        this.media = media;
        this.types = types;
    }

    /**
     * The saved file at `location`, with its type: the media store's own, else the one its name's
     * extension gives, else `given` (as the service announced it), else any. NOT_FOUND when it is gone.
     */
    public Found find(String location, String name, String given) throws NativeError {
        if (location.startsWith("content:")) {
            String uri = mediaItem(location);
            String stored;
            try {
                stored = media.type(uri);
            } catch (FileNotFoundException e) {
                throw gone(location, e);
            } catch (IOException | RuntimeException e) {
                throw new NativeError(NativeError.SOURCE, "Fichier illisible : " + location + " : " + e.getMessage(), e);
            }
            return new Found(null, uri, typeOf(name, stored, given));
        }
        File file = savedFile(location);
        if (!file.isFile()) throw gone(location, null);
        return new Found(file, null, typeOf(name.isEmpty() ? file.getName() : name, null, given));
    }

    /** Deletes the saved file; NOT_FOUND when it was already gone. */
    public File remove(String location) throws NativeError {
        if (location.startsWith("content:")) {
            String uri = mediaItem(location);
            boolean deleted;
            try {
                deleted = media.delete(uri);
            } catch (FileNotFoundException e) {
                throw gone(location, e);
            } catch (IOException | RuntimeException e) {
                // A media item the app no longer owns (after a reinstall) is refused with a security exception.
                throw new NativeError(NativeError.TARGET, "Suppression refusée : " + location + " : " + e.getMessage(), e);
            }
            if (!deleted) throw gone(location, null);
            return null;
        }
        File file = savedFile(location);
        if (!file.isFile()) throw gone(location, null);
        if (!file.delete()) throw new NativeError(NativeError.TARGET, "Suppression impossible de " + file);
        return file;
    }

    private static NativeError gone(String location, Throwable cause) {
        return new NativeError(NativeError.NOT_FOUND, "Le fichier n'existe plus : " + location, cause);
    }

    private static String mediaItem(String location) throws NativeError {
        if (!location.startsWith(MEDIA_STORE) || location.length() == MEDIA_STORE.length()) {
            throw new NativeError(NativeError.INVALID, "Emplacement refusé : " + location);
        }
        return location;
    }

    /** The file at a path or file address, refused unless it lies in one of the folders the app saves into. */
    File savedFile(String location) throws NativeError {
        File file = Location.fileOf(location);
        String path;
        try {
            // Canonical: neither ".." nor a link leads out of the folder.
            path = file.getCanonicalPath();
        } catch (IOException e) {
            throw new NativeError(NativeError.INVALID, "Emplacement illisible : " + location, e);
        }
        for (String folder : SAVED_FOLDERS) {
            String root;
            try {
                root = new File(sharedRoot, folder).getCanonicalPath();
            } catch (IOException e) {
                continue;
            }
            if (path.startsWith(root + File.separator)) return new File(path);
        }
        throw new NativeError(NativeError.INVALID, "Emplacement refusé : " + location);
    }

    /** Announced type: the store's, the extension's, the service's, in that order; "any" when none is usable. */
    String typeOf(String name, String stored, String given) {
        if (specific(stored)) return lower(stored);
        int dot = name.lastIndexOf('.');
        if (dot >= 0 && dot < name.length() - 1) {
            String fromExtension = types.ofExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
            if (specific(fromExtension)) return lower(fromExtension);
        }
        if (specific(given)) return lower(given);
        return ANY_TYPE;
    }

    private static String lower(String type) {
        int semicolon = type.indexOf(';');
        return (semicolon < 0 ? type : type.substring(0, semicolon)).trim().toLowerCase(Locale.ROOT);
    }

    // "application/octet-stream" says only that the type is unknown, and no viewer offers to open it.
    private static boolean specific(String type) {
        if (type == null) return false;
        String bare = lower(type);
        return bare.matches("[a-z0-9][a-z0-9!#$&^_.+-]*/[a-z0-9][a-z0-9!#$&^_.+-]*")
            && !bare.equals("application/octet-stream")
            && !bare.endsWith("/*");
    }
}
