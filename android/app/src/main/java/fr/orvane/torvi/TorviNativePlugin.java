package fr.orvane.torvi;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.webkit.WebView;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import fr.orvane.torvi.core.Events;
import fr.orvane.torvi.core.GalleryFiles;
import fr.orvane.torvi.core.HttpExchange;
import fr.orvane.torvi.core.Location;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.OwnData;
import fr.orvane.torvi.core.TorviCore;
import java.io.File;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What the official plugins do not offer: the heavy file and HTTP work of transfers, which `TorviCore`
 * does with streams on threads of its own, the pickers, files shared by other apps, the transfer service,
 * the system palette, the file manager and the installer.
 */
@CapacitorPlugin(name = "TorviNative")
public class TorviNativePlugin extends Plugin {
    static final String SERVICE_STOPPED_EVENT = "transferServiceStopped";
    static final String SERVICE_CANCEL_EVENT = "transferServiceCancel";

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private TorviCore core;
    private OwnData own;
    private ShareIn shareIn;

    @Override
    public void load() {
        Context context = getContext();
        File data = new File(context.getApplicationInfo().dataDir);
        own = new OwnData(
            Arrays.asList(data, context.getFilesDir(), new File("/data/data", context.getPackageName())),
            Arrays.asList(context.getCacheDir()),
            context.getPackageName()
        );
        core = new TorviCore(new DeviceSources(context), new Events() {
            @Override
            public void emit(final String event, final Map<String, Object> data) {
                // Listener lists belong to the plugin thread, where listeners are added.
                execute(() -> notifyListeners(event, Background.toJs(data)));
            }
        }, own, HttpExchange.userAgent(versionName(context), Build.VERSION.RELEASE));
        // The launch intent comes as a new intent too, once the bridge is up: shares are taken there only.
        shareIn = new ShareIn(context, own, share -> execute(() -> notifyListeners(ShareIn.EVENT, share, true)));
        shareIn.forgetCopies();
        TransferForegroundService.attach(this, (reason, message) -> execute(() -> {
            JSObject stopped = new JSObject();
            stopped.put("reason", reason);
            stopped.put("message", message);
            notifyListeners(SERVICE_STOPPED_EVENT, stopped);
        }), () -> execute(() -> notifyListeners(SERVICE_CANCEL_EVENT, new JSObject())));
        getBridge().addWebViewListener(new WebViewListener() {
            /**
             * A page starts: the app's first, or the same app reloaded ("Recharger"), whose new page knows
             * nothing of what the old one started. Its exchanges end, and what their saves kept goes; on the
             * plugin thread, so that every call of the new page comes after.
             */
            @Override
            public void onPageStarted(WebView webView) {
                execute(() -> core.endPage());
            }
        });
    }

