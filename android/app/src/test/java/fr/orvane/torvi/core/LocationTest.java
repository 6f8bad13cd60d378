package fr.orvane.torvi.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Base64;
import java.util.Map;
import org.junit.Test;

public class LocationTest {
    private static String base64(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }

    /** Every operation on a hostile name reaches the file of exactly that name, and only it. */
    @Test
    public void hostileNamesRoundTripThroughEveryFileOperation() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        String root = folder.getPath();
        for (String name : Fixtures.HOSTILE_NAMES) {
            String path = "Torvi/" + name;
            core.call("writeFile", MapArgs.of("folder", root, "path", path, "data", base64("un ")));
            core.call("writeFile", MapArgs.of("folder", root, "path", path, "data", base64(name), "append", true));
            File expected = new File(new File(folder, "Torvi"), name);
            assertEquals(name, "un " + name, new String(Files.readAllBytes(expected.toPath()), StandardCharsets.UTF_8));

            Map<String, Object> info = core.call("fileInfo", MapArgs.of("folder", root, "path", path));
            assertEquals(name, true, info.get("exists"));
            assertEquals(name, expected.length(), info.get("size"));
            byte[] read = (byte[]) core.call("readFile", MapArgs.of("folder", root, "path", path, "offset", 3)).get("data");
            assertArrayEquals(name.getBytes(StandardCharsets.UTF_8), read);

            core.call("renameFile", MapArgs.of("folder", root, "from", path, "to", "Torvi/1_" + name));
            assertFalse(expected.exists());
            assertTrue(new File(new File(folder, "Torvi"), "1_" + name).isFile());
            core.call("removeFile", MapArgs.of("folder", root, "path", "Torvi/1_" + name));
            assertFalse(new File(new File(folder, "Torvi"), "1_" + name).exists());
        }
        String[] left = new File(folder, "Torvi").list();
        assertEquals(0, left == null ? -1 : left.length);
    }

    /** File addresses as URI builders write them (percent-encoded, or with raw non-ASCII) decode to the file. */
    @Test
    public void fileAddressesDecodeToTheirFile() throws Exception {
        File folder = Fixtures.tempFolder();
        for (String name : Fixtures.HOSTILE_NAMES) {
            File file = new File(folder, name);
            assertEquals(name, file, Location.fileOf(file.toURI().toASCIIString()));
            assertEquals(name, file, Location.fileOf(file.toURI().toString()));
            assertEquals(name, file, Location.fileOf(file.getPath()));
        }
    }

    @Test
    public void pathsThatLeaveTheirFolderAreRefused() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        String[] escapes = { "../dehors", "Torvi/../../dehors", "./x", "a/./b", ".." };
        for (String path : escapes) {
            try {
                core.call("writeFile", MapArgs.of("folder", folder.getPath(), "path", path, "data", base64("x")));
                fail("wrote to " + path);
            } catch (NativeError e) {
                assertEquals(path, NativeError.INVALID, e.code());
            }
        }
        String[] relative = { "relatif/x", "content://ailleurs" };
        for (String source : relative) {
            try {
                core.call("writeFile", MapArgs.of("source", source, "data", base64("x")));
                fail("wrote to " + source);
            } catch (NativeError e) {
                assertEquals(source, NativeError.INVALID, e.code());
            }
        }
        assertFalse(new File(folder.getParentFile(), "dehors").exists());
    }

    @Test
    public void removingAFolderTakesEverythingUnderIt() throws Exception {
        File folder = Fixtures.tempFolder();
        TorviCore core = Fixtures.core(folder);
        core.call("writeFile", MapArgs.of("folder", folder.getPath(), "path", "tmp/a/b.0", "data", base64("x")));
        core.call("makeFolder", MapArgs.of("folder", folder.getPath(), "path", "tmp/vide"));
        core.call("removeFile", MapArgs.of("folder", folder.getPath(), "path", "tmp", "recursive", true));
        assertFalse(new File(folder, "tmp").exists());
        // A missing file is already removed.
        core.call("removeFile", MapArgs.of("folder", folder.getPath(), "path", "tmp"));
    }
}
