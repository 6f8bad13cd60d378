package fr.orvane.torvi.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.RandomAccessFile;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class HttpExchangeTest {
    private static int ids;

    private static Map<String, Object> open(TorviCore core, String id, String url, Object... extra) throws NativeError {
        Map<String, Object> args = MapArgs.map(
            "id", id, "url", url, "method", "GET", "headers", MapArgs.map("User-Agent", "Torvi test"),
            // Far above what a loaded machine needs; a test of a time-out sets its own.
            "connectTimeout", 20000, "sendTimeout", 20000, "answerTimeout", 20000
        );
        for (int i = 0; i < extra.length; i += 2) args.put((String) extra[i], extra[i + 1]);
        return core.call("httpOpen", new MapArgs(args));
    }

    private static String nextId() {
        return "t" + (++ids);
    }

    private static byte[] read(TorviCore core, String id, long maxBytes) throws NativeError {
        return (byte[]) core.call("httpRead", MapArgs.of("id", id, "maxBytes", maxBytes)).get("data");
    }

    private static void expectFailure(String code, Call call) {
        try {
            call.run();
            fail("expected " + code);
        } catch (NativeError e) {
            assertEquals(e.getMessage(), code, e.code());
        }
    }

    interface Call {
        void run() throws NativeError;
    }

    @Test
    public void theBoundedReadStopsAtTheLimitWithAndWithoutALength() throws Exception {
        TorviCore core = Fixtures.core(Fixtures.tempFolder());
        for (String length : new String[] { "announced", "hidden" }) {
            try (LocalServer server = new LocalServer()) {
                String id = nextId();
                open(core, id, server.url("/stream?size=5000&length=" + length));
                byte[] body = read(core, id, 5000);
                assertEquals(length, 5000, body.length);
                assertEquals(length, (byte) 4999, body[4999]);
            }
            try (LocalServer server = new LocalServer()) {
                String id = nextId();
                open(core, id, server.url("/stream?size=200000000&length=" + length));
                expectFailure(NativeError.TOO_LARGE, () -> read(core, id, 1_000_000));
                long streamed = server.streamed.get(30, TimeUnit.SECONDS);
                // The socket buffers hold a few megabytes; the rest of the 200 MB was never sent.
                assertTrue(length + ": " + streamed, streamed < 20_000_000);
            }
        }
    }

    @Test
    public void errorStatusesAndRedirectsAreAnswersWithTheirBody() throws Exception {
        TorviCore core = Fixtures.core(Fixtures.tempFolder());
        try (LocalServer server = new LocalServer()) {
            String refused = nextId();
            Map<String, Object> head = open(core, refused, server.url("/refused"));
            assertEquals(404, head.get("status"));
            assertEquals("{\"message\":\"Transfert introuvable\"}", new String(read(core, refused, -1), StandardCharsets.UTF_8));

            String moved = nextId();
            head = open(core, moved, server.url("/moved"));
            assertEquals(302, head.get("status"));
            assertEquals(server.url("/moved"), head.get("url"));
            @SuppressWarnings("unchecked")
            Map<String, Object> headers = (Map<String, Object>) head.get("headers");
            assertEquals("https://ailleurs.example/fichier", headers.get("location"));
        }
    }

    @Test
    public void sendingAndAnsweringHaveTheirOwnTimeOuts() throws Exception {
        File folder = Fixtures.tempFolder();
        File big = new File(folder, "gros");
        try (RandomAccessFile out = new RandomAccessFile(big, "rw")) {
            out.setLength(256L << 20);
        }
        TorviCore core = Fixtures.core(folder);
        Map<String, Object> file = MapArgs.map(
            "kind", "file", "field", "file", "fileName", "gros", "from", MapArgs.map("source", big.getPath())
        );
        // The server holds far longer than the time-out at stake and far less than the other one: a client that
        // let the right one pass would fail on the dropped connection or get the late answer.
        try (LocalServer server = new LocalServer()) {
            // A server that stops reading: the send deadline cuts it, however long the answer may take.
            long started = System.nanoTime();
            expectFailure(NativeError.TIMEOUT, () -> open(core, nextId(), server.url("/stall"),
                "method", "PUT", "body", file, "connectTimeout", 2000, "sendTimeout", 700, "answerTimeout", 60000));
            long took = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertTrue("send cut after " + took + " ms", took >= 600);

            // The whole body went out in time; the answer does not come within its own delay.
            Map<String, Object> small = MapArgs.map("kind", "text", "text", "{}", "contentType", "application/json");
            started = System.nanoTime();
            expectFailure(NativeError.TIMEOUT, () -> open(core, nextId(), server.url("/late"),
                "method", "POST", "body", small, "sendTimeout", 60000, "answerTimeout", 500));
            took = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertTrue("answer given up after " + took + " ms", took >= 400);
        }
    }

    /** Cancels `id` from another thread once `when` completes, as the web layer's cancel comes. */
    private static void cancelWhen(CompletableFuture<?> when, TorviCore core, String id) {
        when.thenRunAsync(() -> {
            try {
                core.call("httpCancel", MapArgs.of("id", id));
            } catch (NativeError e) {
                throw new IllegalStateException(e);
            }
        });
    }

    /** Completes once `events` holds one of exchange `id`: for progress, once its first bytes are written. */
    private static CompletableFuture<Void> firstEvent(List<Map<String, Object>> events, String id) {
        return CompletableFuture.runAsync(() -> {
            while (true) {
                synchronized (events) {
                    for (Map<String, Object> event : events) if (id.equals(event.get("id"))) return;
                }
                try {
                    Thread.sleep(5);
                } catch (InterruptedException e) {
                    throw new IllegalStateException(e);
                }
            }
        });
    }

    /**
     * A cancel ends the wait well before anything else would: the late answer comes only after the server's
     * hold, far within the answer's time-out of a minute, and the drip lasts a minute.
     */
    @Test
    public void aCancelStopsTheWaitAtOnce() throws Exception {
        final TorviCore core = Fixtures.core(Fixtures.tempFolder());
        try (LocalServer server = new LocalServer()) {
            final String id = nextId();
            cancelWhen(server.waiting("/late"), core, id);
            expectFailure(NativeError.ABORTED, () -> open(core, id, server.url("/late"), "answerTimeout", 60000));

            // So does a cancel from another thread while the body is read, on the platform's own client: the
            // connection is cut long before the drip's end.
            HttpExchange reading = new HttpExchange(server.url("/drip"), "GET", new HashMap<String, String>(), 20000, 20000, 60000);
            reading.open(null, (bytes, total) -> {});
            server.waiting("/drip").thenRunAsync(reading::cancel);
            expectFailure(NativeError.ABORTED, () -> reading.read(-1));
            assertTrue(server.dripped.get(LocalServer.HOLD_MS, TimeUnit.MILLISECONDS) < 600 * 1024);

            // A cancel that arrives before its request started still stops it.
            String early = nextId();
            core.call("httpCancel", MapArgs.of("id", early));
            expectFailure(NativeError.ABORTED, () -> open(core, early, server.url("/refused")));
        }
    }

    /**
     * On a client whose disconnect() cannot end a read under way, a cancel still ends the read into memory
     * and the save, right after the read it came during; so it does on a client whose read, cut from another
     * thread, fails with an unchecked exception (the JDK's NullPointerException).
     */
    @Test
    public void aCancelEndsTheBodyWhateverTheClient() throws Exception {
        File file = new File(Fixtures.tempFolder(), "annulé.bin");
        try (LocalServer server = new LocalServer()) {
            for (String step : new String[] { "read", "save" }) {
                for (boolean unchecked : new boolean[] { false, true }) {
                    String label = step + (unchecked ? ", unchecked" : "");
                    DeafClient client = new DeafClient();
                    URL url = client.url(server.url("/stream?size=3000000&length=announced"));
                    HttpExchange exchange = new HttpExchange(url, "GET", new HashMap<String, String>(), 20000, 20000, 20000);
                    client.afterFirstRead(() -> {
                        exchange.cancel();
                        if (unchecked) throw new NullPointerException("this.http is null");
                    });
                    exchange.open(null, (bytes, total) -> {});
                    expectFailure(NativeError.ABORTED, () -> {
                        if (step.equals("read")) exchange.read(-1);
                        else exchange.save(Sink.file(file), (bytes, total) -> {}, 0, false);
                    });
                    assertEquals(label, 1, client.reads());
                }
            }
        }
        assertFalse(file.exists());
    }

    @Test
    public void aSavedBodyStreamsToItsFileAndAShortOneLeavesNothing() throws Exception {
        File folder = Fixtures.tempFolder();
        List<Map<String, Object>> events = Collections.synchronizedList(new ArrayList<Map<String, Object>>());
        TorviCore core = Fixtures.core(folder, events);
        Map<String, Object> target = MapArgs.map("folder", folder.getPath(), "path", "Download/n°1 #final.mp4");
        try (LocalServer server = new LocalServer()) {
            String id = nextId();
            open(core, id, server.url("/stream?size=3000000&length=announced"));
            Map<String, Object> saved = core.call("httpSave", MapArgs.of("id", id, "to", target));
            assertEquals(3_000_000L, saved.get("received"));
            byte[] written = Files.readAllBytes(new File(folder, "Download/n°1 #final.mp4").toPath());
            byte[] expected = new byte[3_000_000];
            for (int i = 0; i < expected.length; i++) expected[i] = (byte) i;
            assertArrayEquals(expected, written);
            Map<String, Object> last = events.get(events.size() - 1);
            assertEquals(id, last.get("id"));
            assertEquals(3_000_000L, last.get("received"));
            assertEquals(3_000_000L, last.get("total"));

            // A body cut short leaves nothing of itself, and the file it was to replace stays as it was.
            String cut = nextId();
            open(core, cut, server.url("/broken"));
            expectFailure(NativeError.NETWORK, () -> core.call("httpSave", MapArgs.of("id", cut, "to", target)));
            assertArrayEquals(expected, Files.readAllBytes(new File(folder, "Download/n°1 #final.mp4").toPath()));
            assertEquals(Arrays.asList("n°1 #final.mp4"), Arrays.asList(new File(folder, "Download").list()));
        }
    }

    private static Map<String, Object> info(TorviCore core, Map<String, Object> at) throws NativeError {
        return core.call("fileInfo", new MapArgs(at));
    }

    /**
     * A download that broke off, kept when asked, and continued: the bytes kept stay, what followed them
     * goes, the rest of the body comes after them. The file is known by its path meanwhile.
     */
    @Test
    public void aSaveContinuesAfterTheBytesAFailedSaveKept() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        File file = new File(folder, "Download/repris.bin");
        Map<String, Object> target = MapArgs.map("folder", folder.getPath(), "path", "Download/repris.bin");
        try (LocalServer server = new LocalServer()) {
            String cut = nextId();
            open(core, cut, server.url("/broken"));
            expectFailure(NativeError.NETWORK, () -> core.call("httpSave", MapArgs.of("id", cut, "to", target, "keepPartial", true)));
            assertEquals(50L, info(core, target).get("size"));

            // More than was kept, or no position at all: refused, and what was kept stays.
            for (Object at : new Object[] { 60L, -1L, "30" }) {
                String wrong = nextId();
                open(core, wrong, server.url("/stream?size=10&length=announced"));
                expectFailure(at instanceof Long && (Long) at > 0 ? NativeError.TARGET : NativeError.INVALID,
                    () -> core.call("httpSave", MapArgs.of("id", wrong, "to", target, "at", at, "keepPartial", true)));
                assertEquals(50L, info(core, target).get("size"));
            }

            String rest = nextId();
            open(core, rest, server.url("/stream?size=1000&length=announced"));
            Map<String, Object> saved = core.call("httpSave", MapArgs.of("id", rest, "to", target, "at", 30L, "keepPartial", true));
            assertEquals(1000L, saved.get("received"));
            byte[] written = Files.readAllBytes(file.toPath());
            assertEquals(1030, written.length);
            for (int i = 0; i < 30; i++) assertEquals((byte) (200 - i), written[i]);
            for (int i = 0; i < 1000; i++) assertEquals((byte) i, written[30 + i]);

            // Continued once: there is nothing left to continue.
            String again = nextId();
            open(core, again, server.url("/stream?size=10&length=announced"));
            expectFailure(NativeError.TARGET, () -> core.call("httpSave", MapArgs.of("id", again, "to", target, "at", 30L)));
        }
        assertEquals(0, core.held());
    }

    /** What came of a body that broke off or was cancelled stays when asked, until removed; else nothing. */
    @Test
    public void aBrokenOrCancelledSaveKeepsWhatItWroteOnlyWhenAsked() throws Exception {
        File folder = Fixtures.tempFolder();
        List<Map<String, Object>> events = Collections.synchronizedList(new ArrayList<Map<String, Object>>());
        final TorviCore core = Fixtures.core(folder, events);
        File file = new File(folder, "coupé.bin");
        Map<String, Object> target = MapArgs.map("folder", folder.getPath(), "path", "coupé.bin");
        try (LocalServer server = new LocalServer()) {
            for (boolean keep : new boolean[] { true, false }) {
                final String reading = nextId();
                open(core, reading, server.url("/drip"));
                cancelWhen(firstEvent(events, reading), core, reading);
                expectFailure(NativeError.ABORTED, () -> core.call("httpSave",
                    MapArgs.of("id", reading, "to", target, "keepPartial", keep)));
                // What was kept never bears the file's own name: it is not a whole file.
                assertFalse("kept: " + keep, file.exists());
                assertEquals("kept: " + keep, keep, PartFiles.of(file).length() > 0);
                assertEquals("kept: " + keep, keep, info(core, target).get("exists"));
                core.call("removeFile", new MapArgs(target));
                assertFalse(PartFiles.of(file).exists());
                assertEquals(false, info(core, target).get("exists"));
            }
        }
        assertEquals(0, core.held());
    }

    @Test
    public void requestBodiesAndHeadersGoOut() throws Exception {
        TorviCore core = Fixtures.core(Fixtures.tempFolder());
        try (LocalServer server = new LocalServer()) {
            String id = nextId();
            Map<String, Object> json = MapArgs.map("kind", "text", "text", "{\"filename\":\"é\"}", "contentType", "application/json");
            open(core, id, server.url("/echo"), "method", "POST", "body", json,
                "headers", MapArgs.map("Authorization", "mot de passe"));
            assertEquals("POST 17 application/json mot de passe", new String(read(core, id, -1), StandardCharsets.UTF_8));
        }
    }

    /** A read into memory with no limit of the caller's, or one past the ceiling, still stops. */
    @Test
    public void everyReadIntoMemoryHasALimit() throws Exception {
        TorviCore core = Fixtures.core(Fixtures.tempFolder());
        long[][] cases = {
            { -1, HttpExchange.DEFAULT_MAX_BYTES + 1 },
            { 1L << 40, HttpExchange.MAX_BYTES_CEILING + 1 },
        };
        for (long[] c : cases) {
            for (String length : new String[] { "announced", "hidden" }) {
                try (LocalServer server = new LocalServer()) {
                    String id = nextId();
                    open(core, id, server.url("/stream?size=" + c[1] + "&length=" + length));
                    Map<String, Object> args = MapArgs.map("id", id);
                    if (c[0] >= 0) args.put("maxBytes", c[0]);
                    expectFailure(NativeError.TOO_LARGE, () -> core.call("httpRead", new MapArgs(args)));
                }
            }
        }
        try (LocalServer server = new LocalServer()) {
            String id = nextId();
            open(core, id, server.url("/stream?size=" + HttpExchange.DEFAULT_MAX_BYTES + "&length=hidden"));
            assertEquals(HttpExchange.DEFAULT_MAX_BYTES, ((byte[]) core.call("httpRead", MapArgs.of("id", id)).get("data")).length);
        }
        assertEquals(0, core.held());
    }

    /** However a call ends, nothing is left held: no exchange with its connection, no endless list of cancels. */
    @Test
    public void failedCallsLeaveNothingBehind() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        try (LocalServer server = new LocalServer()) {
            String refused = nextId();
            open(core, refused, server.url("/stream?size=200000000&length=announced"));
            expectFailure(NativeError.INVALID, () -> core.call("httpSave", MapArgs.of("id", refused, "to", MapArgs.map("source", "content://ailleurs/x"))));
            // The connection was cut: the server stopped long before its 200 MB.
            assertTrue(server.streamed.get(30, TimeUnit.SECONDS) < 20_000_000);

            String[] headers = { "a\r\nX-Injecte: 1", "" };
            for (String value : headers) {
                String name = value.isEmpty() ? "" : "X-Valeur";
                expectFailure(NativeError.INVALID, () -> open(core, nextId(), server.url("/refused"),
                    "headers", MapArgs.map(name, value.isEmpty() ? "x" : value)));
            }
            for (int i = 0; i < 1000; i++) core.call("httpCancel", MapArgs.of("id", "fini" + i));
            assertTrue("held " + core.held(), core.held() <= HttpCalls.EARLY_CANCELS_KEPT);
        }
        // Late cancels make way for new ones: an early cancel still stops its request.
        String early = nextId();
        core.call("httpCancel", MapArgs.of("id", early));
        try (LocalServer server = new LocalServer()) {
            expectFailure(NativeError.ABORTED, () -> open(core, early, server.url("/refused")));
        }
    }
}
