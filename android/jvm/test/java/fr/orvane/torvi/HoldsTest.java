package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import android.app.Activity;
import android.content.ClipData;
import android.content.Intent;
import android.content.UriPermission;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.Plugin;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

/**
 * What keeps a file readable for the record of a send after the app restarts, and gives it back once the
 * record goes: a picked document's persistable grant, a shared file's copy past the next start.
 */
public class HoldsTest extends PluginOnDevice {
    private static String q(String text) {
        return JSONObject.quote(text).replace('"', '\'');
    }

    private List<String> persisted() {
        List<String> addresses = new ArrayList<>();
        for (UriPermission permission : device.resolver.getPersistedUriPermissions()) {
            if (permission.isReadPermission()) addresses.add(permission.getUri().toString());
        }
        return addresses;
    }

    /** Picks `address` through the documents picker, which answers with the grants in `flags`. */
    private void pick(String address, int flags) throws Exception {
        String call = js.send("pickFiles", "{'kind':'files','multiple':true}");
        js.bridge.drain();
        Object[] launched = js.bridge.launched().get(js.bridge.launched().size() - 1);
        Intent data = new Intent();
        data.setClipData(new ClipData("picked", new String[] { "*/*" }, new ClipData.Item(Uri.parse(address))));
        data.addFlags(flags);
        ((Plugin) launched[0]).deliverActivityResult((String) launched[3], new ActivityResult(Activity.RESULT_OK, data));
        js.next(call, Js.WAIT_SECONDS).ok();
    }

    private String document(String name) throws Exception {
        File file = new File(device.root, name);
        Files.write(file.toPath(), new byte[] { 1, 2, 3 });
        String address = "content://" + FakeDocuments.AUTHORITY + "/document/" + Uri.encode(name, null);
        device.documents.publish(address, file, name, 3L);
        return address;
    }

    /**
     * A document picked with a grant that may persist: held, it stays the app's in the next process, until
     * the record gives it back. One whose provider gave no such grant is not held, and nothing fails.
     */
    @Test
    public void aPickedDocumentsGrantLastsAsLongAsTheRecord() throws Exception {
        String kept = document("rapport.pdf");
        pick(kept, Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
        String passing = document("aperçu.pdf");
        pick(passing, Intent.FLAG_GRANT_READ_URI_PERMISSION);

        assertEquals("grant", js.call("holdFile", "{'address':" + q(kept) + "}").ok().getString("hold"));
        assertFalse(js.call("holdFile", "{'address':" + q(passing) + "}").ok().has("hold"));
        assertEquals(List.of(kept), persisted());

        // The next process: only what was persisted is still the app's.
        device.resolver.processEnded();
        Js next = new Js(new TorviNativePlugin(), device);
        assertEquals(List.of(kept), persisted());
        next.call("releaseFile", "{'address':" + q(kept) + ",'hold':'grant'}").ok();
        assertEquals(List.of(), persisted());
        // Given back twice, as a record removed twice would: nothing fails.
        next.call("releaseFile", "{'address':" + q(kept) + ",'hold':'grant'}").ok();
        next.call("releaseFile", "{'address':" + q(kept) + ",'hold':'other'}").rejected("INVALID");
        next.bridge.drain();
        assertEquals("crashes", List.of(), next.bridge.crashes());
    }

    private List<JSONObject> shares;

    /** Shares `name` with the app, and gives the path of its copy. */
    private String share(Js to, String name) throws Exception {
        String address = document(name);
        int before = shares.size();
        Intent intent = new Intent(Intent.ACTION_SEND).setType("*/*").putExtra(Intent.EXTRA_STREAM, Uri.parse(address));
        ((TorviNativePlugin) to.plugin).handleOnNewIntent(intent);
        long deadline = System.currentTimeMillis() + Js.WAIT_SECONDS * 1000;
        while (shares.size() == before && System.currentTimeMillis() < deadline) Thread.sleep(10);
        return shares.get(before).getJSONArray("files").getJSONObject(0).getString("uri");
    }

    /**
     * A shared file's copy that a record holds stays when the next start clears the copies, and a new share
     * never lands on it; the others go. Given back, it goes too. A path that is no copy is never held.
     */
    @Test
    public void aSharedCopyLastsAsLongAsTheRecord() throws Exception {
        shares = js.listen("shareReceived");
        String held = share(js, "photo.jpg");
        String other = share(js, "autre.jpg");
        assertEquals("copy", js.call("holdFile", "{'address':" + q(held) + "}").ok().getString("hold"));
        File own = new File(device.data, "files/settings.json");
        Files.write(own.toPath(), new byte[] { 7 });
        assertFalse(js.call("holdFile", "{'address':" + q(own.getPath()) + "}").ok().has("hold"));

        Js next = new Js(new TorviNativePlugin(), device);
        shares = next.listen("shareReceived");
        String after = share(next, "photo.jpg");
        assertTrue(new File(held).isFile());
        assertFalse(new File(other).exists());
        assertNotEquals(new File(held).getParent(), new File(after).getParent());
        assertTrue(new File(after).isFile());

        next.call("releaseFile", "{'address':" + q(held) + ",'hold':'copy'}").ok();
        assertFalse(new File(held).getParentFile().exists());
        assertTrue(new File(after).isFile());
        assertTrue(own.isFile());
        next.call("releaseFile", "{'address':" + q(own.getPath()) + ",'hold':'copy'}").ok();
        assertTrue(own.isFile());
        next.bridge.drain();
        assertEquals("crashes", List.of(), next.bridge.crashes());
    }
}
