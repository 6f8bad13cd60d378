package android.content.res;

import android.os.ParcelFileDescriptor;
import java.io.Closeable;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;

/** A range of an open file: a whole file when its declared length is UNKNOWN_LENGTH. */
public class AssetFileDescriptor implements Closeable {
    public static final long UNKNOWN_LENGTH = -1;

    private final ParcelFileDescriptor fd;
    private final long startOffset;
    private final long length;

    public AssetFileDescriptor(ParcelFileDescriptor fd, long startOffset, long length) {
        this.fd = fd;
        this.startOffset = startOffset;
        this.length = length;
    }

    public ParcelFileDescriptor getParcelFileDescriptor() {
        return fd;
    }

    public long getStartOffset() {
        return startOffset;
    }

    public long getDeclaredLength() {
        return length;
    }

    public long getLength() {
        return length >= 0 ? length : fd.getStatSize();
    }

    public FileInputStream createInputStream() throws IOException {
        if (length < 0) return new ParcelFileDescriptor.AutoCloseInputStream(fd);
        ParcelFileDescriptor.AutoCloseInputStream in = new ParcelFileDescriptor.AutoCloseInputStream(fd);
        in.getChannel().position(startOffset);
        return in;
    }

    public FileOutputStream createOutputStream() throws IOException {
        if (length < 0) return new ParcelFileDescriptor.AutoCloseOutputStream(fd);
        throw new IOException("cannot write to a part of a file");
    }

    @Override
    public void close() throws IOException {
        fd.close();
    }
}
