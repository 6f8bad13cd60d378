package android.content;

import android.net.Uri;
import java.util.ArrayList;
import java.util.List;

public class ClipData {
    private final List<Item> items = new ArrayList<>();

    public static class Item {
        private final Uri uri;

        public Item(Uri uri) {
            this.uri = uri;
        }

        public Uri getUri() {
            return uri;
        }
    }

    /** A clip of one address, typed "text/uri-list", as Android builds it. */
    public static ClipData newRawUri(CharSequence label, Uri uri) {
        return new ClipData(label, new String[] { "text/uri-list" }, new Item(uri));
    }

    public ClipData(CharSequence label, String[] mimeTypes, Item item) {
        items.add(item);
    }

    public void addItem(Item item) {
        items.add(item);
    }

    public int getItemCount() {
        return items.size();
    }

    public Item getItemAt(int index) {
        return items.get(index);
    }
}
