package fr.orvane.torvi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Shares from other apps, from the activity's launch on, as Capacitor's activity hands intents to plugins. */
public class ShareInTest {
    private Device device;
    private Launched activity;

    /** The app's activity, launched by `intent` and created with `saved` state. */
    static final class Launched extends MainActivity {
        Launched(Device device, Intent intent) {
            attachBaseContext(device);
            setIntent(intent);
        }

        /** As the system hands a new intent to the running activity. */
        void deliver(Intent intent) {
            onNewIntent(intent);
        }
    }

    @Before
    public void start() throws Exception {
        device = new Device();
    }

    @After
    public void nothingCrashed() throws Exception {
        if (activity == null) return;
        activity.getBridge().drain();
        assertEquals(Arrays.asList(), activity.getBridge().crashes());
        assertEquals(Arrays.asList(), js().plugin.offThread());
    }

    private Js js;

    private Js js() {
        if (js == null) js = new Js(activity.getBridge().pluginInstance("TorviNative"), activity.getBridge());
        return js;
    }

    private String publish(String name, byte[] bytes, Long size) throws Exception {
        File file = new File(device.root, "sent-" + new Random().nextInt(1 << 30));
        Files.write(file.toPath(), bytes);
        String address = "content://" + FakeDocuments.AUTHORITY + "/document/" + device.documents.documents.size() + "%2F" + Uri.encode(name, null);
        device.documents.publish(address, file, name, size);
        return address;
    }

    private static Intent send(String... addresses) {
        Intent intent = new Intent(addresses.length == 1 ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
        intent.setType("*/*");
        if (addresses.length == 1) intent.putExtra(Intent.EXTRA_STREAM, Uri.parse(addresses[0]));
        else {
            ArrayList<Uri> uris = new ArrayList<>();
            for (String address : addresses) uris.add(Uri.parse(address));
            intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
        }
        return intent;
    }

    private List<JSONObject> shares;

    /**
     * The activity launched by `intent`, and the shares its web layer gets: the web layer comes up later
     * and listens then, so a cold start's share waits for it. Shares arrive in order, so a text shared after
     * the launch marks the end of what the launch brought.
     */
    private List<JSONObject> launch(Intent intent, Bundle saved) throws Exception {
        activity = new Launched(device, intent);
        activity.onCreate(saved);
        js = null;
        shares = js().listen("shareReceived");
        activity.deliver(new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_TEXT, "repère"));
        return waitFor(1).subList(0, shares.size() - 1);
    }

    /** The shares once `more` have come after the marker, the marker left out. */
    private List<JSONObject> waitFor(int count) throws Exception {
        long deadline = System.currentTimeMillis() + TimeUnit.SECONDS.toMillis(Js.WAIT_SECONDS);
        while (System.currentTimeMillis() < deadline && after() < count) Thread.sleep(10);
        assertEquals(count, after());
        return shares;
    }

    private int after() throws Exception {
        for (int i = 0; i < shares.size(); i++) {
            JSONArray texts = shares.get(i).getJSONArray("texts");
            if (texts.length() > 0 && texts.getString(0).equals("repère")) return shares.size() - i;
        }
        return 0;
    }

    private static byte[] bytes(int length) {
        byte[] out = new byte[length];
        new Random(length).nextBytes(out);
        return out;
    }

    @Test
    public void aColdStartShareArrivesOnceCopiedWhole() throws Exception {
        byte[] photo = bytes(300_000);
        List<JSONObject> shares = launch(send(publish("plage été #1.jpg", photo, 300_000L)), null);
        assertEquals(1, shares.size());
        JSONArray files = shares.get(0).getJSONArray("files");
        assertEquals(1, files.length());
        assertEquals("plage été #1.jpg", files.getJSONObject(0).getString("name"));
        File copy = new File(files.getJSONObject(0).getString("uri"));
        assertTrue(copy.getPath(), copy.getPath().startsWith(device.cache().getPath()));
        assertArrayEquals(photo, Files.readAllBytes(copy.toPath()));
        assertEquals(0, shares.get(0).getJSONArray("refused").length());
    }

    /** Rebuilt with its state, or reopened from the recent apps after the process ended: that share was taken. */
    @Test
    public void aLaunchIntentIsNeverTakenAgain() throws Exception {
        Intent fromHistory = send(publish("a.txt", bytes(10), 10L));
        fromHistory.addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
        assertEquals(0, launch(fromHistory, null).size());
        device = new Device();
        assertEquals(0, launch(send(publish("b.txt", bytes(10), 10L)), new Bundle()).size());
    }

