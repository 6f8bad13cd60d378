package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.Plugin;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

/** The pickers, the palette, the file manager and the installer, as the web layer calls them. */
public class DeviceCallsTest extends PluginOnDevice {

    /** Opens the picker and answers it as the picking app would, on the main thread. */
    private Js.Answer pick(String kind, int resultCode, Intent data) throws Exception {
        String call = js.send("pickFiles", "{'kind':'" + kind + "','multiple':true}");
        js.bridge.drain();
        Object[] launched = js.bridge.launched().get(js.bridge.launched().size() - 1);
        ((Plugin) launched[0]).deliverActivityResult((String) launched[3], new ActivityResult(resultCode, data));
        return js.next(call, Js.WAIT_SECONDS);
    }

    private Intent lastPickerIntent() {
        return (Intent) js.bridge.launched().get(js.bridge.launched().size() - 1)[2];
    }

    @Test
    public void eachPickerOpensTheSystemsOwnChooser() throws Exception {
        Object[][] cases = {
            { "files", Intent.ACTION_OPEN_DOCUMENT, "*/*" },
            { "images", Build.VERSION.SDK_INT >= 33 ? MediaStore.ACTION_PICK_IMAGES : Intent.ACTION_OPEN_DOCUMENT, "image/*" },
            { "video", Build.VERSION.SDK_INT >= 33 ? MediaStore.ACTION_PICK_IMAGES : Intent.ACTION_OPEN_DOCUMENT, "video/*" },
        };
        for (Object[] c : cases) {
            JSONObject none = pick((String) c[0], Activity.RESULT_CANCELED, null).ok();
            assertEquals(0, none.getJSONArray("files").length());
            assertEquals(c[0] + " action", c[1], lastPickerIntent().getAction());
            assertEquals(c[0] + " type", c[2], lastPickerIntent().getType());
        }
        js.call("pickFiles", "{'kind':'sticker'}").rejected("INVALID");
    }

    /**
     * Items are described off the main thread, by what their provider says: a video without a size, or a
     * provider that answers no query, still comes through; the app's own data never does.
     */
    @Test
    public void pickedItemsComeWithWhatTheirProviderSays() throws Exception {
        File file = new File(device.root, "film");
        Files.write(file.toPath(), new byte[1234]);
        String told = "content://" + FakeDocuments.AUTHORITY + "/document/film%201";
        String silent = "content://" + FakeDocuments.AUTHORITY + "/document/sans%20taille";
        device.documents.publish(told, file, "vacances.mp4", 1234L);
        device.documents.publish(silent, file, null, null);
        device.documents.queryLatch = new CountDownLatch(1);
        ClipData clip = new ClipData("picked", new String[] { "video/*" }, new ClipData.Item(Uri.parse(told)));
        clip.addItem(new ClipData.Item(Uri.parse(silent)));
        clip.addItem(new ClipData.Item(Uri.parse("content://" + Device.OWN_PROVIDER + "/files/settings.json")));
        clip.addItem(new ClipData.Item(Uri.parse("content://0@" + Device.OWN_PROVIDER + "/files/settings.json")));
        clip.addItem(new ClipData.Item(Uri.parse("file:///data/data/" + Device.PACKAGE + "/files/settings.json")));
        Intent data = new Intent();
        data.setClipData(clip);

        String call = js.send("pickFiles", "{'kind':'video','multiple':true}");
        js.bridge.drain();
        Object[] launched = js.bridge.launched().get(0);
        ((Plugin) launched[0]).deliverActivityResult((String) launched[3], new ActivityResult(Activity.RESULT_OK, data));
        // The provider is slow to answer; the main thread is free meanwhile.
        js.bridge.drain();
        device.documents.queryLatch.countDown();
        JSONObject result = js.next(call, Js.WAIT_SECONDS).ok();

        JSONArray files = result.getJSONArray("files");
        assertEquals(2, files.length());
        assertEquals(told, files.getJSONObject(0).getString("path"));
        assertEquals("vacances.mp4", files.getJSONObject(0).getString("name"));
        assertEquals(1234, files.getJSONObject(0).getLong("size"));
        assertEquals(silent, files.getJSONObject(1).getString("path"));
        assertEquals("sans taille", files.getJSONObject(1).getString("name"));
        assertEquals(0, files.getJSONObject(1).getLong("size"));
        assertEquals(3, result.getJSONArray("refused").length());
        assertEquals(Arrays.asList(), device.ownProvider.calls);
    }

