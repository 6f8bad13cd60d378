package android.os;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

public final class Bundle {
    private final Map<String, Object> map = new LinkedHashMap<>();

    public Bundle() {}

    public Bundle(Bundle b) {
        map.putAll(b.map);
    }

    public boolean containsKey(String key) {
        return map.containsKey(key);
    }

    public Set<String> keySet() {
        return map.keySet();
    }

    public boolean isEmpty() {
        return map.isEmpty();
    }

    public void remove(String key) {
        map.remove(key);
    }

    public void putString(String key, String value) {
        map.put(key, value);
    }

    public void putCharSequence(String key, CharSequence value) {
        map.put(key, value);
    }

    /** Any text: a String is a CharSequence too, while getString refuses a styled text. */
    public CharSequence getCharSequence(String key) {
        Object value = map.get(key);
        return value instanceof CharSequence ? (CharSequence) value : null;
    }

    public void putInt(String key, int value) {
        map.put(key, value);
    }

    public void putLong(String key, long value) {
        map.put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        map.put(key, value);
    }

    public void putParcelable(String key, Parcelable value) {
        map.put(key, value);
    }

    public void putParcelableArrayList(String key, ArrayList<? extends Parcelable> value) {
        map.put(key, value);
    }

    public void putStringArray(String key, String[] value) {
        map.put(key, value);
    }

    public String getString(String key) {
        Object value = map.get(key);
        return value instanceof String ? (String) value : null;
    }

    public String getString(String key, String defaultValue) {
        String value = getString(key);
        return value == null ? defaultValue : value;
    }

    public int getInt(String key) {
        return getInt(key, 0);
    }

    public int getInt(String key, int defaultValue) {
        Object value = map.get(key);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public long getLong(String key, long defaultValue) {
        Object value = map.get(key);
        return value instanceof Long ? (Long) value : defaultValue;
    }

    public boolean getBoolean(String key, boolean defaultValue) {
        Object value = map.get(key);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public void putBundle(String key, Bundle value) {
        map.put(key, value);
    }

    public Bundle getBundle(String key) {
        Object value = map.get(key);
        return value instanceof Bundle ? (Bundle) value : null;
    }

    public String[] getStringArray(String key) {
        Object value = map.get(key);
        return value instanceof String[] ? (String[]) value : null;
    }

    /** @deprecated from API 33, in favour of the typed form. */
    @Deprecated
    @SuppressWarnings("unchecked")
    public <T extends Parcelable> T getParcelable(String key) {
        Object value = map.get(key);
        return value instanceof Parcelable ? (T) value : null;
    }

    public <T> T getParcelable(String key, Class<T> clazz) {
        Object value = map.get(key);
        return clazz.isInstance(value) ? clazz.cast(value) : null;
    }

    /** @deprecated from API 33, in favour of the typed form. */
    @Deprecated
    @SuppressWarnings("unchecked")
    public <T extends Parcelable> ArrayList<T> getParcelableArrayList(String key) {
        Object value = map.get(key);
        return value instanceof ArrayList ? (ArrayList<T>) value : null;
    }

    public <T> ArrayList<T> getParcelableArrayList(String key, Class<? extends T> clazz) {
        Object value = map.get(key);
        if (!(value instanceof ArrayList)) return null;
        ArrayList<T> out = new ArrayList<>();
        for (Object item : (ArrayList<?>) value) {
            if (!clazz.isInstance(item)) return null;
            out.add(clazz.cast(item));
        }
        return out;
    }
}
