package fr.orvane.torvi;

import android.util.Base64;
import fr.orvane.torvi.core.Args;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.WholeNumber;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/** The arguments of a plugin call as the bridge parsed them: whole numbers may be Integer, Long or Double. */
final class JsArgs implements Args {
    private final JSONObject data;

    JsArgs(JSONObject data) {
        this.data = data;
    }

    @Override
    public boolean has(String key) {
        return data.has(key) && !data.isNull(key);
    }

    private NativeError missing(String key, String kind) {
        return new NativeError(NativeError.INVALID, "Argument " + key + " manquant ou non " + kind);
    }

    @Override
    public String string(String key) throws NativeError {
        Object value = data.opt(key);
        if (value instanceof String) return (String) value;
        throw missing(key, "texte");
    }

    @Override
    public String optString(String key, String fallback) {
        Object value = data.opt(key);
        return value instanceof String ? (String) value : fallback;
    }

    @Override
    public long longValue(String key) throws NativeError {
        Long value = WholeNumber.of(data.opt(key));
        if (value == null) throw missing(key, "entier");
        return value;
    }

    @Override
    public long optLong(String key, long fallback) {
        try {
            return has(key) ? longValue(key) : fallback;
        } catch (NativeError e) {
            return fallback;
        }
    }

    @Override
    public boolean optBoolean(String key, boolean fallback) {
        Object value = data.opt(key);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }

    @Override
    public Args object(String key) throws NativeError {
        JSONObject value = data.optJSONObject(key);
        if (value == null) throw missing(key, "objet");
        return new JsArgs(value);
    }

    @Override
    public Args optObject(String key) {
        JSONObject value = data.optJSONObject(key);
        return value == null ? null : new JsArgs(value);
    }

    @Override
    public List<Args> objects(String key) throws NativeError {
        List<Args> out = new ArrayList<>();
        if (!has(key)) return out;
        JSONArray value = data.optJSONArray(key);
        if (value == null) throw missing(key, "liste");
        for (int i = 0; i < value.length(); i++) {
            JSONObject item = value.optJSONObject(i);
            if (item == null) throw missing(key + "[" + i + "]", "objet");
            out.add(new JsArgs(item));
        }
        return out;
    }

    @Override
    public Map<String, String> strings(String key) throws NativeError {
        Map<String, String> out = new LinkedHashMap<>();
        if (!has(key)) return out;
        JSONObject value = data.optJSONObject(key);
        if (value == null) throw missing(key, "objet");
        // names(), not keys(): Android's keys() has been a raw iterator in some releases.
        JSONArray names = value.names();
        for (int i = 0; names != null && i < names.length(); i++) {
            String name = names.optString(i);
            Object item = value.opt(name);
            if (item != null && item != JSONObject.NULL) out.put(name, String.valueOf(item));
        }
        return out;
    }

    @Override
    public byte[] bytes(String key) throws NativeError {
        try {
            return Base64.decode(string(key), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            throw missing(key, "base64");
        }
    }
}
