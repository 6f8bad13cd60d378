package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.ActivityCallback;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Capacitor's plugin base with its own listener bookkeeping: plain maps, used without locking, so that
 * any use off the plugin thread is a fault. Such a use is recorded in `offThread()` (on the JVM only).
 */
public class Plugin {
    protected Bridge bridge;
    private final Map<String, List<PluginCall>> eventListeners = new HashMap<>();
    private final Map<String, List<JSObject>> retainedEventArguments = new HashMap<>();
    private final List<String> offThread = new CopyOnWriteArrayList<>();
    private String lastPluginCallId;

    public Plugin() {}

    public void load() {}

    public Context getContext() {
        return bridge.getContext();
    }

    public AppCompatActivity getActivity() {
        return bridge.getActivity();
    }

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public void execute(Runnable runnable) {
        bridge.execute(runnable);
    }

    private void confined(String what) {
        String thread = Thread.currentThread().getName();
        if (!thread.equals("CapacitorPlugins")) offThread.add(what + " on " + thread);
    }

    /** JVM only: listener bookkeeping done off the plugin thread. */
    public List<String> offThread() {
        return offThread;
    }

    private void addEventListener(String eventName, PluginCall call) {
        confined("addListener");
        List<PluginCall> listeners = eventListeners.get(eventName);
        if (listeners == null || listeners.isEmpty()) {
            listeners = new ArrayList<>();
            eventListeners.put(eventName, listeners);
            listeners.add(call);
            List<JSObject> retained = retainedEventArguments.remove(eventName);
            if (retained != null) for (JSObject data : retained) notifyListeners(eventName, data);
        } else {
            listeners.add(call);
        }
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        confined("notifyListeners " + eventName);
        List<PluginCall> listeners = eventListeners.get(eventName);
        if (listeners == null || listeners.isEmpty()) {
            if (retainUntilConsumed) {
                List<JSObject> argList = retainedEventArguments.get(eventName);
                if (argList == null) argList = new ArrayList<>();
                argList.add(data);
                retainedEventArguments.put(eventName, argList);
            }
            return;
        }
        for (PluginCall call : new CopyOnWriteArrayList<>(listeners)) call.resolve(data);
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    protected boolean hasListeners(String eventName) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        return listeners != null && !listeners.isEmpty();
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        String eventName = call.getString("eventName");
        call.setKeepAlive(true);
        addEventListener(eventName, call);
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) {
        confined("removeListener");
        String eventName = call.getString("eventName");
        PluginCall savedCall = bridge.getSavedCall(call.getString("callbackId"));
        if (savedCall != null) {
            List<PluginCall> listeners = eventListeners.get(eventName);
            if (listeners != null) listeners.remove(savedCall);
            bridge.releaseCall(savedCall);
        }
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void removeAllListeners(PluginCall call) {
        confined("removeAllListeners");
        eventListeners.clear();
        call.resolve();
    }

    /** What the bridge calls as a page starts, on the main thread: Capacitor's own use of the lists. */
    public void removeAllListeners() {
        eventListeners.clear();
    }

    private static final String BUNDLE_PERSISTED_OPTIONS_JSON_KEY = "_json";

    /** As Capacitor's: the options of the call waiting for an activity, for a process that replaces this one. */
    protected Bundle saveInstanceState() {
        PluginCall savedCall = bridge.getSavedCall(lastPluginCallId);
        if (savedCall == null) return null;
        Bundle ret = new Bundle();
        JSObject callData = savedCall.getData();
        if (callData != null) ret.putString(BUNDLE_PERSISTED_OPTIONS_JSON_KEY, callData.toString());
        return ret;
    }

    protected void restoreState(Bundle state) {}

    /** The activity's answer goes to the method named `callbackName` marked @ActivityCallback, on the main thread. */
    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        bridge.launchForResult(this, call, intent, callbackName);
        bridge.setPluginCallForLastActivity(call);
        lastPluginCallId = call.getCallbackId();
        bridge.saveCall(call);
    }

    /**
     * JVM only: the answer of the activity last started for a result, delivered as Capacitor delivers it:
     * to the call saved for it, or, in a process that Android started again meanwhile, to the call the
     * bridge restored from the saved state, which answers no page.
     */
    public void deliverActivityResult(String callbackName, final ActivityResult result) {
        Method found = null;
        for (Class<?> type = getClass(); type != null && found == null; type = type.getSuperclass()) {
            for (Method method : type.getDeclaredMethods()) {
                if (method.getName().equals(callbackName) && method.isAnnotationPresent(ActivityCallback.class)) found = method;
            }
        }
        if (found == null) throw new IllegalArgumentException("no @ActivityCallback " + callbackName);
        // As the system: the grants the answer carries are the app's from the moment it is delivered.
        if (result.getData() != null) getContext().getContentResolver().grantFrom(result.getData());
        final Method method = found;
        method.setAccessible(true);
        bridge.executeOnMainThread(() -> {
            PluginCall savedCall = bridge.getSavedCall(lastPluginCallId);
            if (savedCall == null) savedCall = bridge.getPluginCallForLastActivity();
            try {
                method.invoke(this, savedCall, result);
            } catch (ReflectiveOperationException e) {
                throw new RuntimeException(e.getCause() != null ? e.getCause() : e);
            }
        });
    }

    protected void handleOnNewIntent(Intent intent) {}

    protected void handleOnDestroy() {}
}
