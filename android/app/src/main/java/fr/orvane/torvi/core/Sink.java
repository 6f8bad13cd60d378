package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;

/**
 * Where a saved body goes. It is opened before the first byte is read, so that a name the platform refuses
 * costs nothing; what was written is kept only once committed, and removed on any failure.
 */
public interface Sink {
    OutputStream open() throws NativeError;

    /**
     * Opens to write after the first `at` bytes that an earlier open of this sink wrote: they stay, what
     * followed them goes. Fewer than `at` bytes there is a refusal.
     */
    OutputStream openAfter(long at) throws NativeError;

    void commit() throws NativeError;

    /**
     * The name the committed file got when the platform chose another than the one asked for (a store that
     * numbers a name held by a file the app cannot see as it publishes the item); null when it kept it.
     */
    default String committedName() {
        return null;
    }

    void discard();

    /**
     * A plain file, created or replaced once whole: the body goes to its part file, renamed over the target
     * as it is committed. An app ended part way leaves a part file, never a cut file under the real name.
     */
    static Sink file(final File target) {
        final File part = PartFiles.of(target);
        return new Sink() {
            public OutputStream open() throws NativeError {
                File parent = target.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
                    throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + parent);
                }
                try {
                    return new FileOutputStream(part);
                } catch (IOException e) {
                    throw new NativeError(NativeError.TARGET, "Écriture impossible de " + target + " : " + e.getMessage(), e);
                }
            }

            public OutputStream openAfter(long at) throws NativeError {
                if (!part.isFile()) throw new NativeError(NativeError.TARGET, "Aucun début de " + target.getName() + " à continuer");
                try {
                    try (RandomAccessFile file = new RandomAccessFile(part, "rw")) {
                        if (file.length() < at) {
                            throw new NativeError(NativeError.TARGET, "Le fichier " + target + " a moins de " + at + " octets");
                        }
                        file.setLength(at);
                    }
                    return new FileOutputStream(part, true);
                } catch (IOException e) {
                    throw new NativeError(NativeError.TARGET, "Écriture impossible de " + target + " : " + e.getMessage(), e);
                }
            }

            public void commit() throws NativeError {
                if (!part.renameTo(target)) {
                    throw new NativeError(NativeError.TARGET, "Enregistrement impossible de " + target);
                }
            }

            public void discard() {
                part.delete();
            }
        };
    }
}
