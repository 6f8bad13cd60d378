package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * A file another app shares, copied into a folder of the app's own: the sending app's grant may not outlive
 * it. A stream that ends before the size its provider gave is a cut copy, never a whole one; on any failure
 * nothing of the copy is left.
 */
public final class SharedCopy {
    /** The name of a shared file whose sender gave none the app can use. */
    public static final String FALLBACK_NAME = "fichier partagé";
    private static final int BUFFER = 256 * 1024;

    private SharedCopy() {}

    /** The last segment of the sender's name, so that "../../files/settings.json" cannot leave the folder. */
    public static String safeName(String name) {
        if (name == null) return FALLBACK_NAME;
        String last = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).replace("\0", "").trim();
        return last.isEmpty() || last.equals(".") || last.equals("..") ? FALLBACK_NAME : last;
    }

    /**
     * Copies `in` into `folder` under the safe form of `name`; `expected` is the size the provider gave, or
     * -1. The caller closes `in`.
     */
    public static File copy(InputStream in, long expected, File folder, String name) throws NativeError {
        String safe = safeName(name);
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + folder);
        }
        File target = new File(folder, safe);
        boolean done = false;
        long copied = 0;
        try {
            OutputStream out;
            try {
                out = new FileOutputStream(target);
            } catch (IOException e) {
                throw new NativeError(NativeError.TARGET, "Copie impossible de " + safe + " : " + e.getMessage(), e);
            }
            try {
                byte[] buffer = new byte[BUFFER];
                while (true) {
                    int read;
                    try {
                        read = in.read(buffer);
                    } catch (IOException | RuntimeException e) {
                        throw new NativeError(NativeError.SOURCE, "Lecture impossible de " + safe + " : " + e.getMessage(), e);
                    }
                    if (read < 0) break;
                    try {
                        out.write(buffer, 0, read);
                    } catch (IOException e) {
                        throw new NativeError(NativeError.TARGET, "Copie impossible de " + safe + " : " + e.getMessage(), e);
                    }
                    copied += read;
                }
            } finally {
                try {
                    out.close();
                } catch (IOException e) {
                    copied = -1;
                }
            }
            if (copied < 0) throw new NativeError(NativeError.TARGET, "Copie impossible de " + safe);
            if (expected >= 0 && copied < expected) {
                throw new NativeError(
                    NativeError.SOURCE,
                    "Le fichier partagé " + safe + " est incomplet (" + copied + " octets reçus sur " + expected + ")"
                );
            }
            done = true;
            return target;
        } finally {
            if (!done) {
                target.delete();
                folder.delete();
            }
        }
    }
}
