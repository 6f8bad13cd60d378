package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The web layer's side of the bridge: each call goes out as the JSON message Capacitor's JavaScript posts,
 * is parsed as the native bridge parses it, runs on the plugin thread, and its answer comes back as the JSON
 * the web view would get.
 */
final class Js {
    /**
     * How long a test waits for what comes within milliseconds (an answer, an event): far above what a loaded
     * machine needs, and a wait that ends early costs nothing.
     */
    static final long WAIT_SECONDS = 30;

    final Bridge bridge;
    final Plugin plugin;
    private final String pluginId;
    private final AtomicInteger callbacks = new AtomicInteger();
    private final Map<String, BlockingQueue<JSObject>> answers = new ConcurrentHashMap<>();

    static final class Activity extends AppCompatActivity {
        Activity(android.content.Context base) {
            attachBaseContext(base);
        }
    }

    Js(Plugin plugin, Device device) {
        this(plugin, new Bridge(new Activity(device), device));
    }

    Js(Plugin plugin, Bridge bridge) {
        this.bridge = bridge;
        this.plugin = plugin;
        this.pluginId = plugin.getClass().getAnnotation(CapacitorPlugin.class).name();
        if (plugin.getBridge() == null) bridge.registerPluginInstance(plugin);
        Thread router = new Thread(this::route, "web view");
        router.setDaemon(true);
        router.start();
    }

    private void route() {
        try {
            while (true) {
                JSObject message = new JSObject(bridge.getMessageHandler().sentToWeb().take());
                queue(message.getString("callbackId")).add(message);
            }
        } catch (InterruptedException | JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    private BlockingQueue<JSObject> queue(String callbackId) {
        return answers.computeIfAbsent(callbackId, id -> new LinkedBlockingQueue<>());
    }

    /** A call with its options written as JSON, single quotes standing for double ones. */
    String send(String method, String options) throws JSONException {
        String callbackId = Integer.toString(callbacks.incrementAndGet());
        String json = "{\"callbackId\":\"" + callbackId + "\",\"pluginId\":\"" + pluginId + "\",\"methodName\":\""
            + method + "\",\"options\":" + options.replace('\'', '"') + "}";
        // As MessageHandler.postMessage reads a message.
        JSObject postData = new JSObject(json);
        JSObject methodData = postData.getJSObject("options", new JSObject());
        PluginCall call = new PluginCall(bridge.getMessageHandler(), pluginId, callbackId, method, methodData);
        bridge.callPluginMethod(pluginId, method, call);
        return callbackId;
    }

    static final class Answer {
        final boolean success;
        final JSONObject data;
        final String message;
        final String code;

        Answer(JSObject message) {
            success = message.getBool("success");
            data = success ? message.optJSONObject("data") : null;
            JSONObject error = message.optJSONObject("error");
            this.message = error == null ? null : error.optString("message", null);
            this.code = error == null ? null : error.optString("code", null);
        }

        JSONObject ok() {
            if (!success) throw new AssertionError("rejected: " + code + " " + message);
            return data == null ? new JSONObject() : data;
        }

        Answer rejected(String expectedCode) {
            assertEquals("rejected " + message, false, success);
            assertEquals(message, expectedCode, code);
            return this;
        }
    }

    Answer next(String callbackId, long seconds) throws InterruptedException {
        JSObject message = queue(callbackId).poll(seconds, TimeUnit.SECONDS);
        assertNotNull("no answer within " + seconds + " s; crashes: " + bridge.crashes(), message);
        return new Answer(message);
    }

    Answer call(String method, String options) throws Exception {
        return next(send(method, options), WAIT_SECONDS);
    }

    /** Waits for `list` to hold at least `count` items: events reach the web view on threads of their own. */
    static <T> List<T> await(List<T> list, int count) throws InterruptedException {
        long deadline = System.currentTimeMillis() + TimeUnit.SECONDS.toMillis(WAIT_SECONDS);
        while (list.size() < count && System.currentTimeMillis() < deadline) Thread.sleep(10);
        if (list.size() < count) throw new AssertionError("waited for " + count + ", got " + list);
        return list;
    }

    /** Events of `event` as a listener added from the web layer receives them. */
    List<JSONObject> listen(String event) throws Exception {
        final List<JSONObject> events = new CopyOnWriteArrayList<>();
        final String callbackId = send("addListener", "{'eventName':'" + event + "'}");
        Thread reader = new Thread(() -> {
            try {
                while (true) {
                    Answer answer = next(callbackId, 3600);
                    events.add(answer.ok());
                }
            } catch (InterruptedException | AssertionError e) {
                // the test is over
            }
        }, "listener " + event);
        reader.setDaemon(true);
        reader.start();
        bridge.drain();
        return events;
    }
}
