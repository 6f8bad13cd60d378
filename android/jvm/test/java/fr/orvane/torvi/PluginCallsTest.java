package fr.orvane.torvi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.os.Build;
import android.util.Base64;
import fr.orvane.torvi.core.AgentServer;
import fr.orvane.torvi.core.LocalServer;
import java.io.File;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.Test;

/** The transfer calls of the plugin, made from JSON as the web layer makes them, on a device of files. */
public class PluginCallsTest extends PluginOnDevice {
    private static final long PAST_2_GIB = (1L << 31) + 12_345;


    private static byte[] random(int length, long seed) {
        byte[] bytes = new byte[length];
        new Random(seed).nextBytes(bytes);
        return bytes;
    }

    private String quoted(File file) {
        return JSONObject.quote(file.getPath()).replace('"', '\'');
    }

    @Test
    public void offsetsAndSizesPast2GibCrossTheBridgeExactly() throws Exception {
        byte[] payload = random(70_000, 1);
        File big = new File(device.cache(), "grand.bin");
        try (RandomAccessFile out = new RandomAccessFile(big, "rw")) {
            out.setLength(3L << 30);
            out.seek(PAST_2_GIB);
            out.write(payload);
        }
        String source = "{'source':" + quoted(big) + "}";

        JSONObject info = js.call("fileInfo", source).ok();
        assertEquals(3L << 30, info.getLong("size"));

        JSONObject read = js.call("readFile", "{'source':" + quoted(big) + ",'offset':" + PAST_2_GIB + ",'length':" + payload.length + "}").ok();
        assertArrayEquals(payload, Base64.decode(read.getString("data"), Base64.DEFAULT));

        String cache = JSONObject.quote(device.cache().getPath()).replace('"', '\'');
        js.call("copyRange", "{'from':" + source + ",'to':{'folder':" + cache + ",'path':'tmp/grand.bin.1'},'offset':"
            + PAST_2_GIB + ",'length':" + payload.length + "}").ok();
        assertArrayEquals(payload, Files.readAllBytes(new File(device.cache(), "tmp/grand.bin.1").toPath()));
        big.delete();
    }

    /** Providers publish percent-encoded addresses; the document is reached by its address exactly as given. */
    @Test
    public void contentAddressesReachTheirDocumentAsWritten() throws Exception {
        String[] addresses = {
            "content://" + FakeDocuments.AUTHORITY + "/document/primary%3ADownload%2Fvacances%20%C3%A9t%C3%A9%20%232.jpg",
            "content://" + FakeDocuments.AUTHORITY + "/document/%2541%2520d%C3%A9j%C3%A0",
            "content://" + FakeDocuments.AUTHORITY + "/tree/1/document/42",
        };
        for (int i = 0; i < addresses.length; i++) {
            byte[] bytes = random(5000 + i, i);
            File file = new File(device.root, "doc" + i);
            Files.write(file.toPath(), bytes);
            device.documents.publish(addresses[i], file, "doc" + i, null);
            String source = "{'source':'" + addresses[i] + "'}";
            assertEquals(addresses[i], bytes.length, js.call("sourceSize", source).ok().getLong("size"));
            JSONObject read = js.call("readFile", "{'source':'" + addresses[i] + "','offset':1000,'length':10}").ok();
            assertArrayEquals(addresses[i], Arrays.copyOfRange(bytes, 1000, 1010), Base64.decode(read.getString("data"), Base64.DEFAULT));
        }
    }

    @Test
    public void aDocumentServedAsAStreamOnlyIsStillRead() throws Exception {
        String address = "content://" + FakeDocuments.AUTHORITY + "/document/stream";
        byte[] bytes = random(300_000, 7);
        File file = new File(device.root, "stream");
        Files.write(file.toPath(), bytes);
        device.documents.publish(address, file, "flux.bin", null).streamOnly = true;

        JSONObject read = js.call("readFile", "{'source':'" + address + "','offset':100000,'length':50}").ok();
        assertArrayEquals(Arrays.copyOfRange(bytes, 100_000, 100_050), Base64.decode(read.getString("data"), Base64.DEFAULT));
        // No size from the provider and none from a descriptor: unknown, not a failure.
        assertEquals(-1, js.call("sourceSize", "{'source':'" + address + "'}").ok().getLong("size"));
    }

    @Test
    public void theProviderIsAskedForTheSizeBeforeTheDocumentIsOpened() throws Exception {
        String told = "content://" + FakeDocuments.AUTHORITY + "/document/told";
        String silent = "content://" + FakeDocuments.AUTHORITY + "/document/silent";
        File file = new File(device.root, "cloud");
        Files.write(file.toPath(), random(12_345, 3));
        device.documents.publish(told, file, "told", 12_345L);
        device.documents.publish(silent, file, "silent", null);

        assertEquals(12_345, js.call("sourceSize", "{'source':'" + told + "'}").ok().getLong("size"));
        assertEquals(Arrays.asList("query " + told), device.documents.calls);
        device.documents.calls.clear();
        assertEquals(12_345, js.call("sourceSize", "{'source':'" + silent + "'}").ok().getLong("size"));
        assertEquals(Arrays.asList("query " + silent, "open " + silent), device.documents.calls);
    }

