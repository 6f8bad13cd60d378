package org.json;

import java.util.Iterator;

public class JSONObject {
    public static final Object NULL = new Object();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {
        throw new RuntimeException("Stub!");
    }

    public boolean has(String name) {
        throw new RuntimeException("Stub!");
    }

    public boolean isNull(String name) {
        throw new RuntimeException("Stub!");
    }

    public Object opt(String name) {
        throw new RuntimeException("Stub!");
    }

    public JSONObject optJSONObject(String name) {
        throw new RuntimeException("Stub!");
    }

    public Iterator<String> keys() {
        throw new RuntimeException("Stub!");
    }

    public JSONObject put(String name, Object value) throws JSONException {
        throw new RuntimeException("Stub!");
    }
}
