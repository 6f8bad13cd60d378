package fr.orvane.torvi;

import android.content.ContentProvider;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The media store as the app meets it from Android 10: each collection takes only its own top folders, a
 * name already on disk (whoever wrote it) is numbered "name (1).ext", the file exists from the insert on,
 * and a pending row is left out of queries unless they ask for pending rows, the way their API level allows.
 * Android 10 numbers the name at the insert. From Android 11 a pending item lies on disk as
 * ".pending-<expiry>-name" under the name asked for, and gets its own name, numbered if taken, only as it
 * is published.
 */
final class FakeMediaStore extends ContentProvider {
    static final class Row {
        final long id;
        final String collection;
        /** DISPLAY_NAME. */
        String name;
        /** The file's name in its folder. */
        String onDisk;
        final String relativePath;
        final String mimeType;
        boolean pending;
        /** The package that inserted it. */
        final String owner;

        Row(long id, String collection, String name, String onDisk, String relativePath, String mimeType, boolean pending, String owner) {
            this.id = id;
            this.collection = collection;
            this.name = name;
            this.onDisk = onDisk;
            this.relativePath = relativePath;
            this.mimeType = mimeType;
            this.pending = pending;
            this.owner = owner;
        }
    }

    private static final Map<String, List<String>> ALLOWED = new LinkedHashMap<>();

    static {
        ALLOWED.put("images/media", Arrays.asList("DCIM", "Pictures"));
        ALLOWED.put("video/media", Arrays.asList("DCIM", "Movies", "Pictures"));
        ALLOWED.put("downloads", Arrays.asList("Download"));
    }

    private final File storage;
    final Map<Long, Row> rows = new LinkedHashMap<>();
    private long nextId = 1000;
    /** Faults to play: the insert answers null, the update commits nothing, opening for writing fails. */
    boolean insertReturnsNull;
    boolean updateCommitsNothing;
    boolean refuseOpen;
    /** A store that answers "rw" with a descriptor it opened for reading only: truncating it fails. */
    boolean readOnlyDescriptors;
    /** Every descriptor handed out, to tell whether the app closed each. */
    final List<ParcelFileDescriptor> handedOut = new java.util.concurrent.CopyOnWriteArrayList<>();
    /** Who inserts: the app, unless a test plays another app's insert. */
    volatile String caller = Device.PACKAGE;

    FakeMediaStore(File storage) {
        this.storage = storage;
    }

    File fileOf(Row row) {
        return new File(new File(storage, row.relativePath), row.onDisk);
    }

    /** `name`, or "name (1).ext", "name (2).ext"... when a file of that name is on disk, whoever wrote it. */
    private static String unique(File folder, String name) {
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        String unique = name;
        for (int n = 1; new File(folder, unique).exists(); n++) unique = stem + " (" + n + ")" + extension;
        return unique;
    }

