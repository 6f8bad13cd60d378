package android.os;

import java.io.Closeable;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;

/** A descriptor of an open file, as providers hand them out. */
public class ParcelFileDescriptor implements Closeable {
    public static final int MODE_READ_ONLY = 0x10000000;
    public static final int MODE_WRITE_ONLY = 0x20000000;
    public static final int MODE_READ_WRITE = 0x30000000;
    public static final int MODE_CREATE = 0x08000000;
    public static final int MODE_TRUNCATE = 0x04000000;
    public static final int MODE_APPEND = 0x02000000;

    private final RandomAccessFile file;
    private final long statSize;
    private boolean closed;

    private ParcelFileDescriptor(RandomAccessFile file, long statSize) {
        this.file = file;
        this.statSize = statSize;
    }

    public static ParcelFileDescriptor open(File file, int mode) throws FileNotFoundException {
        boolean write = (mode & MODE_WRITE_ONLY) != 0;
        if (!write && !file.isFile()) throw new FileNotFoundException(file + ": open failed: ENOENT");
        if (write && (mode & MODE_CREATE) == 0 && !file.isFile()) throw new FileNotFoundException(file + ": open failed: ENOENT");
        RandomAccessFile opened = new RandomAccessFile(file, write ? "rw" : "r");
        try {
            if ((mode & MODE_TRUNCATE) != 0) opened.setLength(0);
            if ((mode & MODE_APPEND) != 0) opened.seek(opened.length());
        } catch (IOException e) {
            throw new FileNotFoundException(e.getMessage());
        }
        return new ParcelFileDescriptor(opened, -2);
    }

    public static int parseMode(String mode) {
        switch (mode) {
            case "r": return MODE_READ_ONLY;
            case "w":
            case "wt": return MODE_WRITE_ONLY | MODE_CREATE | MODE_TRUNCATE;
            case "wa": return MODE_WRITE_ONLY | MODE_CREATE | MODE_APPEND;
            case "rw": return MODE_READ_WRITE | MODE_CREATE;
            case "rwt": return MODE_READ_WRITE | MODE_CREATE | MODE_TRUNCATE;
            default: throw new IllegalArgumentException("Bad mode '" + mode + "'");
        }
    }

    public FileDescriptor getFileDescriptor() {
        try {
            return file.getFD();
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The size of a regular file, or -1 when the descriptor is a pipe or a socket. */
    public long getStatSize() {
        if (statSize != -2) return statSize;
        try {
            return file.length();
        } catch (IOException e) {
            return -1;
        }
    }

    @Override
    public void close() throws IOException {
        closed = true;
        file.close();
    }

    boolean isClosed() {
        return closed;
    }

    public static class AutoCloseInputStream extends FileInputStream {
        private final ParcelFileDescriptor pfd;

        public AutoCloseInputStream(ParcelFileDescriptor pfd) {
            super(pfd.getFileDescriptor());
            this.pfd = pfd;
        }

        @Override
        public void close() throws IOException {
            try {
                super.close();
            } finally {
                pfd.close();
            }
        }
    }

    public static class AutoCloseOutputStream extends FileOutputStream {
        private final ParcelFileDescriptor pfd;

        public AutoCloseOutputStream(ParcelFileDescriptor pfd) {
            super(pfd.getFileDescriptor());
            this.pfd = pfd;
        }

        @Override
        public void close() throws IOException {
            try {
                super.close();
            } finally {
                pfd.close();
            }
        }
    }
}
