package fr.orvane.torvi.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.RandomAccessFile;
import java.nio.file.Files;
import org.junit.Test;

public class RangeCopyTest {
    private static final long PAST_2_GIB = (1L << 31) + 12_345;

    /** A sparse file of 3 GiB whose only data is `payload` at `at`: nothing is written but the payload. */
    private static File sparse(File folder, long at, byte[] payload) throws Exception {
        File file = new File(folder, "grand fichier #1.bin");
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            out.setLength(3L << 30);
            out.seek(at);
            out.write(payload);
        }
        return file;
    }

    private static void copy(TorviCore core, Object from, long offset, long length, File folder, String name) throws NativeError {
        core.call("copyRange", MapArgs.of(
            "from", from,
            "to", MapArgs.map("folder", folder.getPath(), "path", name),
            "offset", offset,
            "length", length
        ));
    }

    @Test
    public void copiesARangePast2GibByteForByte() throws Exception {
        File folder = Fixtures.tempFolder();
        byte[] payload = Fixtures.randomBytes(3 * 1024 * 1024 + 17, 1);
        File big = sparse(folder, PAST_2_GIB, payload);
        TorviCore core = Fixtures.core(folder);

        copy(core, MapArgs.map("source", big.getPath()), PAST_2_GIB, payload.length, folder, "tmp/grand fichier #1.bin.7");

        byte[] copied = Files.readAllBytes(new File(folder, "tmp/grand fichier #1.bin.7").toPath());
        assertArrayEquals(payload, copied);
        big.delete();
    }

    @Test
    public void copiesFromAStreamThatCannotSeek() throws Exception {
        File folder = Fixtures.tempFolder();
        byte[] whole = Fixtures.randomBytes(5_000_000, 2);
        File source = new File(folder, "source");
        Files.write(source.toPath(), whole);
        TorviCore core = Fixtures.core(folder);

        copy(core, MapArgs.map("source", "content://test" + source.getPath()), 4_000_001, 999_999, folder, "chunk");

        byte[] expected = new byte[999_999];
        System.arraycopy(whole, 4_000_001, expected, 0, expected.length);
        assertArrayEquals(expected, Files.readAllBytes(new File(folder, "chunk").toPath()));
    }

    @Test
    public void aSourceShorterThanTheRangeFailsAndLeavesNoChunk() throws Exception {
        File folder = Fixtures.tempFolder();
        File source = new File(folder, "source");
        Files.write(source.toPath(), Fixtures.randomBytes(1000, 3));
        TorviCore core = Fixtures.core(folder);
        Object[][] ranges = { { 900L, 200L }, { 5000L, 10L } };
        for (Object[] range : ranges) {
            for (String address : new String[] { source.getPath(), "content://test" + source.getPath() }) {
                try {
                    copy(core, MapArgs.map("source", address), (Long) range[0], (Long) range[1], folder, "chunk");
                    fail("copied past the end of " + address);
                } catch (NativeError e) {
                    assertEquals(NativeError.SOURCE, e.code());
                }
                assertFalse(new File(folder, "chunk").exists());
            }
        }
    }

    @Test
    public void failuresNameTheSideAtFault() throws Exception {
        File folder = Fixtures.tempFolder();
        File source = new File(folder, "source");
        Files.write(source.toPath(), Fixtures.randomBytes(100, 4));
        File blocker = new File(folder, "un fichier");
        Files.write(blocker.toPath(), new byte[1]);
        TorviCore core = Fixtures.core(folder);

        String[][] cases = {
            { new File(folder, "absent").getPath(), "chunk", NativeError.NOT_FOUND },
            { source.getPath(), "un fichier/chunk", NativeError.TARGET },
        };
        for (String[] c : cases) {
            try {
                copy(core, MapArgs.map("source", c[0]), 0, 10, folder, c[1]);
                fail("no failure for " + c[0] + " to " + c[1]);
            } catch (NativeError e) {
                assertEquals(c[0] + " to " + c[1], c[2], e.code());
            }
        }
    }

    /** A pipe reopened for every chunk is read from its first byte each time: n chunks cost n²/2 file reads. */
    @Test
    public void chunksOfADocumentAreCutInOnePass() throws Exception {
        File folder = Fixtures.tempFolder();
        int chunk = 1 << 20;
        byte[] whole = Fixtures.randomBytes(16 * chunk, 9);
        File source = new File(folder, "cloud");
        Files.write(source.toPath(), whole);
        Fixtures.Reads reads = new Fixtures.Reads();
        TorviCore core = Fixtures.core(folder, new java.util.ArrayList<java.util.Map<String, Object>>(), reads);
        Object document = MapArgs.map("source", "content://test" + source.getPath());

        // Chunks in order, then a chunk sent again (a retry goes back), then the last ones.
        int[] order = { 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 7, 14, 15 };
        for (int n : order) {
            copy(core, document, (long) n * chunk, chunk, folder, "tmp/cloud." + n);
            byte[] expected = java.util.Arrays.copyOfRange(whole, n * chunk, (n + 1) * chunk);
            assertArrayEquals("chunk " + n, expected, Files.readAllBytes(new File(folder, "tmp/cloud." + n).toPath()));
        }
        // Read once up to the chunk sent twice, then once more from the start: never once per chunk.
        assertEquals(2, reads.opens.get());
        assertEquals(whole.length + 14L * chunk, reads.bytes.get());

        // A copy that fails closes its stream; closing the core closes what is still open.
        try {
            copy(core, document, 15L * chunk, 2 * chunk, folder, "tmp/trop");
            fail("copied past the end");
        } catch (NativeError e) {
            assertEquals(NativeError.SOURCE, e.code());
        }
        copy(core, document, 0, 10, folder, "tmp/debut");
        assertEquals(1, reads.open.get());
        core.endPage();
        assertEquals(0, reads.open.get());
    }
}
