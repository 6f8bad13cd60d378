package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.Set;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;

/** What several test classes share: names that break naive paths, folders, a core with no device. */
final class Fixtures {
    /** Names that glued paths and addresses get wrong: a space, accents, "%", "#", "?", an emoji. */
    static final String[] HOSTILE_NAMES = {
        "vacances été 2024.jpg",
        "100% net.pdf",
        "%41%20déjà codé.txt",
        "n°1 #final.mp4",
        "pourquoi? [brouillon].docx",
        "\uD83D\uDE00 photo.heic",
        "guillemets \"doubles\".txt",
    };

    private Fixtures() {}

    static File tempFolder() throws IOException {
        File folder = Files.createTempDirectory("torvi-jvm").toFile();
        folder.deleteOnExit();
        return folder;
    }

    static byte[] randomBytes(int length, long seed) {
        byte[] bytes = new byte[length];
        new Random(seed).nextBytes(bytes);
        return bytes;
    }

    /** What the documents of a core were put through: opens, and bytes read from them. */
    static final class Reads {
        final AtomicInteger opens = new AtomicInteger();
        final AtomicLong bytes = new AtomicLong();
        final AtomicInteger open = new AtomicInteger();
    }

    /** A core whose documents are plain files behind "content://test" addresses, read as pipes are. */
    static TorviCore core(final File cache, final List<Map<String, Object>> events) {
        return core(cache, events, new Reads());
    }

    static TorviCore core(final File cache, final List<Map<String, Object>> events, final Reads reads) {
        return new TorviCore(new Sources() {
            public InputStream openDocument(String uri) throws IOException {
                final InputStream file = new FileInputStream(uri.substring("content://test".length()));
                reads.opens.incrementAndGet();
                reads.open.incrementAndGet();
                return new InputStream() {
                    public int read() throws IOException {
                        int read = file.read();
                        if (read >= 0) reads.bytes.incrementAndGet();
                        return read;
                    }

                    public int read(byte[] b, int off, int len) throws IOException {
                        int read = file.read(b, off, len);
                        if (read > 0) reads.bytes.addAndGet(read);
                        return read;
                    }

                    public void close() throws IOException {
                        reads.open.decrementAndGet();
                        file.close();
                    }
                };
            }

            public long documentSize(String uri) {
                return -1;
            }

            public File cacheFolder() {
                return cache;
            }

            public File downloadFolder() {
                return new File(cache, "Download");
            }

            public Sink sink(File target) {
                return Sink.file(target);
            }

            public void published(File file) {}

            public void removeLeftovers(Set<File> keep) {
                PartFiles.removeIn(cache, keep);
                PartFiles.removeIn(downloadFolder(), keep);
            }

            public KeptSave leftover(File target) {
                return PartFiles.kept(target);
            }
        }, new Events() {
            public synchronized void emit(String event, Map<String, Object> data) {
                events.add(data);
            }
        });
    }

    static TorviCore core(File cache) {
        return core(cache, new ArrayList<Map<String, Object>>());
    }
}
