package fr.orvane.torvi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assume.assumeTrue;

import android.os.Build;
import fr.orvane.torvi.core.LocalServer;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Downloads and gallery copies in shared storage: through MediaStore from Android 10, as files before. */
public class MediaSavesTest extends PluginOnDevice {
    private LocalServer server;
    private String downloads;

    @Before
    public void start() throws Exception {
        server = new LocalServer();
        downloads = js.call("downloadFolder", "{}").ok().getString("path");
    }

    @After
    public void stop() throws Exception {
        server.close();
    }

    private static String q(String text) {
        return JSONObject.quote(text).replace('"', '\'');
    }

    private void open(String id, String path) throws Exception {
        js.call("httpOpen", "{'id':'" + id + "','url':'" + server.url(path) + "','method':'GET','headers':{},"
            + "'connectTimeout':30000,'sendTimeout':30000,'answerTimeout':30000}").ok();
    }

    private Js.Answer save(String id, String path) throws Exception {
        return js.call("httpSave", "{'id':'" + id + "','to':{'folder':" + q(downloads) + ",'path':" + q(path) + "}}");
    }

    private static byte[] streamed(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) i;
        return bytes;
    }

    @Test
    public void theDownloadFolderIsTheUsersOwn() {
        assertEquals(new File(device.storage, "Download").getPath(), downloads);
    }

    @Test
    public void aDownloadIsPendingUntilWholeFromAndroid10AndAFileBefore() throws Exception {
        open("a", "/stream?size=300000&length=announced");
        assertEquals(300_000, save("a", "Torvi/n°1 #final.mp4").ok().getLong("received"));
        File saved = new File(downloads, "Torvi/n°1 #final.mp4");
        assertArrayEquals(streamed(300_000), Files.readAllBytes(saved.toPath()));
        List<FakeMediaStore.Row> rows = device.media.rowsIn("Download/Torvi/");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(1, rows.size());
            assertEquals("n°1 #final.mp4", rows.get(0).name);
            assertFalse(rows.get(0).pending);
        } else {
            assertEquals(0, rows.size());
        }

        // While the body comes in, the item is pending: other apps do not see a part of a file.
        List<JSONObject> progress = js.listen("httpProgress");
        open("b", "/drip");
        String call = js.send("httpSave", "{'id':'b','to':{'folder':" + q(downloads) + ",'path':'lent.bin'}}");
        while (progress.isEmpty()) Thread.sleep(20);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) assertEquals(true, device.media.rowsIn("Download/").get(0).pending);
        js.call("httpCancel", "{'id':'b'}").ok();
        js.next(call, Js.WAIT_SECONDS).rejected("ABORTED");
        assertEquals(0, device.media.rowsIn("Download/").size());
        assertFalse(new File(downloads, "lent.bin").exists());
    }

    /** A body that broke off is kept, in its item still pending from Android 10, and continued there. */
    @Test
    public void aDownloadThatBrokeOffIsContinuedWhereItWasKept() throws Exception {
        String to = "{'folder':" + q(downloads) + ",'path':'repris.bin'}";
        open("c", "/broken");
        js.call("httpSave", "{'id':'c','to':" + to + ",'keepPartial':true}").rejected("NETWORK");
        assertEquals(50, js.call("fileInfo", to).ok().getLong("size"));
        boolean store = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        if (store) assertEquals(true, device.media.rowsIn("Download/").get(0).pending);

        open("d", "/stream?size=1000&length=announced");
        assertEquals(1000, js.call("httpSave", "{'id':'d','to':" + to + ",'at':30,'keepPartial':true}").ok().getLong("received"));
        byte[] expected = new byte[1030];
        for (int i = 0; i < 30; i++) expected[i] = (byte) (200 - i);
        System.arraycopy(streamed(1000), 0, expected, 30, 1000);
        assertArrayEquals(expected, Files.readAllBytes(new File(downloads, "repris.bin").toPath()));
        if (store) {
            assertEquals(1, device.media.rowsIn("Download/").size());
            assertFalse(device.media.rowsIn("Download/").get(0).pending);
        }

        // One given up goes, its pending item with it.
        String other = "{'folder':" + q(downloads) + ",'path':'abandonné.bin'}";
        open("e", "/short");
        js.call("httpSave", "{'id':'e','to':" + other + ",'keepPartial':true}").rejected("NETWORK");
        js.call("removeFile", other).ok();
        assertEquals(false, js.call("fileInfo", other).ok().getBoolean("exists"));
        assertEquals(store ? 1 : 0, device.media.rowsIn("Download/").size());
        assertFalse(new File(downloads, "abandonné.bin").exists());
    }

    /**
     * Another app's file: not a row the app can see, yet its name is taken on disk. Android 10 numbers the
     * name at the insert, before anything is read: it is given back as taken, and the same answer goes to
     * the next name. From Android 11 the store numbers it only as the item is published, after the body:
     * the answer says the name the file got.
     */
    @Test
    public void aNameTakenByAFileTheAppCannotSeeIsNeverReportedAsSaved() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        new File(downloads).mkdirs();
        Files.write(new File(downloads, "photo.jpg").toPath(), "à quelqu'un d'autre".getBytes(StandardCharsets.UTF_8));
        open("t", "/stream?size=1000&length=announced");
        String savedAs;
        if (Build.VERSION.SDK_INT == Build.VERSION_CODES.Q) {
            save("t", "photo.jpg").rejected("TAKEN");
            assertEquals(0, device.media.rows.size());
            JSONObject saved = save("t", "1_photo.jpg").ok();
            assertEquals(1000, saved.getLong("received"));
            assertFalse(saved.has("name"));
            savedAs = "1_photo.jpg";
        } else {
            JSONObject saved = save("t", "photo.jpg").ok();
            assertEquals(1000, saved.getLong("received"));
            savedAs = saved.getString("name");
            assertEquals("photo (1).jpg", savedAs);
        }
        assertArrayEquals(streamed(1000), Files.readAllBytes(new File(downloads, savedAs).toPath()));
        assertEquals("à quelqu'un d'autre", new String(Files.readAllBytes(new File(downloads, "photo.jpg").toPath()), StandardCharsets.UTF_8));
        assertEquals(1, device.media.rows.size());
        FakeMediaStore.Row row = device.media.rowsIn("Download/").get(0);
        assertEquals(savedAs, row.name);
        assertFalse(row.pending);
        assertEquals(Arrays.asList(savedAs, "photo.jpg"), sorted(new File(downloads).list()));
        // A free name is saved as asked, and the answer names nothing more.
        open("u", "/stream?size=10&length=announced");
        assertFalse(save("u", "libre.bin").ok().has("name"));
        assertArrayEquals(streamed(10), Files.readAllBytes(new File(downloads, "libre.bin").toPath()));
    }

    private static List<String> sorted(String[] names) {
        List<String> list = new ArrayList<>(Arrays.asList(names));
        Collections.sort(list);
        return list;
    }

    @Test
    public void aStoreThatRefusesLeavesNoItemBehind() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        String[] faults = { "insertReturnsNull", "refuseOpen", "updateCommitsNothing" };
        for (String fault : faults) {
            device.media.insertReturnsNull = fault.equals("insertReturnsNull");
            device.media.refuseOpen = fault.equals("refuseOpen");
            device.media.updateCommitsNothing = fault.equals("updateCommitsNothing");
            open(fault, "/stream?size=1000&length=announced");
            save(fault, fault + ".bin").rejected("TARGET");
            assertEquals(fault, 0, device.media.rows.size());
            assertFalse(fault, new File(downloads, fault + ".bin").exists());
        }
    }

    private Js.Answer toGallery(File file, String kind, String name) throws Exception {
        return js.call("saveToGallery", "{'from':{'source':" + q(file.getPath()) + "},'kind':'" + kind + "','name':" + q(name) + "}");
    }

    @Test
    public void galleryCopiesAreCommittedOnceWholeAndNumberedWhenTaken() throws Exception {
        File photo = new File(device.cache(), "photo.JPG");
        Files.write(photo.toPath(), streamed(5000));
        File clip = new File(device.cache(), "clip.mp4");
        Files.write(clip.toPath(), streamed(7000));
        String first = toGallery(photo, "image", "photo.JPG").ok().getString("uri");
        String second = toGallery(photo, "image", "photo.JPG").ok().getString("uri");
        toGallery(clip, "video", "clip.mp4").ok();
        File pictures = new File(device.storage, "Pictures/Torvi");
        assertArrayEquals(streamed(5000), Files.readAllBytes(new File(pictures, "photo (1).JPG").toPath()));
        assertArrayEquals(streamed(7000), Files.readAllBytes(new File(device.storage, "Movies/Torvi/clip.mp4").toPath()));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(true, first.startsWith("content://media/external_primary/images/media/"));
            for (FakeMediaStore.Row row : device.media.rows.values()) assertFalse(row.name, row.pending);
            assertEquals(2, device.media.rowsIn("Pictures/Torvi/").size());
            // Numbered at the insert or, from Android 11, as it is published: the address names the item either way.
            FakeMediaStore.Row numbered = device.media.rows.get(android.content.ContentUris.parseId(android.net.Uri.parse(second)));
            assertEquals("photo (1).JPG", numbered.name);
        } else {
            assertEquals(new File(pictures, "photo.JPG").toURI().getPath(), android.net.Uri.parse(first).getPath());
        }
    }

    @Test
    public void aGalleryThatRefusesLeavesNoItemBehind() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        File photo = new File(device.cache(), "photo.png");
        Files.write(photo.toPath(), streamed(100));
        String[] faults = { "insertReturnsNull", "refuseOpen", "updateCommitsNothing" };
        for (String fault : faults) {
            device.media.insertReturnsNull = fault.equals("insertReturnsNull");
            device.media.refuseOpen = fault.equals("refuseOpen");
            device.media.updateCommitsNothing = fault.equals("updateCommitsNothing");
            toGallery(photo, "image", "photo.png").rejected("TARGET");
            assertEquals(fault, 0, device.media.rows.size());
            assertFalse(fault, new File(device.storage, "Pictures/Torvi/photo.png").exists());
        }
        toGallery(new File(device.cache(), "absent.png"), "image", "absent.png").rejected("NOT_FOUND");
    }

    /** A pending item that cannot be cut where the save goes on is refused, and its descriptor closed. */
    @Test
    public void aContinuationThatCannotCutTheItemClosesItsDescriptor() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        String to = "{'folder':" + q(downloads) + ",'path':'repris.bin'}";
        open("c", "/broken");
        js.call("httpSave", "{'id':'c','to':" + to + ",'keepPartial':true}").rejected("NETWORK");
        device.media.readOnlyDescriptors = true;
        open("d", "/stream?size=1000&length=announced");
        js.call("httpSave", "{'id':'d','to':" + to + ",'at':30,'keepPartial':true}").rejected("TARGET");
        assertFalse(device.media.handedOut.isEmpty());
        for (android.os.ParcelFileDescriptor descriptor : device.media.handedOut) {
            assertFalse("a descriptor left open", descriptor.getFileDescriptor().valid());
        }
    }
}
