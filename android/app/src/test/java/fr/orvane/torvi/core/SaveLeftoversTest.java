package fr.orvane.torvi.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;

/**
 * What a save leaves when it does not end well: an app ended part way, a page of the web layer that goes,
 * the next start of the app. Nothing cut may pass for a whole file or hold a name the next try wants.
 */
public class SaveLeftoversTest {
    private static int ids;

    private static String open(TorviCore core, String url, long page) throws NativeError {
        String id = "s" + (++ids);
        core.call("httpOpen", MapArgs.of(
            "id", id, "url", url, "method", "GET", "headers", MapArgs.map(),
            "connectTimeout", 5000, "sendTimeout", 5000, "answerTimeout", 5000
        ), page);
        return id;
    }

    private static String open(TorviCore core, String url) throws NativeError {
        return open(core, url, core.page());
    }

    private static NativeError failure(Callable call) {
        try {
            call.run();
        } catch (NativeError e) {
            return e;
        }
        throw new AssertionError("no failure");
    }

    interface Callable {
        void run() throws NativeError;
    }

    /** Runs a save on its own thread, as the plugin's workers do, and gives its failure. */
    private static Thread saving(TorviCore core, String id, Map<String, Object> to, boolean keep, AtomicReference<NativeError> failed) {
        Thread thread = new Thread(() -> {
            try {
                core.call("httpSave", MapArgs.of("id", id, "to", to, "keepPartial", keep));
            } catch (NativeError e) {
                failed.set(e);
            }
        });
        thread.start();
        return thread;
    }

    private static void waitFor(File file) throws InterruptedException {
        long deadline = System.currentTimeMillis() + 10_000;
        while (!(file.isFile() && file.length() > 0) && System.currentTimeMillis() < deadline) Thread.sleep(10);
        assertTrue(file + " never written", file.isFile() && file.length() > 0);
    }

