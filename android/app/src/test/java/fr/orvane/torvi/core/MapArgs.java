package fr.orvane.torvi.core;

import java.util.Base64;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Call arguments as the tests build them: the values the bridge would give for the same JSON. */
final class MapArgs implements Args {
    private final Map<String, Object> values;

    MapArgs(Map<String, Object> values) {
        this.values = values;
    }

    static MapArgs of(Object... pairs) {
        Map<String, Object> values = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) values.put((String) pairs[i], pairs[i + 1]);
        return new MapArgs(values);
    }

    static Map<String, Object> map(Object... pairs) {
        return of(pairs).values;
    }

    @Override
    public boolean has(String key) {
        return values.get(key) != null;
    }

    private NativeError invalid(String key) {
        return new NativeError(NativeError.INVALID, "argument " + key);
    }

    @Override
    public String string(String key) throws NativeError {
        Object value = values.get(key);
        if (value instanceof String) return (String) value;
        throw invalid(key);
    }

    @Override
    public String optString(String key, String fallback) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : fallback;
    }

    @Override
    public long longValue(String key) throws NativeError {
        Long value = WholeNumber.of(values.get(key));
        if (value == null) throw invalid(key);
        return value;
    }

    @Override
    public long optLong(String key, long fallback) {
        Long value = WholeNumber.of(values.get(key));
        return value == null ? fallback : value;
    }

    @Override
    public boolean optBoolean(String key, boolean fallback) {
        Object value = values.get(key);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }

    @Override
    @SuppressWarnings("unchecked")
    public Args object(String key) throws NativeError {
        Object value = values.get(key);
        if (value instanceof Map) return new MapArgs((Map<String, Object>) value);
        throw invalid(key);
    }

    @Override
    public Args optObject(String key) {
        try {
            return has(key) ? object(key) : null;
        } catch (NativeError e) {
            return null;
        }
    }

    @Override
    @SuppressWarnings("unchecked")
    public List<Args> objects(String key) throws NativeError {
        List<Args> out = new ArrayList<>();
        Object value = values.get(key);
        if (value == null) return out;
        if (!(value instanceof List)) throw invalid(key);
        for (Object item : (List<Object>) value) {
            if (!(item instanceof Map)) throw invalid(key);
            out.add(new MapArgs((Map<String, Object>) item));
        }
        return out;
    }

    @Override
    @SuppressWarnings("unchecked")
    public Map<String, String> strings(String key) {
        Map<String, String> out = new LinkedHashMap<>();
        Object value = values.get(key);
        if (value instanceof Map) {
            for (Map.Entry<String, Object> entry : ((Map<String, Object>) value).entrySet()) {
                out.put(entry.getKey(), String.valueOf(entry.getValue()));
            }
        }
        return out;
    }

    @Override
    public byte[] bytes(String key) throws NativeError {
        return Base64.getDecoder().decode(string(key));
    }
}
