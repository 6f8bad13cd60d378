package com.getcapacitor;

import android.webkit.WebView;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import org.apache.cordova.PluginManager;

/**
 * The bridge's door to the web view. The answer to each call is built as Capacitor builds it, and the JSON
 * that would reach JavaScript is queued here, where a test reads it.
 */
public class MessageHandler {
    private final Bridge bridge;
    private final BlockingQueue<String> toWeb = new LinkedBlockingQueue<>();

    public MessageHandler(Bridge bridge, WebView webView, PluginManager cordovaPluginManager) {
        this.bridge = bridge;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            PluginResult data = new PluginResult();
            data.put("save", call.isKeptAlive());
            data.put("callbackId", call.getCallbackId());
            data.put("pluginId", call.getPluginId());
            data.put("methodName", call.getMethodName());
            if (errorResult != null) {
                data.put("success", false);
                data.put("error", errorResult);
            } else {
                data.put("success", true);
                if (successResult != null) data.put("data", successResult);
            }
            // A call that answers no page (restored in a process Android started again) reaches the App
            // plugin instead, as its "appRestoredResult".
            if (call.getCallbackId().equals(PluginCall.CALLBACK_ID_DANGLING)) bridge.getApp().fireRestoredResult(data);
            else toWeb.add(data.toString());
        } catch (Exception ex) {
            Logger.error("sendResponseMessage: error: " + ex);
        }
        if (!call.isKeptAlive()) call.release(bridge);
    }

    /** The JSON messages sent to the web view so far, oldest first (on the JVM only). */
    public BlockingQueue<String> sentToWeb() {
        return toWeb;
    }
}
