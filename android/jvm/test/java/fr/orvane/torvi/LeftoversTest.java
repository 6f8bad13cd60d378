package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import fr.orvane.torvi.core.LocalServer;
import fr.orvane.torvi.core.PartFiles;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

/**
 * What downloads leave when the app does not see them to their end: the activity ends, or the process was
 * ended and the app starts again. From Android 10 a download is a pending item of the media store, hidden
 * from the user and dropped by the system only a week later; before, a file of the download folder.
 */
public class LeftoversTest extends PluginOnDevice {
    private static final boolean STORE = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;

    private static String q(String text) {
        return JSONObject.quote(text).replace('"', '\'');
    }

    private String downloads() throws Exception {
        return js.call("downloadFolder", "{}").ok().getString("path");
    }

    private void open(LocalServer server, String id, String path) throws Exception {
        js.call("httpOpen", "{'id':'" + id + "','url':'" + server.url(path) + "','method':'GET','headers':{},"
            + "'connectTimeout':5000,'sendTimeout':5000,'answerTimeout':5000}").ok();
    }

    private static List<String> namesIn(File folder) {
        String[] names = folder.list();
        List<String> list = new ArrayList<>(names == null ? Collections.<String>emptyList() : Arrays.asList(names));
        Collections.sort(list);
        return list;
    }

    @Test
    public void theActivitysEndRemovesWhatItsDownloadsKept() throws Exception {
        String downloads = downloads();
        List<JSONObject> progress = js.listen("httpProgress");
        try (LocalServer server = new LocalServer()) {
            open(server, "cut", "/broken");
            js.call("httpSave", "{'id':'cut','to':{'folder':" + q(downloads) + ",'path':'coupé.bin'},'keepPartial':true}").rejected("NETWORK");
            open(server, "slow", "/drip");
            String saving = js.send("httpSave", "{'id':'slow','to':{'folder':" + q(downloads) + ",'path':'Torvi/lent.bin'},'keepPartial':true}");
            long deadline = System.currentTimeMillis() + 10_000;
            while (progress.stream().noneMatch(p -> p.optString("id").equals("slow")) && System.currentTimeMillis() < deadline) Thread.sleep(10);
            assertEquals(STORE ? 2 : 0, device.media.rows.size());

            js.bridge.onDestroy();
            js.next(saving, 10).rejected("ABORTED");
        }
        assertEquals(0, device.media.rows.size());
        assertEquals(Arrays.asList("Torvi"), namesIn(new File(downloads)));
        assertEquals(Arrays.asList(), namesIn(new File(downloads, "Torvi")));
    }

    /**
     * The page reloads ("Recharger") while the plugin stays: what the old page started ends, its saves'
     * partials go, and the new page's own calls work as ever.
     */
    @Test
    public void aPageThatStartsEndsWhatTheOldOneLeftRunning() throws Exception {
        String downloads = downloads();
        List<JSONObject> progress = js.listen("httpProgress");
        try (LocalServer server = new LocalServer()) {
            open(server, "cut", "/broken");
            js.call("httpSave", "{'id':'cut','to':{'folder':" + q(downloads) + ",'path':'coupé.bin'},'keepPartial':true}").rejected("NETWORK");
            open(server, "slow", "/drip");
            String saving = js.send("httpSave", "{'id':'slow','to':{'folder':" + q(downloads) + ",'path':'lent.bin'},'keepPartial':true}");
            long deadline = System.currentTimeMillis() + 10_000;
            while (progress.stream().noneMatch(p -> p.optString("id").equals("slow")) && System.currentTimeMillis() < deadline) Thread.sleep(10);

            js.bridge.startPage();
            js.next(saving, 10).rejected("ABORTED");
            assertEquals(0, device.media.rows.size());
            assertEquals(Arrays.asList(), namesIn(new File(downloads)));

            open(server, "new", "/stream?size=1000&length=announced");
            assertEquals(1000, js.call("httpSave", "{'id':'new','to':{'folder':" + q(downloads) + ",'path':'neuf.bin'}}").ok().getLong("received"));
            assertEquals(Arrays.asList("neuf.bin"), namesIn(new File(downloads)));
        }
    }

    /**
     * A download that a record of the web layer holds, cut, then its activity and its process ended: the
     * next process, told at its start, continues it after the bytes it holds, in its pending item of the
     * store (Android 10 and later) or its part file, and publishes it whole under its name.
     */
    @Test
    public void aDownloadTheWebLayerHoldsGoesOnInTheNextProcess() throws Exception {
        String downloads = downloads();
        String to = "{'folder':" + q(downloads) + ",'path':'film.bin'}";
        try (LocalServer server = new LocalServer()) {
            open(server, "cut", "/broken");
            js.call("httpSave", "{'id':'cut','to':" + to + ",'keepPartial':true}").rejected("NETWORK");
            js.call("holdPartials", "{'keep':[" + to + "]}").ok();
            js.bridge.onDestroy();
            assertEquals(STORE ? 1 : 0, device.media.rows.size());

            Js next = new Js(new TorviNativePlugin(), device);
            next.call("removeLeftovers", "{'keep':[" + to + "]}").ok();
            assertEquals(50, next.call("fileInfo", to).ok().getLong("size"));
            next.call("httpOpen", "{'id':'rest','url':'" + server.url("/stream?size=50&length=announced")
                + "','method':'GET','headers':{},'connectTimeout':5000,'sendTimeout':5000,'answerTimeout':5000}").ok();
            assertEquals(50, next.call("httpSave", "{'id':'rest','to':" + to + ",'at':50}").ok().getLong("received"));
            next.bridge.drain();
            assertEquals("crashes", Arrays.asList(), next.bridge.crashes());
        }
        byte[] whole = Files.readAllBytes(new File(downloads, "film.bin").toPath());
        assertEquals(100, whole.length);
        for (int i = 0; i < 50; i++) {
            assertEquals((byte) (200 - i), whole[i]);
            assertEquals((byte) i, whole[50 + i]);
        }
        assertEquals(Arrays.asList("film.bin"), namesIn(new File(downloads)));
        for (FakeMediaStore.Row row : device.media.rows.values()) assertFalse(row.pending);
    }