    /**
     * Android ends the app while the picker is open; the picker's answer goes to the restarted app, where
     * Capacitor hands the plugin the call it saved, restored from the saved state. Its answer reaches the
     * App plugin's "appRestoredResult", on the plugin thread, with the items as a pick gives them.
     */
    @Test
    public void aPickAnsweredAfterTheAppWasEndedReachesTheRestartedApp() throws Exception {
        File file = new File(device.root, "scan");
        Files.write(file.toPath(), new byte[2048]);
        String picked = "content://" + FakeDocuments.AUTHORITY + "/document/scan%201";
        device.documents.publish(picked, file, "scan 1.pdf", 2048L);
        js.send("pickFiles", "{'kind':'files','multiple':true}");
        js.bridge.drain();
        android.os.Bundle saved = new android.os.Bundle();
        js.bridge.saveInstanceState(saved);

        Js restarted = new Js(new TorviNativePlugin(), device);
        restarted.bridge.restoreInstanceState(saved);
        final java.util.List<String[]> heard = new java.util.concurrent.CopyOnWriteArrayList<>();
        restarted.bridge.getApp().setAppRestoredListener(result ->
            heard.add(new String[] { Thread.currentThread().getName(), result.getWrappedResult().toString() }));
        ClipData clip = new ClipData("picked", new String[] { "*/*" }, new ClipData.Item(Uri.parse(picked)));
        clip.addItem(new ClipData.Item(Uri.parse("content://" + Device.OWN_PROVIDER + "/files/settings.json")));
        Intent data = new Intent();
        data.setClipData(clip);
        restarted.plugin.deliverActivityResult("picked", new ActivityResult(Activity.RESULT_OK, data));

        String[] answer = Js.await(heard, 1).get(0);
        assertEquals("CapacitorPlugins", answer[0]);
        JSONObject event = new JSONObject(answer[1]);
        assertEquals("TorviNative", event.getString("pluginId"));
        assertEquals("pickFiles", event.getString("methodName"));
        assertEquals(true, event.getBoolean("success"));
        JSONObject files = event.getJSONObject("data");
        assertEquals(picked, files.getJSONArray("files").getJSONObject(0).getString("path"));
        assertEquals("scan 1.pdf", files.getJSONArray("files").getJSONObject(0).getString("name"));
        assertEquals(1, files.getJSONArray("refused").length());
        restarted.bridge.drain();
        assertEquals(Arrays.asList(), restarted.bridge.crashes());
    }

    @Test
    public void aPickerThatCannotOpenOrFailsSaysSo() throws Exception {
        js.bridge.refuseLaunches = new ActivityNotFoundException("No Activity found to handle Intent");
        js.call("pickFiles", "{'kind':'files'}").rejected("UNAVAILABLE");
        js.bridge.refuseLaunches = null;
        pick("files", 7, null).rejected("SOURCE");
    }

    @Test
    public void thePaletteTheFileManagerAndTheInstaller() throws Exception {
        JSONObject palette = js.call("getSystemPalette", "{}").ok();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            assertEquals("#3F51B5", palette.getJSONObject("keyColors").getString("accent1"));
            assertEquals("#607D8B", palette.getJSONObject("keyColors").getString("neutral2"));
        } else {
            assertTrue(palette.isNull("keyColors"));
        }

        js.call("openDownloads", "{}").ok();
        assertEquals(Intent.ACTION_VIEW, device.activities.get(0).getAction());
        device.activityRefusals.add(new ActivityNotFoundException("no file manager"));
        js.call("openDownloads", "{}").ok();
        assertEquals(android.app.DownloadManager.ACTION_VIEW_DOWNLOADS, device.activities.get(1).getAction());
        device.activityRefusals.add(new ActivityNotFoundException("no file manager"));
        device.activityRefusals.add(new SecurityException("Permission Denial"));
        js.call("openDownloads", "{}").rejected(null);

        assertEquals("com.android.vending", js.call("getInstaller", "{}").ok().getString("installer"));
        device.installer = null;
        JSONObject unknown = js.call("getInstaller", "{}").ok();
        assertTrue(unknown.has("installer") && unknown.isNull("installer"));
    }
}