    /** Whatever a worker meets, the call is answered and the app goes on: on a device an escaped error ends it. */
    @Test
    public void everyFailureSettlesItsCall() throws Exception {
        File file = new File(device.root, "doc");
        Files.write(file.toPath(), random(10, 4));
        Object[][] faults = {
            { new OutOfMemoryError("Failed to allocate"), "TOO_LARGE" },
            { new StackOverflowError(), "NETWORK" },
            { new SecurityException("Permission Denial: reading " + FakeDocuments.AUTHORITY), "SOURCE" },
            { new IllegalStateException("the provider's process died"), "NETWORK" },
        };
        for (int i = 0; i < faults.length; i++) {
            String address = "content://" + FakeDocuments.AUTHORITY + "/document/fault" + i;
            FakeDocuments.Document document = device.documents.publish(address, file, "doc", 10L);
            if (faults[i][0] instanceof Error) document.openError = (Error) faults[i][0];
            else document.openFault = (RuntimeException) faults[i][0];
            js.call("readFile", "{'source':'" + address + "'}").rejected((String) faults[i][1]);
        }
        String[][] wrongCalls = {
            { "copyRange", "{'from':{'source':'/x'},'to':{'source':'/y'},'offset':'12','length':1}" },
            { "readFile", "{'folder':'','path':'x'}" },
            { "httpRead", "{}" },
            { "httpRead", "{'id':'nothing opened'}" },
            { "httpSave", "{'id':'nothing opened','to':{'source':'/tmp/x'}}" },
            { "httpOpen", "{'id':'a','url':'ftp://example.org/','method':'GET','headers':{},'connectTimeout':1,'sendTimeout':1,'answerTimeout':1}" },
            { "saveToGallery", "{'from':{'source':'/nowhere'},'kind':'sticker','name':'x.png'}" },
        };
        for (String[] call : wrongCalls) js.call(call[0], call[1]).rejected("INVALID");
    }

    /** The platform's own agent would name the phone's model: the core goes out as the installed app. */
    @Test
    public void requestsGoOutAsTheInstalledApp() throws Exception {
        try (AgentServer server = new AgentServer()) {
            js.call("httpOpen", "{'id':'ua','url':'" + server.url() + "','method':'GET','headers':{},"
                + "'connectTimeout':5000,'sendTimeout':5000,'answerTimeout':5000}").ok();
            JSONObject read = js.call("httpRead", "{'id':'ua'}").ok();
            String agent = new String(Base64.decode(read.getString("data"), Base64.DEFAULT), StandardCharsets.UTF_8);
            assertEquals("TorviMobile/" + Device.VERSION_NAME + " (Ionic ; Android " + Build.VERSION.RELEASE + ")", agent);
        }
    }

    @Test
    public void progressReachesListenersOnThePluginThread() throws Exception {
        List<JSONObject> events = js.listen("httpProgress");
        String cache = JSONObject.quote(device.cache().getPath()).replace('"', '\'');
        try (LocalServer server = new LocalServer()) {
            js.call("httpOpen", "{'id':'d1','url':'" + server.url("/stream?size=3000000&length=announced")
                + "','method':'GET','headers':{},'connectTimeout':30000,'sendTimeout':30000,'answerTimeout':30000}").ok();
            JSONObject saved = js.call("httpSave", "{'id':'d1','to':{'folder':" + cache + ",'path':'Download/film.mp4'}}").ok();
            assertEquals(3_000_000, saved.getLong("received"));
        }
        long deadline = System.currentTimeMillis() + TimeUnit.SECONDS.toMillis(Js.WAIT_SECONDS);
        while (System.currentTimeMillis() < deadline && (events.isEmpty() || events.get(events.size() - 1).getLong("received") < 3_000_000)) Thread.sleep(10);
        JSONObject last = Js.await(events, 1).get(events.size() - 1);
        assertEquals("d1", last.getString("id"));
        assertEquals(3_000_000, last.getLong("received"));
        assertEquals(3_000_000, last.getLong("total"));
    }

