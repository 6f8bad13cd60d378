package fr.orvane.torvi.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import org.junit.Before;
import org.junit.Test;

public class SavedFilesTest {
    /** A media store of a few items, strict as the real one: a removed item is gone for every call. */
    private static final class Store implements SavedFiles.MediaItems {
        final Map<String, String> items = new HashMap<>();
        final Set<String> foreign = new HashSet<>();

        @Override
        public String type(String uri) throws IOException {
            if (!items.containsKey(uri)) throw new FileNotFoundException(uri);
            return items.get(uri);
        }

        @Override
        public boolean delete(String uri) {
            if (foreign.contains(uri)) throw new SecurityException(uri + " n'appartient pas à l'application");
            if (!items.containsKey(uri)) return false;
            items.remove(uri);
            return true;
        }
    }

    private static final Map<String, String> TABLE = new HashMap<>();

    static {
        TABLE.put("pdf", "application/pdf");
        TABLE.put("jpg", "image/jpeg");
        TABLE.put("mp4", "video/mp4");
        TABLE.put("bin", "application/octet-stream");
    }

    private File shared;
    private File download;
    private Store store;
    private SavedFiles saved;

    @Before
    public void sharedStorage() throws IOException {
        shared = Fixtures.tempFolder();
        download = new File(shared, "Download");
        assertTrue(new File(download, "Torvi").mkdirs());
        assertTrue(new File(shared, "Pictures/Torvi").mkdirs());
        assertTrue(new File(shared, "Android/data/fr.orvane.torvi/files").mkdirs());
        store = new Store();
        saved = new SavedFiles(shared, store, new SavedFiles.TypeTable() {
            @Override
            public String ofExtension(String extension) {
                return TABLE.get(extension);
            }
        });
    }

    private File file(String path) throws IOException {
        File file = new File(shared, path);
        Files.write(file.toPath(), new byte[] { 1, 2, 3 });
        return file;
    }

    private static String code(ThrowingRunnable action) {
        try {
            action.run();
        } catch (NativeError e) {
            return e.code();
        }
        fail("no rejection");
        return null;
    }

    private interface ThrowingRunnable {
        void run() throws NativeError;
    }

    @Test
    public void findsWhatTheAppSavedWhateverItsName() throws Exception {
        for (String name : Fixtures.HOSTILE_NAMES) {
            File in = file("Download/Torvi/" + name);
            SavedFiles.Found byPath = saved.find(in.getAbsolutePath(), name, null);
            assertEquals(in.getCanonicalFile(), byPath.file);
            assertNull(byPath.document);
            // The gallery's own address before Android 10 is a file address, encoded.
            SavedFiles.Found byAddress = saved.find(in.toURI().toString(), name, null);
            assertEquals(in.getCanonicalFile(), byAddress.file);
        }
        File photo = file("Pictures/Torvi/photo.jpg");
        assertEquals("image/jpeg", saved.find(photo.toURI().toString(), "photo.jpg", null).type);
    }

    @Test
    public void refusesEveryPlaceTheAppDidNotSaveInto() throws Exception {
        File settings = file("Android/data/fr.orvane.torvi/files/settings.json");
        File outside = Fixtures.tempFolder();
        File secret = new File(outside, "secret.txt");
        Files.write(secret.toPath(), new byte[] { 9 });
        File link = new File(download, "lien");
        Files.createSymbolicLink(link.toPath(), outside.toPath());
        String[] refused = {
            settings.getAbsolutePath(),
            download.getAbsolutePath() + "/../Android/data/fr.orvane.torvi/files/settings.json",
            new File(link, "secret.txt").getAbsolutePath(),
            download.getAbsolutePath(),
            shared.getAbsolutePath() + "/DownloadX/a.txt",
            shared.getAbsolutePath() + "/Pictures/autre.jpg",
            "Download/relatif.txt",
            "content://com.example.provider/doc/1",
            "content://media/",
            "https://example.com/a.txt",
        };
        for (String location : refused) {
            assertEquals(location, NativeError.INVALID, code(() -> saved.find(location, "a.txt", null)));
            assertEquals(location, NativeError.INVALID, code(() -> saved.remove(location)));
        }
        assertTrue(settings.exists());
        assertTrue(secret.exists());
    }

    @Test
    public void aFileGoneIsNotFoundAndRemovingIsOnce() throws Exception {
        File notes = file("Download/notes.txt");
        String location = notes.getAbsolutePath();
        assertEquals(notes.getCanonicalFile(), saved.remove(location));
        assertFalse(notes.exists());
        assertEquals(NativeError.NOT_FOUND, code(() -> saved.remove(location)));
        assertEquals(NativeError.NOT_FOUND, code(() -> saved.find(location, "notes.txt", null)));
        // A folder where the file was is not the file.
        assertTrue(new File(download, "dossier").mkdir());
        assertEquals(NativeError.NOT_FOUND, code(() -> saved.find(download + "/dossier", "dossier", null)));
    }

    @Test
    public void mediaItemsAreAskedOfTheStore() throws Exception {
        String item = "content://media/external/images/media/42";
        store.items.put(item, "image/webp");
        SavedFiles.Found found = saved.find(item, "photo.jpg", "image/png");
        assertEquals(item, found.document);
        assertNull(found.file);
        assertEquals("image/webp", found.type);

        String foreign = "content://media/external/downloads/7";
        store.items.put(foreign, null);
        store.foreign.add(foreign);
        assertEquals(NativeError.TARGET, code(() -> saved.remove(foreign)));
        assertEquals(null, saved.remove(item));
        assertEquals(NativeError.NOT_FOUND, code(() -> saved.remove(item)));
        assertEquals(NativeError.NOT_FOUND, code(() -> saved.find(item, "photo.jpg", null)));
    }

    @Test
    public void theTypeIsTheMostSpecificOneKnown() {
        String[][] cases = {
            // name, store's type, service's type, announced
            { "x.pdf", "image/png", "text/plain", "image/png" },
            { "x.pdf", null, "text/plain", "application/pdf" },
            { "x.PDF", "application/octet-stream", null, "application/pdf" },
            { "sans extension", null, "Image/PNG; charset=binary", "image/png" },
            { "x.inconnue", null, "application/octet-stream", "*/*" },
            { "x.bin", null, null, "*/*" },
            { "point.", null, "n'importe quoi", "*/*" },
            { "x.pdf", "*/*", null, "application/pdf" },
        };
        for (String[] c : cases) assertEquals(c[0] + " " + c[1] + " " + c[2], c[3], saved.typeOf(c[0], c[1], c[2]));
    }

    @Test
    public void theFileItselfIsFoundNotACopy() throws Exception {
        File clip = file("Download/clip.mp4");
        SavedFiles.Found found = saved.find(clip.getPath(), "", null);
        assertEquals("video/mp4", found.type);
        assertArrayEquals(new byte[] { 1, 2, 3 }, Files.readAllBytes(found.file.toPath()));
    }
}
