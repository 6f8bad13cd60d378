package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Where a saved body goes. It is opened before the first byte is read, so that a name the platform refuses
 * costs nothing; what was written is kept only once committed, and removed on any failure.
 */
public interface Sink {
    OutputStream open() throws NativeError;

    void commit() throws NativeError;

    void discard();

    /** A plain file, created or replaced. */
    static Sink file(final File target) {
        return new Sink() {
            public OutputStream open() throws NativeError {
                File parent = target.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
                    throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + parent);
                }
                try {
                    return new FileOutputStream(target);
                } catch (IOException e) {
                    throw new NativeError(NativeError.TARGET, "Écriture impossible de " + target + " : " + e.getMessage(), e);
                }
            }

            public void commit() {}

            public void discard() {
                target.delete();
            }
        };
    }
}
