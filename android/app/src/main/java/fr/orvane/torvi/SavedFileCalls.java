package fr.orvane.torvi;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.webkit.MimeTypeMap;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import fr.orvane.torvi.core.Args;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.SavedFiles;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * The received history's files, handed to other apps: opened in the system's viewer (ACTION_VIEW) or sent
 * through the share sheet, each time as a content address that grants reading that one file; or deleted.
 * A file on disk goes out through the app's FileProvider, a media store item under its own address.
 */
final class SavedFileCalls {
    private final Context context;

    SavedFileCalls(Context context) {
        this.context = context;
    }

    // The history holds paths in shared storage: its root tells them from anything else the app could reach.
    @SuppressWarnings("deprecation")
    private SavedFiles savedFiles() {
        final ContentResolver resolver = context.getContentResolver();
        return new SavedFiles(Environment.getExternalStorageDirectory(), new SavedFiles.MediaItems() {
            @Override
            public String type(String uri) throws IOException {
                Uri item = Uri.parse(uri);
                // Opening it proves the item is still there, which its type alone does not.
                try (ParcelFileDescriptor descriptor = resolver.openFileDescriptor(item, "r")) {
                    if (descriptor == null) throw new FileNotFoundException(uri);
                }
                return resolver.getType(item);
            }

            @Override
            public boolean delete(String uri) {
                return resolver.delete(Uri.parse(uri), null, null) > 0;
            }
        }, new SavedFiles.TypeTable() {
            @Override
            public String ofExtension(String extension) {
                return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
            }
        });
    }

    private SavedFiles.Found find(Args args) throws NativeError {
        return savedFiles().find(args.string("location"), args.optString("name", ""), args.optString("type", null));
    }

    private Uri uriOf(SavedFiles.Found found) throws NativeError {
        if (found.file == null) return Uri.parse(found.document);
        try {
            return FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", found.file);
        } catch (IllegalArgumentException e) {
            throw new NativeError(NativeError.INVALID, "Fichier hors des dossiers partagés : " + found.file, e);
        }
    }

    /** Size and type of a saved file, for sending it again. */
    JSObject info(Args args) throws NativeError {
        SavedFiles.Found found = find(args);
        JSObject result = new JSObject();
        result.put("size", found.file != null ? found.file.length() : -1L);
        result.put("type", found.type);
        return result;
    }

    JSObject open(Args args) throws NativeError {
        SavedFiles.Found found = find(args);
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(uriOf(found), found.type);
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        start(view);
        return new JSObject();
    }

    JSObject share(Args args) throws NativeError {
        SavedFiles.Found found = find(args);
        Uri uri = uriOf(found);
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType(found.type);
        send.putExtra(Intent.EXTRA_STREAM, uri);
        // The grant reaches the chosen app through the clip, which the chooser hands on.
        send.setClipData(ClipData.newRawUri("", uri));
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        start(Intent.createChooser(send, null));
        return new JSObject();
    }

    JSObject remove(Args args) throws NativeError {
        File removed = savedFiles().remove(args.string("location"));
        // The media store forgets a file deleted behind its back only once it is told.
        if (removed != null) MediaScannerConnection.scanFile(context, new String[] { removed.getAbsolutePath() }, null, null);
        return new JSObject();
    }

    private void start(Intent intent) throws NativeError {
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            throw new NativeError(SavedFiles.NO_APP, "Aucune application pour ce fichier", e);
        } catch (SecurityException e) {
            throw new NativeError(NativeError.TARGET, "Ouverture refusée : " + e.getMessage(), e);
        }
    }
}
