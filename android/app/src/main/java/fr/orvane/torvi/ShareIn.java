package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.OwnData;
import fr.orvane.torvi.core.SharedCopy;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;
import java.util.function.Consumer;

/**
 * Files and texts other apps share with Torvi. Each shared file is copied into the cache (the sender's grant
 * may end with its task), off the main thread and one share at a time, so that shares reach the web layer in
 * the order they came, each as one "shareReceived" event: `texts`, `files` ({uri, name} of each copy) and
 * `refused` (a French message for each file not taken).
 */
final class ShareIn {
    static final String EVENT = "shareReceived";
    /** The mark of a copy that a send's record keeps past the next start. */
    static final String KEPT = ".kept";
    static final String UNREADABLE = "Partage illisible : l'application d'origine a envoyé des données inattendues";

    interface Delivery {
        void deliver(JSObject share);
    }

    private final Context context;
    private final OwnData own;
    private final Delivery delivery;
    private final ExecutorService copier = Executors.newSingleThreadExecutor();
    private final AtomicLong copies = new AtomicLong();

    ShareIn(Context context, OwnData own, Delivery delivery) {
        this.context = context;
        this.own = own;
        this.delivery = delivery;
    }

    static boolean isShare(Intent intent) {
        return intent != null && (Intent.ACTION_SEND.equals(intent.getAction()) || Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction()));
    }

    private File root() {
        return new File(context.getCacheDir(), "shared_files");
    }

    /**
     * A new bridge runs a new web app, which holds none of the copies made for the previous one, but those
     * that the record of a send kept for a resume (`hold`). New copies are numbered after those kept, so
     * that none lands where a kept one lies.
     */
    void forgetCopies() {
        copier.execute(() -> {
            File[] folders = root().listFiles();
            long last = 0;
            for (File folder : folders == null ? new File[0] : folders) {
                if (new File(folder, KEPT).isFile()) {
                    try {
                        last = Math.max(last, Long.parseLong(folder.getName()));
                    } catch (NumberFormatException e) {
                        // not a folder of this class's: it goes
                        deleteTree(folder);
                    }
                } else {
                    deleteTree(folder);
                }
            }
            copies.set(last);
        });
    }

    /** The folder of one copy of this class: directly under the copies' root; null for any other path. */
    private File copyFolder(String path) {
        File file = new File(path);
        File folder = file.getParentFile();
        if (folder == null || !root().getAbsoluteFile().equals(folder.getParentFile())) return null;
        if (file.getName().equals(KEPT) || !file.isFile()) return null;
        return folder;
    }

    /** Keeps the copy at `path` past the next start, for the record of a send; false when it is no copy. */
    void hold(final String path, final Consumer<Boolean> done) {
        copier.execute(() -> {
            File folder = copyFolder(path);
            boolean held = false;
            try {
                held = folder != null && (new File(folder, KEPT).isFile() || new File(folder, KEPT).createNewFile());
            } catch (IOException e) {
                // not kept: a resume after a restart finds it gone, and says so
            }
            done.accept(held);
        });
    }

    /** The record of the send is gone: so is the copy it kept. */
    void release(final String path, final Runnable done) {
        copier.execute(() -> {
            File folder = copyFolder(path);
            if (folder != null) deleteTree(folder);
            done.run();
        });
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }

    void take(final Intent intent) {
        if (!isShare(intent)) return;
        copier.execute(() -> delivery.deliver(readOrRefuse(intent)));
    }

    /**
     * The sending app decides what its intent holds: extras of a type other than the one asked for, or of
     * a class this app does not have, throw as they are read; left to the copier thread, that ends the app.
     */
    private JSObject readOrRefuse(Intent intent) {
        try {
            return read(intent);
        } catch (RuntimeException e) {
            JSObject share = new JSObject();
            share.put("title", "");
            share.put("texts", new JSArray());
            share.put("files", new JSArray());
            share.put("refused", new JSArray().put(UNREADABLE));
            return share;
        }
    }

    void stop() {
        copier.shutdownNow();
    }

    // The typed getters exist from Android 13; before, only the untyped ones.
    @SuppressWarnings("deprecation")
    private static List<Uri> streams(Intent intent) {
        List<Uri> uris = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(intent.getAction())) {
            Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)
                : intent.<Uri>getParcelableExtra(Intent.EXTRA_STREAM);
            if (uri != null) uris.add(uri);
        } else {
            List<Uri> list = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri.class)
                : intent.<Uri>getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (list != null) for (Uri uri : list) if (uri != null) uris.add(uri);
        }
        return uris;
    }

    private JSObject read(Intent intent) {
        JSArray texts = new JSArray();
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text != null) texts.put(text.toString());
        JSArray files = new JSArray();
        JSArray refused = new JSArray();
        for (Uri uri : streams(intent)) {
            String address = uri.toString();
            String refusal = own.shareRefusal(address);
            if (refusal != null) {
                refused.put(refusal);
                continue;
            }
            try {
                files.put(copy(uri));
            } catch (NativeError e) {
                refused.put(e.getMessage());
            }
        }
        JSObject share = new JSObject();
        String title = intent.getStringExtra(Intent.EXTRA_SUBJECT);
        share.put("title", title != null ? title : "");
        share.put("texts", texts);
        share.put("files", files);
        share.put("refused", refused);
        return share;
    }

    /** The provider's name and size of the document, where it gives them: either may be missing. */
    private String[] described(ContentResolver resolver, Uri uri) {
        String name = null;
        String size = null;
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int nameAt = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                int sizeAt = cursor.getColumnIndex(OpenableColumns.SIZE);
                if (nameAt >= 0 && !cursor.isNull(nameAt)) name = cursor.getString(nameAt);
                if (sizeAt >= 0 && !cursor.isNull(sizeAt)) size = Long.toString(cursor.getLong(sizeAt));
            }
        } catch (RuntimeException e) {
            // a provider that answers no query: the copy tells the rest
        }
        return new String[] { name != null ? name : uri.getLastPathSegment(), size };
    }

    private JSObject copy(Uri uri) throws NativeError {
        ContentResolver resolver = context.getContentResolver();
        String[] described = described(resolver, uri);
        String name = SharedCopy.safeName(described[0]);
        long expected = described[1] == null ? -1 : Long.parseLong(described[1]);
        // A folder per copy: two shared files of the same name must not overwrite each other.
        File folder = new File(root(), Long.toString(copies.incrementAndGet()));
        File copied;
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new NativeError(NativeError.SOURCE, "Le fichier partagé " + name + " ne s'ouvre pas");
            // A provider may say 0 for a size it does not know.
            copied = SharedCopy.copy(in, expected > 0 ? expected : -1, folder, name);
        } catch (NativeError e) {
            throw e;
        } catch (Exception e) {
            throw new NativeError(NativeError.SOURCE, "Le fichier partagé " + name + " ne s'ouvre pas : " + e.getMessage(), e);
        }
        JSObject file = new JSObject();
        file.put("uri", copied.getAbsolutePath());
        file.put("name", copied.getName());
        return file;
    }
}
