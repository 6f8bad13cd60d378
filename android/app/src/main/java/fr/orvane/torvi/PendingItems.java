package fr.orvane.torvi;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/**
 * Items of the media store that the app inserted and never published: saves that an ended process left
 * part way. The store hides them from everyone else and drops them only after about a week; until then
 * each holds the space of what was written.
 */
@RequiresApi(Build.VERSION_CODES.Q)
final class PendingItems {
    private static final String[] PROJECTION = {
        MediaStore.MediaColumns._ID, MediaStore.MediaColumns.RELATIVE_PATH, MediaStore.MediaColumns.DISPLAY_NAME,
    };
    private static final String MINE = MediaStore.MediaColumns.IS_PENDING + " = 1 AND " + MediaStore.MediaColumns.OWNER_PACKAGE_NAME + " = ?";

    private PendingItems() {}

    /** The collections the app inserts into: downloads, and the gallery's images and videos. */
    private static List<Uri> collections() {
        List<Uri> collections = new ArrayList<>();
        collections.add(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY));
        collections.add(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY));
        collections.add(MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY));
        return collections;
    }

    /**
     * Removes the pending items `packageName` owns, but those that stand for a target in `keep`: the item
     * whose folder and name under `sharedRoot` are the target's.
     */
    static void remove(ContentResolver resolver, String packageName, File sharedRoot, Set<File> keep) {
        for (Uri collection : collections()) {
            List<Uri> stale = new ArrayList<>();
            try (Cursor cursor = mine(resolver, collection, packageName)) {
                while (cursor != null && cursor.moveToNext()) {
                    File target = new File(new File(sharedRoot, cursor.getString(1)), cursor.getString(2));
                    if (!keep.contains(target)) stale.add(ContentUris.withAppendedId(collection, cursor.getLong(0)));
                }
            } catch (RuntimeException e) {
                // a store that refuses the query: its items expire by themselves
                continue;
            }
            for (Uri item : stale) {
                try {
                    resolver.delete(item, null, null);
                } catch (RuntimeException ignored) {
                    // gone meanwhile, or refused: it expires by itself
                }
            }
        }
    }

    /**
     * The pending item of the download collection that `packageName` owns for `name` in `relativePath`
     * ("Download/" or "Download/Torvi/"); null when there is none.
     */
    static Uri find(ContentResolver resolver, String packageName, String relativePath, String name) {
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        try (Cursor cursor = mine(resolver, collection, packageName)) {
            while (cursor != null && cursor.moveToNext()) {
                if (relativePath.equals(cursor.getString(1)) && name.equals(cursor.getString(2))) {
                    return ContentUris.withAppendedId(collection, cursor.getLong(0));
                }
            }
        } catch (RuntimeException e) {
            // a store that refuses the query: nothing to continue, the save starts again
        }
        return null;
    }

    // setIncludePending is Android 10's only way; from Android 11 it is a query argument.
    @SuppressWarnings("deprecation")
    private static Cursor mine(ContentResolver resolver, Uri collection, String packageName) {
        String[] args = { packageName };
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Bundle query = new Bundle();
            query.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
            query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, MINE);
            query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args);
            return resolver.query(collection, PROJECTION, query, null);
        }
        return resolver.query(MediaStore.setIncludePending(collection), PROJECTION, MINE, args, null);
    }
}
