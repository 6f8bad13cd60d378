package fr.orvane.torvi.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.Set;

/** What only the platform can do with files: documents behind content addresses, and the shared folders. */
public interface Sources {
    /** Opens a document given by a content address. A stream that is a FileInputStream can be seeked. */
    InputStream openDocument(String uri) throws IOException;

    /** The document's size in bytes, or -1 when its provider does not know it. */
    long documentSize(String uri) throws IOException;

    /** The app's temporary folder. */
    File cacheFolder();

    /** The user's shared download folder. */
    File downloadFolder();

    /** Where a body saved as `target` is written: the platform's own store for shared folders, or the file. */
    Sink sink(File target) throws NativeError;

    /** Tells the system that a file in shared storage was written, so that other apps see it. */
    void published(File file);

    /**
     * Removes what saves of an ended process left in the folders saves go to: part files (`PartFiles`) and,
     * where the platform's store holds them, its pending items that this app owns. Those of the targets
     * in `keep` stay.
     */
    void removeLeftovers(Set<File> keep);

    /**
     * What an ended process left of a save to `target` (its part file, or its pending item), as a save
     * that continues it writes after it; null when nothing of it is there.
     */
    KeptSave leftover(File target);
}
