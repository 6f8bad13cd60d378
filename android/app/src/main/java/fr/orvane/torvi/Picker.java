package fr.orvane.torvi;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import fr.orvane.torvi.core.OwnData;
import java.util.ArrayList;
import java.util.List;

/**
 * The system's pickers: the photo picker for images and videos from Android 13, the documents picker for
 * the rest. Each picked item is described by its provider's name and size, either of which may be missing,
 * and never by decoding the item itself: a cloud provider would download it, a video without metadata would
 * fail the whole pick.
 */
final class Picker {
    private Picker() {}

    static boolean isKind(String kind) {
        return kind.equals("files") || kind.equals("images") || kind.equals("video");
    }

    static Intent intent(String kind, boolean multiple) {
        String type = kind.equals("video") ? "video/*" : kind.equals("images") ? "image/*" : "*/*";
        if (!kind.equals("files") && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            Intent intent = new Intent(MediaStore.ACTION_PICK_IMAGES);
            intent.setType(type);
            if (multiple) intent.putExtra(MediaStore.EXTRA_PICK_IMAGES_MAX, MediaStore.getPickImagesMaxLimit());
            return intent;
        }
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(type);
        intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, multiple);
        return intent;
    }

    /** The picked items, in the picker's order: several in the clip, one as the data. */
    static List<Uri> picked(Intent data) {
        List<Uri> uris = new ArrayList<>();
        if (data == null) return uris;
        ClipData clip = data.getClipData();
        if (clip != null) {
            for (int i = 0; i < clip.getItemCount(); i++) {
                Uri uri = clip.getItemAt(i).getUri();
                if (uri != null) uris.add(uri);
            }
        } else if (data.getData() != null) {
            uris.add(data.getData());
        }
        return uris;
    }

    /** `files`: {path, name, size} of each item taken (size 0 when unknown); `refused`: why each other was not. */
    static JSObject describe(ContentResolver resolver, OwnData own, List<Uri> uris) {
        JSArray files = new JSArray();
        JSArray refused = new JSArray();
        for (Uri uri : uris) {
            String address = uri.toString();
            String refusal = own.shareRefusal(address);
            if (refusal != null) {
                refused.put(refusal);
                continue;
            }
            String name = null;
            long size = 0;
            try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst()) {
                    int nameAt = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                    int sizeAt = cursor.getColumnIndex(OpenableColumns.SIZE);
                    if (nameAt >= 0 && !cursor.isNull(nameAt)) name = cursor.getString(nameAt);
                    if (sizeAt >= 0 && !cursor.isNull(sizeAt)) size = Math.max(0, cursor.getLong(sizeAt));
                }
            } catch (RuntimeException e) {
                // a provider that answers no query: the item is still sent, its size asked when needed
            }
            JSObject file = new JSObject();
            file.put("path", address);
            file.put("name", name != null ? name : uri.getLastPathSegment());
            file.put("size", size);
            files.put(file);
        }
        JSObject result = new JSObject();
        result.put("files", files);
        result.put("refused", refused);
        return result;
    }
}