    private long insert(String collection, String relativePath, String name, boolean pending) {
        Uri uri = Uri.parse("content://media/external_primary/" + collection);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, pending ? 1 : 0);
        return android.content.ContentUris.parseId(device.resolver.insert(uri, values));
    }

    private static void leave(File folder, String name) throws Exception {
        folder.mkdirs();
        Files.write(PartFiles.of(new File(folder, name)).toPath(), new byte[] { 1, 2, 3 });
    }

    /**
     * What saves of the process before left: items the app inserted and never published, part files where
     * the app writes itself. All go at the start, but what the web layer keeps, what is not the app's, and
     * what was published.
     */
    @Test
    public void theNextStartRemovesWhatAnEndedProcessLeft() throws Exception {
        File downloads = new File(downloads());
        File album = new File(device.storage, "Pictures/Torvi");
        leave(downloads, "ancien.bin");
        leave(new File(downloads, "Torvi"), "repris.bin");
        leave(album, "photo.jpg");
        new File(downloads, "à moi.txt").createNewFile();
        List<Long> stay = new ArrayList<>();
        if (STORE) {
            insert("downloads", "Download/", "ancien.mkv", true);
            insert("images/media", "Pictures/Torvi/", "photo.jpg", true);
            stay.add(insert("downloads", "Download/Torvi/", "repris.mkv", true));
            stay.add(insert("downloads", "Download/", "fini.mkv", false));
            device.media.caller = "org.autre.app";
            stay.add(insert("downloads", "Download/", "autre.mkv", true));
            device.media.caller = Device.PACKAGE;
        }

        js.call("removeLeftovers", "{'keep':[{'folder':" + q(downloads.getPath()) + ",'path':'Torvi/repris.bin'},"
            + "{'folder':" + q(downloads.getPath()) + ",'path':'Torvi/repris.mkv'}]}").ok();

        assertEquals(stay, new ArrayList<>(device.media.rows.keySet()));
        List<String> expected = new ArrayList<>(Arrays.asList("Torvi", "à moi.txt"));
        for (FakeMediaStore.Row row : device.media.rowsIn("Download/")) expected.add(row.onDisk);
        Collections.sort(expected);
        assertEquals(expected, namesIn(downloads));
        List<String> kept = namesIn(new File(downloads, "Torvi"));
        assertEquals(kept.toString(), true, kept.contains(PartFiles.of(new File(downloads, "Torvi/repris.bin")).getName()));
        assertEquals(kept.toString(), STORE ? 2 : 1, kept.size());
        assertFalse(namesIn(album).contains(PartFiles.of(new File(album, "photo.jpg")).getName()));
        js.call("removeLeftovers", "{'keep':{}}").rejected("INVALID");
    }

    /**
     * Before Android 10 the app writes the gallery's copy itself: until it is whole it bears no name of the
     * album, so that an app ended part way leaves no cut photo there.
     */
    @Test
    public void aGalleryCopyHoldsItsNameOnlyOnceWhole() throws Exception {
        org.junit.Assume.assumeFalse(STORE);
        File photo = new File(device.cache(), "grande.jpg");
        try (java.io.RandomAccessFile out = new java.io.RandomAccessFile(photo, "rw")) {
            out.setLength(64L << 20);
        }
        final File album = new File(device.storage, "Pictures/Torvi");
        final List<String> seen = new java.util.concurrent.CopyOnWriteArrayList<>();
        final java.util.concurrent.atomic.AtomicBoolean copying = new java.util.concurrent.atomic.AtomicBoolean(true);
        Thread watcher = new Thread(() -> {
            while (copying.get() && seen.isEmpty()) {
                File shown = new File(album, "grande.jpg");
                if (shown.isFile() && shown.length() < (64L << 20)) seen.add(shown.length() + " bytes");
            }
        });
        watcher.start();
        try {
            js.call("saveToGallery", "{'from':{'source':" + q(photo.getPath()) + "},'kind':'image','name':'grande.jpg'}").ok();
        } finally {
            copying.set(false);
            watcher.join();
        }
        assertEquals("a cut copy under the album's name", Arrays.asList(), seen);
        assertEquals(Arrays.asList("grande.jpg"), namesIn(album));
        photo.delete();
    }
}
