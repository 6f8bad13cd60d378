package fr.orvane.torvi.core;

import java.util.Map;

/** Where progress reports go: the plugin's listeners on a device. */
public interface Events {
    void emit(String event, Map<String, Object> data);
}
