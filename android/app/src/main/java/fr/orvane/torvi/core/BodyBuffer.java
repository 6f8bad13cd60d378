package fr.orvane.torvi.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * A body read into memory, `limit` bytes at most. With a length announced it goes straight into one array of
 * that length (the connection's stream ends there); without, into blocks of at most 1 MiB joined once at the
 * end. Nothing grows by doubling: a buffer that doubles holds its old and its new array at once, then a copy
 * of what it holds.
 */
final class BodyBuffer {
    private static final int BLOCK = 1 << 20;

    /** Looked at after every read: a cancel ends the body even when the read returned bytes. */
    interface AfterRead {
        void check() throws NativeError;
    }

    private BodyBuffer() {}

    /** The whole stream, or null once more than `limit` bytes came; `announced` is -1 when unknown. */
    static byte[] read(InputStream in, long limit, long announced, AfterRead after) throws IOException, NativeError {
        if (announced >= 0 && announced <= limit) {
            byte[] whole = new byte[(int) announced];
            int filled = fill(in, whole, after);
            if (filled == whole.length) return whole;
            byte[] cut = new byte[filled];
            System.arraycopy(whole, 0, cut, 0, filled);
            return cut;
        }
        List<byte[]> blocks = new ArrayList<>();
        long size = 0;
        int last;
        do {
            byte[] block = new byte[(int) Math.min(BLOCK, limit - size + 1)];
            last = fill(in, block, after);
            size += last;
            if (size > limit) return null;
            blocks.add(block);
        } while (last == blocks.get(blocks.size() - 1).length);
        byte[] whole = new byte[(int) size];
        int at = 0;
        for (byte[] block : blocks) {
            int length = (int) Math.min(block.length, size - at);
            System.arraycopy(block, 0, whole, at, length);
            at += length;
        }
        return whole;
    }

    private static int fill(InputStream in, byte[] into, AfterRead after) throws IOException, NativeError {
        int filled = 0;
        while (filled < into.length) {
            int read = in.read(into, filled, into.length - filled);
            after.check();
            if (read < 0) break;
            filled += read;
        }
        return filled;
    }
}