    /**
     * Capacitor makes its cookie manager the process's cookie handler: native requests would store every
     * cookie in the web view's persistent store and send it again, one a page planted there too.
     */
    @Test
    public void nativeRequestsCarryNoCookieAndStoreNone() throws Exception {
        assertTrue(java.net.CookieHandler.getDefault() instanceof com.getcapacitor.plugin.CapacitorCookieManager);
        android.webkit.CookieManager webView = android.webkit.CookieManager.getInstance();
        try (LocalServer server = new LocalServer()) {
            String url = server.url("/cookie");
            webView.setCookie(url, "planted=1; Max-Age=3600");
            for (String id : new String[] { "k1", "k2" }) {
                js.call("httpOpen", "{'id':'" + id + "','url':'" + url + "','method':'GET','headers':{},"
                    + "'connectTimeout':5000,'sendTimeout':5000,'answerTimeout':5000}").ok();
                String sent = new String(Base64.decode(js.call("httpRead", "{'id':'" + id + "'}").ok().getString("data"), Base64.DEFAULT), "UTF-8");
                assertEquals("the request's Cookie header", "null", sent);
            }
            assertEquals("planted=1", webView.getCookie(url));
        } finally {
            webView.removeAllCookies(null);
        }
    }

    @Test
    public void fileCallsRoundTripThroughTheBridge() throws Exception {
        String cache = JSONObject.quote(device.cache().getPath()).replace('"', '\'');
        assertEquals(device.cache().getPath(), js.call("cacheFolder", "{}").ok().getString("path"));
        String at = "{'folder':" + cache + ",'path':'tmp/a b #1.txt'";
        js.call("makeFolder", "{'folder':" + cache + ",'path':'tmp'}").ok();
        js.call("writeFile", at + ",'data':'" + Base64.encodeToString("un ".getBytes("UTF-8"), Base64.NO_WRAP) + "'}").ok();
        js.call("writeFile", at + ",'data':'" + Base64.encodeToString("deux".getBytes("UTF-8"), Base64.NO_WRAP) + "','append':true}").ok();
        js.call("renameFile", "{'folder':" + cache + ",'from':'tmp/a b #1.txt','to':'tmp/c.txt'}").ok();
        JSONObject read = js.call("readFile", "{'folder':" + cache + ",'path':'tmp/c.txt'}").ok();
        assertEquals("un deux", new String(Base64.decode(read.getString("data"), Base64.DEFAULT), "UTF-8"));
        js.call("removeFile", "{'folder':" + cache + ",'path':'tmp','recursive':true}").ok();
        assertTrue(!new File(device.cache(), "tmp").exists());
        js.call("httpCancel", "{'id':'never opened'}").ok();
    }

    /** A picker, or a caller, that names the app's own data gets nothing of it: only the cache is readable. */
    @Test
    public void theAppsOwnDataIsNeverReadForSending() throws Exception {
        File settings = new File(device.getFilesDir(), "settings.json");
        Files.write(settings.toPath(), "{\"deleteKey\":\"secret\"}".getBytes("UTF-8"));
        device.ownProvider.publish("content://" + Device.OWN_PROVIDER + "/files/settings.json", settings, "settings.json", null);
        // In the cache, beside the shares' copies: the plugin clears those on a thread of its own as it loads,
        // which may come after this file is written.
        File shared = new File(device.cache(), "capture/photo.jpg");
        shared.getParentFile().mkdirs();
        Files.write(shared.toPath(), random(100, 5));
        String cache = JSONObject.quote(device.cache().getPath()).replace('"', '\'');
        String[] refused = {
            settings.getPath(),
            android.net.Uri.fromFile(settings).toString(),
            new File(device.cache(), "../files/settings.json").getPath(),
            "content://" + Device.OWN_PROVIDER + "/files/settings.json",
            // The platform drops a "userId@" before the authority and asks the same provider.
            "content://0@" + Device.OWN_PROVIDER + "/files/settings.json",
            "content://0%40" + Device.OWN_PROVIDER + "/files/settings.json",
        };
        for (String source : refused) {
            String from = "{'source':" + JSONObject.quote(source).replace('"', '\'') + "}";
            assertEquals(source, fr.orvane.torvi.core.OwnData.REFUSED_OWN, js.call("readFile", from).rejected("SOURCE").message);
            js.call("sourceSize", from).rejected("SOURCE");
            js.call("copyRange", "{'from':" + from + ",'to':{'folder':" + cache + ",'path':'tmp/x'},'offset':0,'length':1}").rejected("SOURCE");
            // A file smaller than one chunk goes out as the upload's body itself, never cut into the cache.
            String body = "{'kind':'file','field':'file','fileName':'settings.json','contentType':'application/json','from':" + from + "}";
            assertEquals(source, fr.orvane.torvi.core.OwnData.REFUSED_OWN, js.call("httpOpen", "{'id':'envoi','url':'http://127.0.0.1:9/api/files/uploadChunk',"
                + "'method':'PUT','headers':{},'body':" + body + ",'connectTimeout':1000,'sendTimeout':1000,'answerTimeout':1000}").rejected("SOURCE").message);
        }
        assertEquals(Arrays.asList(), device.ownProvider.calls);
        assertEquals(100, js.call("sourceSize", "{'source':" + quoted(shared) + "}").ok().getLong("size"));
    }
}