    /** Until its last byte, a body is written under a part name: an app ended then leaves no cut file under the real one. */
    @Test
    public void aBodyHoldsItsNameOnlyOnceWhole() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        Map<String, Object> to = MapArgs.map("folder", folder.getPath(), "path", "Download/film.mkv");
        File target = new File(folder, "Download/film.mkv");
        try (LocalServer server = new LocalServer()) {
            String id = open(core, server.url("/drip"));
            AtomicReference<NativeError> failed = new AtomicReference<>();
            Thread save = saving(core, id, to, false, failed);
            waitFor(PartFiles.of(target));
            assertFalse("a cut file under the real name", target.exists());
            core.call("httpCancel", MapArgs.of("id", id));
            save.join(10_000);
            assertEquals(NativeError.ABORTED, failed.get().code());
            assertEquals(Arrays.asList(), Arrays.asList(new File(folder, "Download").list()));

            String whole = open(core, server.url("/stream?size=100000&length=announced"));
            core.call("httpSave", MapArgs.of("id", whole, "to", to));
            assertEquals(100_000, target.length());
            assertEquals(Arrays.asList("film.mkv"), Arrays.asList(new File(folder, "Download").list()));
        }
    }

    /** A part file's name fits the 255 bytes of a file name, and two long names never share one. */
    @Test
    public void partNamesFitAndStayApart() {
        StringBuilder longName = new StringBuilder();
        for (int i = 0; i < 120; i++) longName.append('é');
        String[] names = { "court.bin", longName + " 1.bin", longName + " 2.bin", longName + "\uD83D\uDE00.jpg" };
        List<String> parts = new ArrayList<>();
        for (String name : names) {
            String part = PartFiles.of(new File("/stockage/Download", name)).getName();
            assertTrue(part, PartFiles.isPart(part));
            assertTrue(part, part.getBytes(StandardCharsets.UTF_8).length <= 255);
            assertFalse(part, parts.contains(part));
            parts.add(part);
        }
    }

    /**
     * The page that opened the exchanges goes (a reload, the activity's end): what their saves kept goes too,
     * a save under way ends and keeps nothing, and a call the page made that comes late is cancelled.
     */
    @Test
    public void anEndedPageLeavesNoPartialBehind() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        Map<String, Object> kept = MapArgs.map("folder", folder.getPath(), "path", "Download/coupé.bin");
        Map<String, Object> running = MapArgs.map("folder", folder.getPath(), "path", "Download/lent.bin");
        try (LocalServer server = new LocalServer()) {
            String cut = open(core, server.url("/broken"));
            assertEquals(NativeError.NETWORK, failure(() -> core.call("httpSave", MapArgs.of("id", cut, "to", kept, "keepPartial", true))).code());
            assertEquals(true, core.call("fileInfo", new MapArgs(kept)).get("exists"));

            long page = core.page();
            String slow = open(core, server.url("/drip"));
            AtomicReference<NativeError> failed = new AtomicReference<>();
            Thread save = saving(core, slow, running, true, failed);
            waitFor(PartFiles.of(new File(folder, "Download/lent.bin")));

            core.endPage();
            save.join(10_000);
            assertEquals(NativeError.ABORTED, failed.get().code());
            assertEquals(false, core.call("fileInfo", new MapArgs(kept)).get("exists"));
            assertEquals(false, core.call("fileInfo", new MapArgs(running)).get("exists"));
            assertEquals(Arrays.asList(), Arrays.asList(new File(folder, "Download").list()));

            // Sent by the page that ended, taken up by a worker only now.
            assertEquals(NativeError.ABORTED, failure(() -> open(core, server.url("/refused"), page)).code());
            assertEquals(0, core.held());
        }
    }

    /** A cancel that comes after the last byte, as its page goes, still commits nothing. */
    @Test
    public void aBodyCancelledAfterItsLastByteIsNotCommitted() throws Exception {
        try (LocalServer server = new LocalServer()) {
            final HttpExchange exchange = new HttpExchange(server.url("/stream?size=5000&length=announced"), "GET",
                Collections.<String, String>emptyMap(), 5000, 5000, 5000);
            exchange.open(null, (bytes, total) -> {});
            final List<String> steps = new ArrayList<>();
            Sink sink = new Sink() {
                public OutputStream open() {
                    // The file is closed after the last byte is in, and before it is committed.
                    return new ByteArrayOutputStream() {
                        @Override
                        public void close() {
                            exchange.cancel();
                        }
                    };
                }

                public OutputStream openAfter(long at) {
                    throw new AssertionError("not continued");
                }

                public void commit() {
                    steps.add("commit");
                }

                public void discard() {
                    steps.add("discard");
                }
            };
            NativeError error = failure(() -> exchange.save(sink, (bytes, total) -> {}, 0, false));
            assertEquals(NativeError.ABORTED, error.code());
            assertEquals(Arrays.asList("discard"), steps);
        }
    }

    /**
     * At the next start, the part files an ended process left go, but those of the targets the web layer
     * keeps and those of saves of this process; nothing else of the folder is touched.
     */
    @Test
    public void theNextStartRemovesWhatAnEndedProcessLeft() throws Exception {
        File folder = Fixtures.tempFolder();
        File downloads = new File(folder, "Download");
        downloads.mkdirs();
        String[] left = { "ancien.bin", "repris.bin", "vacances été #2.jpg" };
        for (String name : left) Files.write(PartFiles.of(new File(downloads, name)).toPath(), new byte[] { 1, 2, 3 });
        Files.write(new File(downloads, "notes.txt").toPath(), "à moi".getBytes(StandardCharsets.UTF_8));
        Files.write(new File(downloads, ".torvi-partage").toPath(), new byte[] { 4 });
        TorviCore core = Fixtures.core(folder);
        Map<String, Object> inUse = MapArgs.map("folder", downloads.getPath(), "path", "en cours.bin");
        try (LocalServer server = new LocalServer()) {
            String cut = open(core, server.url("/broken"));
            failure(() -> core.call("httpSave", MapArgs.of("id", cut, "to", inUse, "keepPartial", true)));
        }

        List<Object> keep = new ArrayList<>();
        keep.add(MapArgs.map("folder", downloads.getPath(), "path", "repris.bin"));
        core.call("removeLeftovers", MapArgs.of("keep", keep));

        List<String> stayed = new ArrayList<>(Arrays.asList(downloads.list()));
        Collections.sort(stayed);
        List<String> expected = new ArrayList<>(Arrays.asList(
            ".torvi-partage", "notes.txt",
            PartFiles.of(new File(downloads, "en cours.bin")).getName(),
            PartFiles.of(new File(downloads, "repris.bin")).getName()
        ));
        Collections.sort(expected);
        assertEquals(expected, stayed);
        assertEquals(50L, core.call("fileInfo", new MapArgs(inUse)).get("size"));
        assertArrayEquals("à moi".getBytes(StandardCharsets.UTF_8), Files.readAllBytes(new File(downloads, "notes.txt").toPath()));
        try {
            core.call("removeLeftovers", MapArgs.of("keep", MapArgs.map("folder", "x")));
            fail("a keep that is no list");
        } catch (NativeError e) {
            assertEquals(NativeError.INVALID, e.code());
        }
    }

    /**
     * A save that a record of the web layer holds for a resume outlives its page and its process: a page
     * that ends leaves it, and the next process takes it up once the web layer names it at its start, so
     * that the rest of the body goes after the bytes it holds.
     */
    @Test
    public void aSaveTheWebLayerHoldsGoesOnAfterItsPageAndProcess() throws Exception {
        File folder = Fixtures.tempFolder();
        Map<String, Object> to = MapArgs.map("folder", folder.getPath(), "path", "Download/film.mkv");
        File target = new File(folder, "Download/film.mkv");
        List<Object> keep = new ArrayList<>();
        keep.add(to);
        try (LocalServer server = new LocalServer()) {
            TorviCore before = Fixtures.core(folder);
            String cut = open(before, server.url("/broken"));
            assertEquals(NativeError.NETWORK, failure(() -> before.call("httpSave", MapArgs.of("id", cut, "to", to, "keepPartial", true))).code());
            before.call("holdPartials", MapArgs.of("keep", keep));
            before.endPage();
            assertEquals(50L, before.call("fileInfo", new MapArgs(to)).get("size"));

            // The process ends; the next one knows nothing of the save until the web layer names it.
            TorviCore after = Fixtures.core(folder);
            assertEquals(false, after.call("fileInfo", new MapArgs(to)).get("exists"));
            after.call("removeLeftovers", MapArgs.of("keep", keep));
            assertEquals(50L, after.call("fileInfo", new MapArgs(to)).get("size"));
            String rest = open(after, server.url("/stream?size=50&length=announced"));
            assertEquals(50L, after.call("httpSave", MapArgs.of("id", rest, "to", to, "at", 50)).get("received"));
        }
        byte[] whole = Files.readAllBytes(target.toPath());
        assertEquals(100, whole.length);
        for (int i = 0; i < 50; i++) {
            assertEquals((byte) (200 - i), whole[i]);
            assertEquals((byte) i, whole[50 + i]);
        }
        assertEquals(Arrays.asList("film.mkv"), Arrays.asList(new File(folder, "Download").list()));
    }
}