    private static boolean namedAtPublish() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
    }

    synchronized List<Row> rowsIn(String relativePath) {
        List<Row> out = new ArrayList<>();
        for (Row row : rows.values()) if (row.relativePath.equals(relativePath)) out.add(row);
        return out;
    }

    private static String collectionOf(Uri uri) {
        List<String> segments = uri.getPathSegments();
        if (segments.size() < 2 || !uri.getAuthority().equals(MediaStore.AUTHORITY)) return null;
        String volume = segments.get(0);
        if (!volume.equals(MediaStore.VOLUME_EXTERNAL_PRIMARY) && !volume.equals(MediaStore.VOLUME_EXTERNAL)) return null;
        String rest = String.join("/", segments.subList(1, segments.size()));
        for (String collection : ALLOWED.keySet()) if (rest.equals(collection) || rest.startsWith(collection + "/")) return collection;
        return null;
    }

    private synchronized Row rowOf(Uri uri) {
        if (collectionOf(uri) == null) return null;
        try {
            return rows.get(ContentUris.parseId(uri));
        } catch (NumberFormatException e) {
            return null;
        }
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    @Override
    public synchronized Uri insert(Uri uri, ContentValues values) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            throw new IllegalStateException("the app writes its own files in shared storage before Android 10");
        }
        String collection = collectionOf(uri);
        if (collection == null) throw new UnsupportedOperationException("Unknown URI: " + uri);
        if (insertReturnsNull) return null;
        String name = values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME);
        if (name == null || name.isEmpty() || name.contains("/")) throw new IllegalArgumentException("Invalid display name " + name);
        String relative = values.getAsString(MediaStore.MediaColumns.RELATIVE_PATH);
        if (relative == null) relative = ALLOWED.get(collection).get(ALLOWED.get(collection).size() - 1);
        if (!relative.endsWith("/")) relative = relative + "/";
        String top = relative.substring(0, relative.indexOf('/'));
        if (!ALLOWED.get(collection).contains(top)) {
            throw new IllegalArgumentException("Primary directory " + top + " not allowed for " + uri + "; allowed directories are " + ALLOWED.get(collection));
        }
        File folder = new File(storage, relative);
        folder.mkdirs();
        Integer pendingValue = values.getAsInteger(MediaStore.MediaColumns.IS_PENDING);
        boolean pending = pendingValue != null && pendingValue == 1;
        String shown;
        String onDisk;
        if (pending && namedAtPublish()) {
            shown = name;
            onDisk = unique(folder, ".pending-" + (System.currentTimeMillis() / 1000 + 7 * 24 * 3600) + "-" + name);
        } else {
            shown = onDisk = unique(folder, name);
        }
        Row row = new Row(nextId++, collection, shown, onDisk, relative, values.getAsString(MediaStore.MediaColumns.MIME_TYPE), pending, caller);
        try {
            if (!new File(folder, onDisk).createNewFile()) throw new IllegalStateException("Failed to create " + onDisk);
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
        rows.put(row.id, row);
        return ContentUris.withAppendedId(uri, row.id);
    }

    /** Pending rows are seen by their owner alone, and only when the query asks for them. */
    private boolean visible(Row row, boolean includePending) {
        return !row.pending || (includePending && row.owner.equals(caller));
    }

    private Object[] values(Row row, String[] columns) {
        Object[] values = new Object[columns.length];
        for (int i = 0; i < columns.length; i++) values[i] = value(row, columns[i]);
        return values;
    }

    private Object value(Row row, String column) {
        switch (column) {
            case MediaStore.MediaColumns._ID: return row.id;
            case MediaStore.MediaColumns.DISPLAY_NAME: return row.name;
            case MediaStore.MediaColumns.RELATIVE_PATH: return row.relativePath;
            case MediaStore.MediaColumns.IS_PENDING: return row.pending ? 1 : 0;
            case MediaStore.MediaColumns.SIZE: return fileOf(row).length();
            // From Android 14 another app's owner is hidden without a permission the app does not hold.
            case MediaStore.MediaColumns.OWNER_PACKAGE_NAME: return row.owner.equals(caller) ? row.owner : null;
            default: throw new IllegalArgumentException("Invalid column " + column);
        }
    }

    /**
     * The SQL selections the app writes: "column = ?" or "column = value" terms joined by AND. Anything
     * else is refused, so that a selection the fake cannot read never passes for one that matched.
     */
    private boolean matches(Row row, String selection, String[] args) {
        if (selection == null) return true;
        int arg = 0;
        for (String term : selection.split("(?i) AND ")) {
            String[] sides = term.trim().split("\\s*=\\s*");
            if (sides.length != 2) throw new IllegalArgumentException("Unsupported selection " + selection);
            String expected;
            if (sides[1].equals("?")) {
                if (args == null || arg >= args.length) throw new IllegalArgumentException("Too few bind arguments for " + selection);
                expected = args[arg++];
            } else {
                expected = sides[1];
            }
            if (!String.valueOf(value(row, sides[0])).equals(expected)) return false;
        }
        if (args != null && arg != args.length) throw new IllegalArgumentException("Too many bind arguments for " + selection);
        return true;
    }

    private boolean isCollection(Uri uri) {
        try {
            ContentUris.parseId(uri);
            return false;
        } catch (NumberFormatException e) {
            return true;
        }
    }

    private synchronized Cursor cursor(Uri uri, String[] projection, String selection, String[] args, boolean includePending) {
        String[] columns = projection != null ? projection : new String[] { MediaStore.MediaColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME };
        MatrixCursor cursor = new MatrixCursor(columns);
        String collection = collectionOf(uri);
        if (collection == null) return cursor;
        if (isCollection(uri)) {
            for (Row row : rows.values()) {
                if (row.collection.equals(collection) && visible(row, includePending) && matches(row, selection, args)) {
                    cursor.addRow(values(row, columns));
                }
            }
            return cursor;
        }
        Row row = rowOf(uri);
        if (row != null && visible(row, includePending) && matches(row, selection, args)) cursor.addRow(values(row, columns));
        return cursor;
    }

    @Override
    public synchronized Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        // Android 10's way to see pending rows; from Android 11 it is the query argument.
        boolean include = Build.VERSION.SDK_INT == Build.VERSION_CODES.Q && "1".equals(param(uri, MediaStore.PARAM_INCLUDE_PENDING));
        return cursor(uri, projection, selection, selectionArgs, include);
    }

    @Override
    public synchronized Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal) {
        boolean include = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && queryArgs != null
            && queryArgs.getInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_DEFAULT) == MediaStore.MATCH_INCLUDE;
        String selection = queryArgs == null ? null : queryArgs.getString(ContentResolver.QUERY_ARG_SQL_SELECTION);
        String[] args = queryArgs == null ? null : queryArgs.getStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS);
        if (include) return cursor(uri, projection, selection, args, true);
        return query(uri, projection, selection, args, null);
    }

    private static String param(Uri uri, String name) {
        String query = uri.getEncodedQuery();
        if (query == null) return null;
        for (String pair : query.split("&")) {
            int eq = pair.indexOf('=');
            if (eq > 0 && pair.substring(0, eq).equals(name)) return pair.substring(eq + 1);
        }
        return null;
    }

    @Override
    public synchronized String getType(Uri uri) {
        Row row = rowOf(uri);
        return row == null ? null : row.mimeType;
    }

    @Override
    public synchronized int delete(Uri uri, String selection, String[] selectionArgs) {
        Row row = rowOf(uri);
        if (row == null) return 0;
        rows.remove(row.id);
        fileOf(row).delete();
        return 1;
    }

    @Override
    public synchronized int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        Row row = rowOf(uri);
        if (row == null || updateCommitsNothing) return 0;
        Integer pending = values.getAsInteger(MediaStore.MediaColumns.IS_PENDING);
        if (pending != null && row.pending && pending == 0 && namedAtPublish()) {
            File folder = fileOf(row).getParentFile();
            String published = unique(folder, row.name);
            if (!fileOf(row).renameTo(new File(folder, published))) throw new IllegalStateException("Failed to publish " + row.name);
            row.name = row.onDisk = published;
        }
        if (pending != null) row.pending = pending == 1;
        return 1;
    }

    @Override
    public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        Row row = rowOf(uri);
        if (row == null) throw new FileNotFoundException("No item at " + uri);
        if (refuseOpen) throw new FileNotFoundException("Volume external_primary is full");
        String given = readOnlyDescriptors ? "r" : mode;
        ParcelFileDescriptor descriptor = ParcelFileDescriptor.open(fileOf(row), ParcelFileDescriptor.parseMode(given));
        handedOut.add(descriptor);
        return descriptor;
    }
}
