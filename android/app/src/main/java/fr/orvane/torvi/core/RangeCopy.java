package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.channels.FileChannel;

/** Copies a byte range of a file into another, through one small buffer, with offsets of any size. */
public final class RangeCopy {
    private static final int BUFFER = 256 * 1024;

    private RangeCopy() {}

    /**
     * Writes bytes `offset` to `offset + length` of `in`, counted from where the stream is, to `target`,
     * created or replaced. A source that ends before the range does is a failure, never a shorter chunk.
     * On any failure `target` is removed.
     */
    public static void toFile(InputStream in, long offset, long length, File target) throws NativeError {
        if (offset < 0 || length < 0) throw new NativeError(NativeError.INVALID, "Plage invalide");
        File parent = target.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
            throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + parent);
        }
        boolean done = false;
        try (OutputStream out = open(target)) {
            skipTo(in, offset);
            copy(in, length, out);
            done = true;
        } catch (IOException e) {
            // Only the close of the target is left to fail here: every other step names its side.
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + target + " : " + e.getMessage(), e);
        } finally {
            if (!done) target.delete();
        }
    }

    private static OutputStream open(File target) throws NativeError {
        try {
            return new FileOutputStream(target);
        } catch (IOException e) {
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + target + " : " + e.getMessage(), e);
        }
    }

    /**
     * Moves `offset` bytes on. A file's stream is moved by its channel, reading nothing. A provider may
     * hand a pipe instead, which cannot seek: that stream, and any other, is read up to the offset.
     */
    static void skipTo(InputStream in, long offset) throws NativeError {
        if (offset == 0) return;
        if (in instanceof FileInputStream) {
            try {
                // Past the end is allowed here; the copy then finds the source too short.
                FileChannel channel = ((FileInputStream) in).getChannel();
                channel.position(channel.position() + offset);
                return;
            } catch (IOException notSeekable) {
                // read through below
            }
        }
        long left = offset;
        byte[] scrap = new byte[(int) Math.max(1, Math.min(BUFFER, left))];
        try {
            while (left > 0) {
                int read = in.read(scrap, 0, (int) Math.min(scrap.length, left));
                if (read < 0) throw shortSource(offset, offset - left);
                left -= read;
            }
        } catch (IOException e) {
            throw new NativeError(NativeError.SOURCE, "Lecture impossible du fichier : " + e.getMessage(), e);
        }
    }

    private static void copy(InputStream in, long length, OutputStream out) throws NativeError {
        byte[] buffer = new byte[(int) Math.max(1, Math.min(BUFFER, length))];
        long left = length;
        while (left > 0) {
            int read;
            try {
                read = in.read(buffer, 0, (int) Math.min(buffer.length, left));
            } catch (IOException e) {
                throw new NativeError(NativeError.SOURCE, "Lecture impossible du fichier : " + e.getMessage(), e);
            }
            if (read < 0) throw shortSource(length, length - left);
            try {
                out.write(buffer, 0, read);
            } catch (IOException e) {
                throw new NativeError(NativeError.TARGET, "Écriture impossible : " + e.getMessage(), e);
            }
            left -= read;
        }
    }

    private static NativeError shortSource(long wanted, long got) {
        return new NativeError(
            NativeError.SOURCE,
            "Le fichier est plus court que prévu (" + got + " octets lus sur " + wanted + ")"
        );
    }
}
