package fr.orvane.torvi;

import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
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
import fr.orvane.torvi.core.Sources;
import fr.orvane.torvi.core.TorviCore;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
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
        core = new TorviCore(new DeviceSources(), new Events() {
            @Override
            public void emit(String event, Map<String, Object> data) {
                notifyListeners(event, toJs(data));
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        core.cancelAll();
        workers.shutdownNow();
    }

    /** Runs the call's method of the core on a worker: plugin methods share one thread, transfers block. */
    private void runCore(final PluginCall call) {
        final String method = call.getMethodName();
        final JsArgs args = new JsArgs(call.getData());
        workers.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    call.resolve(toJs(core.call(method, args)));
                } catch (NativeError e) {
                    call.reject(e.getMessage(), e.code());
                } catch (RuntimeException e) {
                    call.reject(String.valueOf(e.getMessage()), NativeError.NETWORK, e);
                }
            }
        });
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
        workers.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    File file = Location.of(args.object("from")).target();
                    String uri = GallerySaver.save(getContext(), file, args.string("name"), GalleryFiles.isVideo(args.string("kind")));
                    JSObject result = new JSObject();
                    result.put("uri", uri);
                    call.resolve(result);
                } catch (NativeError e) {
                    call.reject(e.getMessage(), e.code());
                } catch (RuntimeException e) {
                    call.reject(String.valueOf(e.getMessage()), NativeError.TARGET, e);
                }
            }
        });
    }

    /** Documents behind content addresses, through the content resolver. */
    private final class DeviceSources implements Sources {
        @Override
        public InputStream openDocument(String uri) throws IOException {
            // A file descriptor gives a FileInputStream, which a range copy moves through without reading.
            ParcelFileDescriptor descriptor = getContext().getContentResolver().openFileDescriptor(Uri.parse(uri), "r");
            if (descriptor != null) return new ParcelFileDescriptor.AutoCloseInputStream(descriptor);
            InputStream stream = getContext().getContentResolver().openInputStream(Uri.parse(uri));
            if (stream == null) throw new FileNotFoundException(uri);
            return stream;
        }

        @Override
        public long documentSize(String uri) throws IOException {
            try (ParcelFileDescriptor descriptor = getContext().getContentResolver().openFileDescriptor(Uri.parse(uri), "r")) {
                long size = descriptor == null ? -1 : descriptor.getStatSize();
                if (size >= 0) return size;
            }
            try (Cursor cursor = getContext().getContentResolver().query(Uri.parse(uri), new String[] { OpenableColumns.SIZE }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getLong(0);
            }
            return -1;
        }

        @Override
        public File cacheFolder() {
            return getContext().getCacheDir();
        }

        @Override
        public void published(File file) {
            String shared = Environment.getExternalStorageDirectory().getAbsolutePath();
            if (file.getAbsolutePath().startsWith(shared + "/")) {
                MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, null, null);
            }
        }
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
