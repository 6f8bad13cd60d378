package fr.orvane.torvi;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import fr.orvane.torvi.core.NativeError;
import java.util.Map;
import java.util.concurrent.ExecutorService;

/** The plugin's calls that run on workers: transfers block, and the plugin's own thread is shared. */
final class Background {
    private Background() {}

    interface Task {
        JSObject run() throws NativeError;
    }

    /**
     * Runs `task` on a worker and settles the call whatever happens: an error left to a worker thread ends
     * the app, and a call never settled leaves its promise waiting for ever. An answer too large for memory
     * is the likeliest of those errors.
     */
    static void run(ExecutorService workers, final PluginCall call, final String code, final Task task) {
        Runnable work = () -> {
            try {
                call.resolve(task.run());
            } catch (NativeError e) {
                call.reject(e.getMessage(), e.code());
            } catch (OutOfMemoryError e) {
                call.reject("Mémoire insuffisante pour cette réponse", NativeError.TOO_LARGE);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), code, e);
            } catch (Throwable e) {
                call.reject(String.valueOf(e), code);
            }
        };
        try {
            workers.execute(work);
        } catch (RuntimeException e) {
            call.reject("L'application se ferme", NativeError.ABORTED);
        }
    }

    /** The core's answer as JSON: bytes as base64, maps as objects, numbers as they are. */
    @SuppressWarnings("unchecked")
    static JSObject toJs(Map<String, Object> map) {
        JSObject out = new JSObject();
        for (Map.Entry<String, Object> entry : map.entrySet()) {
            Object value = entry.getValue();
            if (value instanceof byte[]) out.put(entry.getKey(), Base64.encodeToString((byte[]) value, Base64.NO_WRAP));
            else if (value instanceof Map) out.put(entry.getKey(), toJs((Map<String, Object>) value));
            else out.put(entry.getKey(), value);
        }
        return out;
    }
}
