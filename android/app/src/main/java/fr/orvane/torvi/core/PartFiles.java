package fr.orvane.torvi.core;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * Files being written, named so that they never pass for a whole file nor take the name of one. Only a save
 * under way has one, or a process that ended part way left it behind.
 */
public final class PartFiles {
    static final String PREFIX = ".torvi-part-";
    /** What of a long name a part file keeps, in bytes: the prefix and the digest fit beside it in 255. */
    private static final int KEPT_BYTES = 180;

    private PartFiles() {}

    /**
     * The file a body for `target` is written to until it is whole, in the same folder, so that the rename
     * that commits it moves no data. A name too long for a file system (255 bytes) keeps its start and a
     * digest of the whole, so that two long names never share a part file.
     */
    public static File of(File target) {
        String name = target.getName();
        byte[] bytes = name.getBytes(StandardCharsets.UTF_8);
        if (PREFIX.length() + bytes.length > 255) {
            StringBuilder start = new StringBuilder();
            int length = 0;
            for (int i = 0; i < name.length(); ) {
                int point = name.codePointAt(i);
                int size = new String(Character.toChars(point)).getBytes(StandardCharsets.UTF_8).length;
                if (length + size > KEPT_BYTES) break;
                start.appendCodePoint(point);
                length += size;
                i += Character.charCount(point);
            }
            name = start + "-" + digest(bytes);
        }
        return new File(target.getParentFile(), PREFIX + name);
    }

    /** The part file an ended save to `target` left, to continue: null when there is none. */
    public static KeptSave kept(File target) {
        File part = of(target);
        return part.isFile() ? new KeptSave(Sink.file(target), part.length()) : null;
    }

    public static boolean isPart(String name) {
        return name.startsWith(PREFIX);
    }

    private static String digest(byte[] bytes) {
        try {
            byte[] hash = MessageDigest.getInstance("SHA-256").digest(bytes);
            StringBuilder hex = new StringBuilder();
            for (int i = 0; i < 8; i++) hex.append(String.format("%02x", hash[i] & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    /** Removes the part files directly in `folder`, but those of the targets `keep` names. */
    public static void removeIn(File folder, Set<File> keep) {
        File[] files = folder.listFiles();
        if (files == null) return;
        Set<File> kept = new HashSet<>();
        for (File target : keep) kept.add(of(target).getAbsoluteFile());
        for (File file : files) {
            if (isPart(file.getName()) && file.isFile() && !kept.contains(file.getAbsoluteFile())) file.delete();
        }
    }
}