    private static String versionName(Context context) {
        try {
            String name = context.getPackageManager().getPackageInfo(context.getPackageName(), 0).versionName;
            return name == null ? "inconnue" : name;
        } catch (PackageManager.NameNotFoundException e) {
            return "inconnue";
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        shareIn.take(intent);
    }

    /** The web layer is gone with its activity: nothing it started may outlive it. */
    @Override
    protected void handleOnDestroy() {
        core.endPage();
        workers.shutdownNow();
        shareIn.stop();
        // Only what this plugin holds: a newer activity may have loaded before this one is destroyed.
        TransferForegroundService.detach(this);
        try {
            TransferForegroundService.stopFor(getContext(), this);
        } catch (RuntimeException ignored) {
            // not running
        }
    }

    private void inBackground(PluginCall call, String code, Background.Task task) {
        Background.run(workers, call, code, task);
    }

    /**
     * Runs the call's method of the core: plugin methods share one thread, transfers block. The call
     * belongs to the page that made it, as the page is when it comes, not when a worker takes it up.
     */
    private void runCore(final PluginCall call) {
        final String method = call.getMethodName();
        final JsArgs args = new JsArgs(call.getData());
        final long page = core.page();
        inBackground(call, NativeError.NETWORK, () -> Background.toJs(core.call(method, args, page)));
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

    /**
     * At the web layer's start: what saves of an ended process left, but for the targets in `keep`, which
     * the saves of this process continue.
     */
    @PluginMethod
    public void removeLeftovers(PluginCall call) {
        runCore(call);
    }

    /** The partial saves the web layer's records hold for a resume, which a page that ends leaves. */
    @PluginMethod
    public void holdPartials(PluginCall call) {
        runCore(call);
    }

    /**
     * Keeps a file picked or shared for sending readable after a restart, for the record of its send: a
     * picked document by a persistable read grant, a shared file's copy past the next start. Resolves with
     * `hold`, "grant" or "copy", or without it when the file needs nothing or the platform gives nothing.
     */
    @PluginMethod
    public void holdFile(final PluginCall call) {
        final String address = call.getString("address", "");
        final JSObject result = new JSObject();
        if (address.startsWith("content:")) {
            try {
                getContext().getContentResolver().takePersistableUriPermission(Uri.parse(address), Intent.FLAG_GRANT_READ_URI_PERMISSION);
                result.put("hold", "grant");
            } catch (SecurityException e) {
                // a provider that gave no persistable grant: the send goes on, a resume after a restart cannot
            }
            call.resolve(result);
            return;
        }
        shareIn.hold(address, held -> {
            if (held) result.put("hold", "copy");
            call.resolve(result);
        });
    }

    /** The record of the send is gone: the grant is given back, the copy removed. */
    @PluginMethod
    public void releaseFile(final PluginCall call) {
        String address = call.getString("address", "");
        String hold = call.getString("hold", "");
        if (hold.equals("grant")) {
            try {
                getContext().getContentResolver().releasePersistableUriPermission(Uri.parse(address), Intent.FLAG_GRANT_READ_URI_PERMISSION);
            } catch (SecurityException e) {
                // given back already, or never held
            }
            call.resolve();
            return;
        }
        if (hold.equals("copy")) {
            shareIn.release(address, call::resolve);
            return;
        }
        call.reject("Garde inconnue : " + hold, NativeError.INVALID);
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

    /** Files, images or a video through the system's picker: resolves with the items taken and those refused. */
    @PluginMethod
    public void pickFiles(PluginCall call) {
        String kind = call.getString("kind", "files");
        if (!Picker.isKind(kind)) {
            call.reject("Sélection inconnue : " + kind, NativeError.INVALID);
            return;
        }
        try {
            startActivityForResult(call, Picker.intent(kind, Boolean.TRUE.equals(call.getBoolean("multiple", false))), "picked");
        } catch (RuntimeException e) {
            call.reject("Aucune application ne permet de choisir ces fichiers : " + e.getMessage(), "UNAVAILABLE");
        }
    }

    @ActivityCallback
    private void picked(final PluginCall call, ActivityResult result) {
        // An answer after the app was ended and restarted with nothing saved of the call: nobody waits for it.
        if (call == null) return;
        // After a restart Capacitor hands over the call it saved, which answers no page: what it settles
        // goes to the App plugin's "appRestoredResult" listeners, whose lists belong to the plugin thread.
        final boolean restored = PluginCall.CALLBACK_ID_DANGLING.equals(call.getCallbackId());
        if (result.getResultCode() == Activity.RESULT_CANCELED) {
            final JSObject none = Picker.describe(getContext().getContentResolver(), own, Arrays.<Uri>asList());
            settle(restored, () -> call.resolve(none));
            return;
        }
        if (result.getResultCode() != Activity.RESULT_OK) {
            final String message = "Le sélecteur a échoué (code " + result.getResultCode() + ")";
            settle(restored, () -> call.reject(message, NativeError.SOURCE));
            return;
        }
        final List<Uri> uris = Picker.picked(result.getData());
        // Providers may be slow to describe their items (a cloud drive): never on the main thread.
        if (!restored) {
            inBackground(call, NativeError.SOURCE, () -> Picker.describe(getContext().getContentResolver(), own, uris));
            return;
        }
        try {
            workers.execute(() -> {
                JSObject described = Picker.describe(getContext().getContentResolver(), own, uris);
                execute(() -> call.resolve(described));
            });
        } catch (RuntimeException e) {
            // the plugin is going away: the restored answer goes with it
        }
    }

    private void settle(boolean restored, Runnable answer) {
        if (restored) execute(answer);
        else answer.run();
    }

    /** Starts the foreground service of the transfers under way; rejects when Android refuses it. */
    @PluginMethod
    public void startTransferService(PluginCall call) {
        try {
            TransferForegroundService.begin(
                getContext(),
                this,
                call.getString("title", ""),
                call.getString("body", ""),
                Boolean.TRUE.equals(call.getBoolean("cancellable", false))
            );
        } catch (RuntimeException e) {
            // From the background, Android 12 and later refuse to start a foreground service.
            call.reject("Le service de transfert ne peut pas démarrer : " + e.getMessage(), "REFUSED");
            return;
        }
        call.resolve();
    }

    /** The newest progress, in the service's notification: nothing when no service runs. */
    @PluginMethod
    public void updateTransferService(PluginCall call) {
        try {
            TransferForegroundService.progress(
                getContext(),
                call.getString("title", ""),
                call.getString("body", ""),
                Boolean.TRUE.equals(call.getBoolean("cancellable", false))
            );
        } catch (RuntimeException e) {
            call.reject("Notification impossible : " + e.getMessage(), "REFUSED");
            return;
        }
        call.resolve();
    }

    /** Stops the service this plugin's web layer asked for; another activity's goes on. */
    @PluginMethod
    public void stopTransferService(PluginCall call) {
        try {
            TransferForegroundService.stopFor(getContext(), this);
        } catch (RuntimeException e) {
            // a service that is not running
        }
        call.resolve();
    }

    @PluginMethod
    public void getSystemPalette(PluginCall call) {
        try {
            call.resolve(SystemCalls.palette(getContext()));
        } catch (RuntimeException e) {
            // A system without one of the palette's colours: the app's own palette then.
            call.resolve(new JSObject());
        }
    }

    @PluginMethod
    public void openDownloads(PluginCall call) {
        try {
            SystemCalls.openDownloads(getContext());
        } catch (RuntimeException e) {
            call.reject("Aucun gestionnaire de fichiers : " + e.getMessage());
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void getInstaller(PluginCall call) {
        JSObject result = new JSObject();
        String installer = SystemCalls.installer(getContext());
        // Explicitly null: a key put as null would be left out of the answer.
        result.put("installer", installer != null ? installer : org.json.JSONObject.NULL);
        call.resolve(result);
    }
}
