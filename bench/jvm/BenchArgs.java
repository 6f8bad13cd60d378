package fr.orvane.torvi.bench;

import fr.orvane.torvi.core.Args;
import fr.orvane.torvi.core.NativeError;
import java.util.Base64;
import java.util.ArrayList;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.List;
import java.util.Map;

/** Call arguments built in the benchmark, as the bridge would hand over the app's JSON. */
final class BenchArgs implements Args {
    private final Map<String, Object> values;

    private BenchArgs(Map<String, Object> values) {
        this.values = values;
    }

    static BenchArgs of(Object... pairs) {
        return new BenchArgs(map(pairs));
    }

    static Map<String, Object> map(Object... pairs) {
        Map<String, Object> values = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) values.put((String) pairs[i], pairs[i + 1]);
        return values;
    }

    private NativeError invalid(String key) {
        return new NativeError(NativeError.INVALID, "argument " + key);
    }

    @Override
    public boolean has(String key) {
        return values.get(key) != null;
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
        Object value = values.get(key);
        if (value instanceof Number) return ((Number) value).longValue();
        throw invalid(key);
    }

    @Override
    public long optLong(String key, long fallback) {
        Object value = values.get(key);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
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
        if (value instanceof Map) return new BenchArgs((Map<String, Object>) value);
        throw invalid(key);
    }

    @Override
    public Args optObject(String key) {
        return values.get(key) instanceof Map ? new BenchArgs(castMap(values.get(key))) : null;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> castMap(Object value) {
        return (Map<String, Object>) value;
    }

    @Override
    public List<Args> objects(String key) throws NativeError {
        List<Args> out = new ArrayList<>();
        Object value = values.get(key);
        if (value == null) return out;
        if (!(value instanceof List)) throw invalid(key);
        for (Object item : (List<?>) value) {
            if (!(item instanceof Map)) throw invalid(key);
            out.add(new BenchArgs(castMap(item)));
        }
        return out;
    }

    @Override
    public Map<String, String> strings(String key) {
        Map<String, String> out = new LinkedHashMap<>();
        Object value = values.get(key);
        if (value instanceof Map) {
            for (Map.Entry<String, Object> entry : castMap(value).entrySet()) out.put(entry.getKey(), String.valueOf(entry.getValue()));
        }
        return out;
    }

    @Override
    public byte[] bytes(String key) throws NativeError {
        return Base64.getDecoder().decode(string(key));
    }
}
