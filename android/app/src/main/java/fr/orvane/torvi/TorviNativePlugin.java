package fr.orvane.torvi;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import fr.orvane.torvi.core.Events;
import fr.orvane.torvi.core.GalleryFiles;
import fr.orvane.torvi.core.Location;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.TorviCore;
import java.io.File;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What the official plugins do not offer: the system palette, the file manager, the installer, and the
 * heavy file and HTTP work of transfers, which `TorviCore` does with streams on threads of its own.
 */
@CapacitorPlugin(name = "TorviNative")
public class TorviNativePlugin extends Plugin {

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private TorviCore core;

    @Override
    public void load() {
        core = new TorviCore(new DeviceSources(getContext()), new Events() {
            @Override
            public void emit(final String event, final Map<String, Object> data) {
                // Listener lists belong to the plugin thread, where listeners are added.
                execute(() -> notifyListeners(event, toJs(data)));
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        core.cancelAll();
        workers.shutdownNow();
    }

    interface Task {
        JSObject run() throws NativeError;
    }

    /**
     * Runs `task` on a worker and settles the call whatever happens: an error left to a worker thread ends
     * the app, and a call never settled leaves its promise waiting for ever. An answer too large for memory
     * is the likeliest of those errors.
     */
    private void inBackground(final PluginCall call, final String code, final Task task) {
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

    /** Runs the call's method of the core: plugin methods share one thread, transfers block. */
    private void runCore(final PluginCall call) {
        final String method = call.getMethodName();
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.NETWORK, () -> toJs(core.call(method, args)));
    }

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

    @PluginMethod
    public void cacheFolder(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void downloadFolder(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void fileInfo(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void removeFile(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void makeFolder(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void renameFile(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void readFile(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void writeFile(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void copyRange(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void sourceSize(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void httpOpen(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void httpRead(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void httpSave(PluginCall call) {
        runCore(call);
    }

    @PluginMethod
    public void httpCancel(PluginCall call) {
        runCore(call);
    }

    /** Copies a saved file into the shared image or video collection; the caller removes the original after. */
    @PluginMethod
    public void saveToGallery(final PluginCall call) {
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.TARGET, () -> {
            File file = Location.of(args.object("from")).target();
            String uri = GallerySaver.save(getContext(), file, args.string("name"), GalleryFiles.isVideo(args.string("kind")));
            JSObject result = new JSObject();
            result.put("uri", uri);
            return result;
        });
    }

    /** Size and type of a received file, for sending it again. */
    @PluginMethod
    public void savedFileInfo(PluginCall call) {
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.TARGET, () -> new SavedFileCalls(getContext()).info(args));
    }

    /** Opens a received file in the viewer the system picks for its type. */
    @PluginMethod
    public void openSavedFile(PluginCall call) {
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.TARGET, () -> new SavedFileCalls(getContext()).open(args));
    }

    /** Offers the received file itself, not a link to it, to the share sheet. */
    @PluginMethod
    public void shareSavedFile(PluginCall call) {
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.TARGET, () -> new SavedFileCalls(getContext()).share(args));
    }

    @PluginMethod
    public void removeSavedFile(PluginCall call) {
        final JsArgs args = new JsArgs(call.getData());
        inBackground(call, NativeError.TARGET, () -> new SavedFileCalls(getContext()).remove(args));
    }

    @PluginMethod
    public void getSystemPalette(PluginCall call) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            // Tone 50 of each of the system's tonal palettes: their hue and chroma rebuild every role.
            JSObject keys = new JSObject();
            keys.put("accent1", color("system_accent1_500"));
            keys.put("accent2", color("system_accent2_500"));
            keys.put("accent3", color("system_accent3_500"));
            keys.put("neutral1", color("system_neutral1_500"));
            keys.put("neutral2", color("system_neutral2_500"));
            result.put("keyColors", keys);
        }
        call.resolve(result);
    }

    private String color(String name) {
        Context context = getContext();
        int id = context.getResources().getIdentifier(name, "color", "android");
        int value = context.getResources().getColor(id, context.getTheme());
        return String.format("#%06X", 0xFFFFFF & value);
    }

    /**
     * Opens the file manager on the download folder, or the system's downloads list where no file manager
     * takes that address. Any refusal (none installed, a provider that throws, a security exception) is a
     * rejection, never a crash: the tap of a notification runs this from anywhere, a cold start too.
     */
    @PluginMethod
    public void openDownloads(PluginCall call) {
        try {
            Uri downloads = DocumentsContract.buildRootUri("com.android.providers.downloads.documents", "downloads");
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(downloads, "vnd.android.document/root");
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getContext().startActivity(intent);
        } catch (RuntimeException first) {
            try {
                Intent fallback = new Intent(android.app.DownloadManager.ACTION_VIEW_DOWNLOADS);
                fallback.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(fallback);
            } catch (RuntimeException second) {
                call.reject("Aucun gestionnaire de fichiers : " + second.getMessage());
                return;
            }
        }
        call.resolve();
    }

    // getInstallerPackageName is the only way below Android 11.
    @SuppressWarnings("deprecation")
    @PluginMethod
    public void getInstaller(PluginCall call) {
        Context context = getContext();
        String installer = null;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                installer = context.getPackageManager()
                    .getInstallSourceInfo(context.getPackageName())
                    .getInstallingPackageName();
            } else {
                installer = context.getPackageManager().getInstallerPackageName(context.getPackageName());
            }
        } catch (Exception ignored) {
            // reported as null, like a package the system knows no installer for
        }
        JSObject result = new JSObject();
        result.put("installer", installer);
        call.resolve(result);
    }
}
