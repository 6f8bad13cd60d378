package fr.orvane.torvi.core;

/**
 * What a save that broke off left for a save that continues it, found again after the process or the page
 * that made it ended: where it writes, and the bytes it holds.
 */
public final class KeptSave {
    public final Sink sink;
    public final long bytes;

    public KeptSave(Sink sink, long bytes) {
        this.sink = sink;
        this.bytes = bytes;
    }
}
