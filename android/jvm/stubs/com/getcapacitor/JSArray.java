package com.getcapacitor;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/** Capacitor's JSArray; the JSONArray(Object) constructor it relies on is built here from the array's items. */
public class JSArray extends JSONArray {
    public JSArray() {
        super();
    }

    public JSArray(String json) throws JSONException {
        super(json);
    }

    @SuppressWarnings("rawtypes")
    public JSArray(Collection copyFrom) {
        super(copyFrom);
    }

    public JSArray(Object array) throws JSONException {
        super();
        if (!array.getClass().isArray()) throw new JSONException("Not a primitive array: " + array.getClass());
        for (int i = 0; i < Array.getLength(array); i++) put(Array.get(array, i));
    }

    @SuppressWarnings("unchecked")
    public <E> List<E> toList() throws JSONException {
        List<E> items = new ArrayList<>();
        for (int i = 0; i < length(); i++) {
            try {
                items.add((E) get(i));
            } catch (Exception ex) {
                throw new JSONException("Not all items are instances of the given type");
            }
        }
        return items;
    }

    public static JSArray from(Object array) {
        try {
            return new JSArray(array);
        } catch (JSONException ex) {
            return null;
        }
    }
}
