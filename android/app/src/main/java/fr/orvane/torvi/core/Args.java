package fr.orvane.torvi.core;

import java.util.List;
import java.util.Map;

/** The arguments of one call from the web layer, whatever carried them (the bridge, or a test harness). */
public interface Args {
    boolean has(String key);

    /** A text argument; a missing or non-text one is a fault of the caller. */
    String string(String key) throws NativeError;

    String optString(String key, String fallback);

    /** A whole number of any size the web layer can send: offsets and sizes go past 2^31. */
    long longValue(String key) throws NativeError;

    long optLong(String key, long fallback);

    boolean optBoolean(String key, boolean fallback);

    Args object(String key) throws NativeError;

    /** Null when absent. */
    Args optObject(String key);

    /** A list of objects; empty when absent. */
    List<Args> objects(String key) throws NativeError;

    /** A map of texts, such as headers; empty when absent. */
    Map<String, String> strings(String key) throws NativeError;

    /** Bytes sent as base64. */
    byte[] bytes(String key) throws NativeError;
}
