package fr.orvane.torvi.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Streams of documents kept open between the chunks cut from them. A provider may hand a pipe that cannot
 * seek (a cloud file): reopened for every chunk, it would be read from its first byte each time.
 */
final class SourceCursors {
    /** A send cuts one file at a time; a second one covers a file cut while the previous one ends. */
    private static final int KEPT = 2;

    static final class Cursor {
        final InputStream in;
        /** The byte of the document the stream is at. */
        long position;

        Cursor(InputStream in) {
            this.in = in;
        }

        void close() {
            try {
                in.close();
            } catch (IOException ignored) {
                // nothing more is read from it
            }
        }
    }

    private final Map<String, Cursor> open = new LinkedHashMap<>();

    /** The cursor of `document`, taken out so that no other copy moves it meanwhile; null when none is open. */
    synchronized Cursor take(String document) {
        return open.remove(document);
    }

    /** Keeps `cursor` for the next chunk; the oldest beyond the few kept is closed. */
    void keep(String document, Cursor cursor) {
        List<Cursor> closed = new ArrayList<>();
        synchronized (this) {
            Cursor previous = open.remove(document);
            if (previous != null) closed.add(previous);
            open.put(document, cursor);
            for (Iterator<Cursor> eldest = open.values().iterator(); open.size() > KEPT; ) {
                closed.add(eldest.next());
                eldest.remove();
            }
        }
        for (Cursor stale : closed) stale.close();
    }

    void closeAll() {
        List<Cursor> all;
        synchronized (this) {
            all = new ArrayList<>(open.values());
            open.clear();
        }
        for (Cursor cursor : all) cursor.close();
    }

    synchronized int size() {
        return open.size();
    }
}