    @Test
    public void aWarmShareReachesTheListenerThere() throws Exception {
        assertEquals(0, launch(new Intent(Intent.ACTION_MAIN), null).size());
        String first = publish("un.pdf", bytes(1000), 1000L);
        String second = publish("un.pdf", bytes(2000), 2000L);
        Intent text = new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_TEXT, "https://torvi.example.org/d.html?aB3dE5");
        activity.deliver(send(first, second));
        activity.deliver(text);
        List<JSONObject> all = waitFor(3);
        List<JSONObject> shares = all.subList(all.size() - 2, all.size());
        JSONArray files = shares.get(0).getJSONArray("files");
        // Two files of one name: two copies, each whole.
        assertEquals(2, files.length());
        assertEquals(1000, new File(files.getJSONObject(0).getString("uri")).length());
        assertEquals(2000, new File(files.getJSONObject(1).getString("uri")).length());
        assertEquals("https://torvi.example.org/d.html?aB3dE5", shares.get(1).getJSONArray("texts").getString(0));
    }

    /**
     * Another app decides what its intent carries: a stream that is no address (before Android 13 the
     * untyped getters hand it over as it is) is refused, never a crash of the copier thread, which ends the app.
     */
    @Test
    public void aShareCarryingNoAddressIsRefusedWithoutACrash() throws Exception {
        Intent odd = new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, new Intent(Intent.ACTION_MAIN));
        ArrayList<Intent> list = new ArrayList<>();
        list.add(new Intent(Intent.ACTION_MAIN));
        Intent oddList = new Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
        assertEquals(0, launch(new Intent(Intent.ACTION_MAIN), null).size());
        activity.deliver(odd);
        activity.deliver(oddList);
        activity.deliver(new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_TEXT, "après"));
        List<JSONObject> all = waitFor(4);
        for (JSONObject share : all.subList(all.size() - 3, all.size() - 1)) {
            assertEquals(0, share.getJSONArray("files").length());
            if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.TIRAMISU) {
                assertEquals(ShareIn.UNREADABLE, share.getJSONArray("refused").getString(0));
            }
        }
        assertEquals("après", all.get(all.size() - 1).getJSONArray("texts").getString(0));
    }

    /** Addresses that would be opened with the app's own rights, and copies that came out cut. */
    @Test
    public void filesTheAppMustNotTakeAreRefusedWithTheirReason() throws Exception {
        File settings = new File(device.getFilesDir(), "settings.json");
        Files.write(settings.toPath(), "{\"historic\":[{\"deleteKey\":\"secret\"}]}".getBytes("UTF-8"));
        device.ownProvider.publish("content://" + Device.OWN_PROVIDER + "/files/settings.json", settings, "settings.json", null);
        String cut = publish("coupé.mp4", bytes(600), 1000L);
        String whole = publish("entier.mp4", bytes(700), 700L);
        List<JSONObject> shares = launch(send(
            Uri.fromFile(settings).toString(),
            "content://" + Device.OWN_PROVIDER + "/files/settings.json",
            "content://fr.orvane.torvi%2Efileprovider/files/settings.json",
            "file:///storage/emulated/0/Download/photo.jpg",
            cut,
            whole
        ), null);
        assertEquals(1, shares.size());
        JSONArray files = shares.get(0).getJSONArray("files");
        assertEquals(1, files.length());
        assertEquals("entier.mp4", files.getJSONObject(0).getString("name"));
        JSONArray refused = shares.get(0).getJSONArray("refused");
        assertEquals(5, refused.length());
        assertEquals(fr.orvane.torvi.core.OwnData.REFUSED_PATH, refused.getString(0));
        assertEquals(fr.orvane.torvi.core.OwnData.REFUSED_OWN, refused.getString(1));
        assertEquals(fr.orvane.torvi.core.OwnData.REFUSED_OWN, refused.getString(2));
        assertEquals(fr.orvane.torvi.core.OwnData.REFUSED_PATH, refused.getString(3));
        assertEquals("Le fichier partagé coupé.mp4 est incomplet (600 octets reçus sur 1000)", refused.getString(4));
        // The app's own provider was never asked, and nothing of the cut copy is left.
        assertEquals(Arrays.asList(), device.ownProvider.calls);
        File[] left = new File(device.cache(), "shared_files").listFiles();
        assertEquals(1, left == null ? 0 : left.length);
    }
}
