package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.URISyntaxException;

/**
 * A file the web layer names: `{folder, path}` (a folder of the app's and a "/"-separated path in it),
 * or `{source}` (an absolute path, a file address or a content address, as pickers and the camera give).
 * Names are never glued into addresses: a file address is decoded by the URI parser, a path is joined
 * one segment at a time, so any name a file system allows comes back as itself.
 */
public final class Location {
    private final File file;
    private final String document;

    private Location(File file, String document) {
        this.file = file;
        this.document = document;
    }

    public static Location of(Args args) throws NativeError {
        if (args.has("folder")) return new Location(inFolder(args.string("folder"), args.string("path")), null);
        String source = args.string("source");
        if (source.startsWith("content:")) return new Location(null, source);
        return new Location(fileOf(source), null);
    }

    /**
     * A location to read from for sending: a source the web layer names that is the app's own data (its
     * private folders, its own providers) is refused. Folders are the app's, chosen by the web layer itself.
     */
    public static Location readable(Args args, OwnData own) throws NativeError {
        Location location = of(args);
        if (!args.has("folder")) {
            String refusal = own.refusal(args.string("source"));
            if (refusal != null) throw new NativeError(NativeError.SOURCE, refusal);
        }
        return location;
    }

    /** `relative` inside `folder`; a segment "." or ".." or is refused, so nothing leaves it; an empty path is the folder. */
    public static File inFolder(String folder, String relative) throws NativeError {
        if (folder.isEmpty()) throw new NativeError(NativeError.INVALID, "Dossier vide");
        File at = new File(folder);
        for (String segment : relative.split("/", -1)) {
            if (segment.isEmpty()) continue;
            if (segment.equals(".") || segment.equals("..") || segment.indexOf('\0') >= 0) {
                throw new NativeError(NativeError.INVALID, "Chemin refusé : " + relative);
            }
            at = new File(at, segment);
        }
        return at;
    }

    /** An absolute path, or a file address decoded by the URI parser. */
    public static File fileOf(String source) throws NativeError {
        if (source.startsWith("file:")) {
            try {
                return new File(new URI(source));
            } catch (URISyntaxException | IllegalArgumentException e) {
                throw new NativeError(NativeError.INVALID, "Adresse de fichier illisible : " + source, e);
            }
        }
        if (!source.startsWith("/")) throw new NativeError(NativeError.INVALID, "Chemin non absolu : " + source);
        return new File(source);
    }

    /** The file on disk; null for a document behind a content address. */
    public File file() {
        return file;
    }

    public String describe() {
        return file != null ? file.getPath() : document;
    }

    public InputStream open(Sources sources) throws NativeError {
        try {
            return file != null ? new FileInputStream(file) : sources.openDocument(document);
        } catch (FileNotFoundException e) {
            throw new NativeError(NativeError.NOT_FOUND, "Fichier introuvable : " + describe(), e);
        } catch (IOException | SecurityException e) {
            throw new NativeError(NativeError.SOURCE, "Lecture impossible de " + describe() + " : " + e.getMessage(), e);
        }
    }

    /** Size in bytes, or -1 when a document's provider does not say. */
    public long size(Sources sources) throws NativeError {
        if (file != null) {
            if (!file.isFile()) throw new NativeError(NativeError.NOT_FOUND, "Fichier introuvable : " + describe());
            return file.length();
        }
        try {
            return sources.documentSize(document);
        } catch (FileNotFoundException e) {
            throw new NativeError(NativeError.NOT_FOUND, "Fichier introuvable : " + describe(), e);
        } catch (IOException | SecurityException e) {
            throw new NativeError(NativeError.SOURCE, "Taille illisible de " + describe() + " : " + e.getMessage(), e);
        }
    }

    /** The file to write, refused for a document: the app writes only into its own folders. */
    public File target() throws NativeError {
        if (file == null) throw new NativeError(NativeError.INVALID, "Écriture refusée dans " + document);
        return file;
    }
}
