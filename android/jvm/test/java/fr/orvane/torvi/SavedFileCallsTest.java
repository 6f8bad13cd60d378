package fr.orvane.torvi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import android.content.ActivityNotFoundException;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;

/**
 * The received history's files handed to other apps, from JSON as the web layer calls: what the system is
 * asked to start, through the app's own provider paths and manifest, on each API level.
 */
public class SavedFileCallsTest extends PluginOnDevice {
    private static final String PROVIDER = "content://" + Device.OWN_PROVIDER;

    private File download;

    static {
        System.setProperty("android.res", new File(System.getProperty("user.dir"), "android/app/src/main/res").getPath());
    }

    @Before
    public void start() throws Exception {
        download = new File(device.storage, "Download");
        assertTrue(new File(download, "Torvi").mkdirs());
    }

    private static File write(File file, String content) throws Exception {
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), content.getBytes("UTF-8"));
        return file;
    }

    private static String args(String location, String name) {
        return "{'location':" + JSONObject.quote(location).replace('"', '\'') + ",'name':" + JSONObject.quote(name).replace('"', '\'') + "}";
    }

    private Intent started() {
        assertEquals("activities started", 1, device.activities.size());
        return device.activities.remove(0);
    }

    @Test
    public void aSavedFileOpensInTheViewerThroughTheAppsProvider() throws Exception {
        String name = "compte rendu #3 été.pdf";
        File file = write(new File(download, "Torvi/" + name), "%PDF-1.7");

        js.call("openSavedFile", args(file.getPath(), name)).ok();

        Intent view = started();
        assertEquals(Intent.ACTION_VIEW, view.getAction());
        assertEquals(PROVIDER + "/downloads/Torvi/" + Uri.encode(name, null), view.getData().toString());
        assertEquals("application/pdf", view.getType());
        assertTrue("read grant", (view.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0);
        JSONObject info = js.call("savedFileInfo", args(file.getPath(), name)).ok();
        assertEquals(8, info.getLong("size"));
        assertEquals("application/pdf", info.getString("type"));
    }

    @Test
    public void sharingHandsTheFileItselfWithItsGrantThroughTheChooser() throws Exception {
        File file = write(new File(download, "notes.txt"), "à relire");

        js.call("shareSavedFile", args(file.getPath(), "notes.txt")).ok();

        Intent chooser = started();
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        @SuppressWarnings("deprecation") // the typed form is API 33's; this is what the system reads on all
        Intent send = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
        assertEquals(Intent.ACTION_SEND, send.getAction());
        assertEquals("text/plain", send.getType());
        @SuppressWarnings("deprecation")
        Uri stream = send.getParcelableExtra(Intent.EXTRA_STREAM);
        assertEquals(PROVIDER + "/downloads/notes.txt", stream.toString());
        // Only what the chooser carries reaches the chosen app: the clip and the grant must be on it.
        assertTrue((chooser.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0);
        assertEquals(stream, chooser.getClipData().getItemAt(0).getUri());
    }

    @Test
    public void theGallerysOwnFilesBeforeAndroid10AreServedToo() throws Exception {
        File photo = write(new File(device.storage, "Pictures/Torvi/photo (1).jpg"), "jpeg");
        js.call("openSavedFile", args(Uri.fromFile(photo).toString(), "photo.jpg")).ok();
        Intent view = started();
        assertEquals(PROVIDER + "/pictures/photo%20(1).jpg", view.getData().toString());
        assertEquals("image/jpeg", view.getType());
    }

    @Test
    public void aMediaStoreItemGoesOutUnderItsOwnAddressAndIsDeletedThroughTheStore() throws Exception {
        assumeTrue("the app saves into the media store from Android 10", Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, "clip.mp4");
        values.put(MediaStore.MediaColumns.MIME_TYPE, "video/mp4");
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, "Download/Torvi");
        Uri item = device.resolver.insert(Uri.parse("content://media/external_primary/downloads"), values);
        File file = new File(download, "Torvi/clip.mp4");
        write(file, "mp4");

        js.call("openSavedFile", args(item.toString(), "clip.mp4")).ok();
        Intent view = started();
        assertEquals(item, view.getData());
        assertEquals("video/mp4", view.getType());

        js.call("removeSavedFile", "{'location':'" + item + "'}").ok();
        assertFalse(file.exists());
        js.call("removeSavedFile", "{'location':'" + item + "'}").rejected("NOT_FOUND");
        js.call("openSavedFile", args(item.toString(), "clip.mp4")).rejected("NOT_FOUND");
        assertEquals(Arrays.asList(), device.activities);
    }

    @Test
    public void aFileGoneIsNotFoundAndRemovingDeletesIt() throws Exception {
        File file = write(new File(download, "a.txt"), "A");
        js.call("removeSavedFile", "{'location':'" + file.getPath() + "'}").ok();
        assertFalse(file.exists());
        for (String method : new String[] { "openSavedFile", "shareSavedFile", "savedFileInfo" }) {
            js.call(method, args(file.getPath(), "a.txt")).rejected("NOT_FOUND");
        }
        js.call("removeSavedFile", "{'location':'" + file.getPath() + "'}").rejected("NOT_FOUND");
        assertEquals(Arrays.asList(), device.activities);
    }

    @Test
    public void nothingOfTheAppsOwnDataIsEverHandedOutOrDeleted() throws Exception {
        File settings = write(new File(device.getFilesDir(), "settings.json"), "{\"historic\":[]}");
        File chunk = write(new File(device.cache(), "tmp/part-0"), "chunk");
        File external = write(new File(device.getExternalFilesDir(null), "x.txt"), "x");
        String[] locations = {
            settings.getPath(),
            chunk.getPath(),
            external.getPath(),
            download.getPath() + "/../Android/data/" + Device.PACKAGE + "/files/x.txt",
            "content://" + Device.OWN_PROVIDER + "/files/settings.json",
        };
        for (String location : locations) {
            for (String method : new String[] { "openSavedFile", "shareSavedFile", "savedFileInfo" }) {
                js.call(method, args(location, "x.txt")).rejected("INVALID");
            }
            js.call("removeSavedFile", "{'location':" + JSONObject.quote(location).replace('"', '\'') + "}").rejected("INVALID");
        }
        assertEquals(Arrays.asList(), device.activities);
        assertArrayEquals("{\"historic\":[]}".getBytes("UTF-8"), Files.readAllBytes(settings.toPath()));
        assertTrue(chunk.exists() && external.exists());
    }

    @Test
    public void aFileNoAppOpensIsSaidSo() throws Exception {
        File file = write(new File(download, "plan.dwg"), "dwg");
        device.activityRefusals.add(new ActivityNotFoundException());
        js.call("openSavedFile", args(file.getPath(), "plan.dwg")).rejected("NO_APP");
        assertTrue(file.exists());
    }
}
