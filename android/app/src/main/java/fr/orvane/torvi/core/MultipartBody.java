package fr.orvane.torvi.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;

/**
 * A multipart/form-data body of one file part, written the way browsers write it: the name in UTF-8
 * inside the quotes, with only the double quote and line breaks escaped, so that servers built for
 * browser uploads read the file's own name back.
 */
public final class MultipartBody {
    private static final SecureRandom RANDOM = new SecureRandom();

    private final String boundary;
    private final byte[] head;
    private final byte[] tail;

    public MultipartBody(String field, String fileName, String contentType) {
        this(field, fileName, contentType, randomBoundary());
    }

    MultipartBody(String field, String fileName, String contentType, String boundary) {
        this.boundary = boundary;
        String part = "--" + boundary + "\r\n"
            + "Content-Disposition: form-data; name=\"" + escape(field) + "\"; filename=\"" + escape(fileName) + "\"\r\n"
            + "Content-Type: " + contentType.replaceAll("[\r\n]", "") + "\r\n"
            + "\r\n";
        head = part.getBytes(StandardCharsets.UTF_8);
        tail = ("\r\n--" + boundary + "--\r\n").getBytes(StandardCharsets.UTF_8);
    }

    private static String randomBoundary() {
        StringBuilder out = new StringBuilder("----TorviFormBoundary");
        for (int i = 0; i < 16; i++) out.append(Character.forDigit(RANDOM.nextInt(36), 36));
        return out.toString();
    }

    static String escape(String value) {
        return value.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
    }

    public String contentType() {
        return "multipart/form-data; boundary=" + boundary;
    }

    /** The body's length for a file of `fileLength` bytes; -1 when that is not known. */
    public long length(long fileLength) {
        return fileLength < 0 ? -1 : head.length + fileLength + tail.length;
    }

    public interface Counter {
        void written(long bytes);
    }

    /**
     * Writes the whole body. Exactly `fileLength` bytes are taken from the file when it is known: a file
     * that changed size since is a failure, not a body whose length lies.
     */
    public void writeTo(OutputStream out, InputStream file, long fileLength, Counter counter) throws IOException, NativeError {
        long sent = 0;
        out.write(head);
        sent += head.length;
        counter.written(sent);
        byte[] buffer = new byte[64 * 1024];
        long left = fileLength;
        while (fileLength < 0 || left > 0) {
            int want = fileLength < 0 ? buffer.length : (int) Math.min(buffer.length, left);
            int read;
            try {
                read = file.read(buffer, 0, want);
            } catch (IOException e) {
                throw new NativeError(NativeError.SOURCE, "Lecture impossible du fichier : " + e.getMessage(), e);
            }
            if (read < 0) {
                if (fileLength < 0) break;
                throw new NativeError(NativeError.SOURCE, "Le fichier a raccourci pendant l'envoi");
            }
            out.write(buffer, 0, read);
            sent += read;
            left -= read;
            counter.written(sent);
        }
        out.write(tail);
        sent += tail.length;
        counter.written(sent);
    }
}
