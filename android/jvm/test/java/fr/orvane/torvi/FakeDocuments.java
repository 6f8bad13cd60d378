package fr.orvane.torvi;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Another app's documents, each served from a file under the exact address it was published at: an address
 * changed on the way (decoded, re-encoded) names no document. A document may lack a name or a size, serve
 * streams only, or fail in the ways providers fail.
 */
final class FakeDocuments extends ContentProvider {
    static final String AUTHORITY = "com.example.documents";

    static final class Document {
        final File file;
        String name;
        Long size;
        /** Opens as a stream only: openFileDescriptor says "Not a whole file". */
        boolean streamOnly;
        /** What opening it throws instead of opening. */
        RuntimeException openFault;
        Error openError;

        Document(File file, String name, Long size) {
            this.file = file;
            this.name = name;
            this.size = size;
        }
    }

    final Map<String, Document> documents = new ConcurrentHashMap<>();
    /** When set, a query waits for it: a provider slow to answer, as a cloud drive's is. */
    volatile java.util.concurrent.CountDownLatch queryLatch;
    /** Every call the provider got, as "query <uri>" or "open <uri>". */
    final List<String> calls = new CopyOnWriteArrayList<>();

    /** Publishes `file` as the document at `address`, which must be of this provider. */
    Document publish(String address, File file, String name, Long size) {
        Document document = new Document(file, name, size);
        documents.put(address, document);
        return document;
    }

    private Document documentOf(Uri uri) {
        return documents.get(uri.toString());
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        calls.add("query " + uri);
        java.util.concurrent.CountDownLatch latch = queryLatch;
        if (latch != null) {
            try {
                latch.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        }
        Document document = documentOf(uri);
        String[] columns = projection != null ? projection : new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE };
        MatrixCursor cursor = new MatrixCursor(columns);
        if (document == null) return cursor;
        Object[] row = new Object[columns.length];
        for (int i = 0; i < columns.length; i++) {
            if (columns[i].equals(OpenableColumns.DISPLAY_NAME)) row[i] = document.name;
            else if (columns[i].equals(OpenableColumns.SIZE)) row[i] = document.size;
            else throw new IllegalArgumentException("Invalid column " + columns[i]);
        }
        cursor.addRow(row);
        return cursor;
    }

    @Override
    public String getType(Uri uri) {
        return "application/octet-stream";
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        calls.add("open " + uri);
        Document document = documentOf(uri);
        if (document == null) throw new FileNotFoundException("No document at " + uri);
        if (document.openError != null) throw document.openError;
        if (document.openFault != null) throw document.openFault;
        return ParcelFileDescriptor.open(document.file, ParcelFileDescriptor.MODE_READ_ONLY);
    }

    @Override
    public AssetFileDescriptor openAssetFile(Uri uri, String mode) throws FileNotFoundException {
        ParcelFileDescriptor fd = openFile(uri, mode);
        Document document = documentOf(uri);
        // A declared length: the resolver hands it out as a stream, never as a whole-file descriptor.
        return new AssetFileDescriptor(fd, 0, document.streamOnly ? document.file.length() : AssetFileDescriptor.UNKNOWN_LENGTH);
    }
}
