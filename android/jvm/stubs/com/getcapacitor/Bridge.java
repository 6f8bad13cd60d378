package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Capacitor's bridge as plugins see it: calls run on one plugin thread ("CapacitorPlugins"), lifecycle
 * events and activity results on the main thread. A method that throws kills the app on a device; here
 * the failure is kept in `crashes()`. The constructor and the few methods marked "JVM only" are the
 * test's way in.
 */
public class Bridge {
    private final AppCompatActivity activity;
    private final Context context;
    private final MessageHandler msgHandler;
    private final Map<String, Plugin> plugins = new ConcurrentHashMap<>();
    private final Map<String, PluginCall> savedCalls = new ConcurrentHashMap<>();
    private final List<Throwable> crashes = new CopyOnWriteArrayList<>();
    private final ExecutorService pluginThread = thread("CapacitorPlugins");
    private final ExecutorService mainThread = thread("main");
    private final List<Object[]> launched = new CopyOnWriteArrayList<>();
    private final App app = new App();
    private final List<WebViewListener> webViewListeners = new CopyOnWriteArrayList<>();
    private final WebView webView;
    private volatile PluginCall pluginCallForLastActivity;
    /** JVM only: what starting an activity for a result throws, as when no app takes its intent. */
    public volatile RuntimeException refuseLaunches;

    private static final String BUNDLE_LAST_PLUGIN_ID_KEY = "capacitorLastActivityPluginId";
    private static final String BUNDLE_LAST_PLUGIN_CALL_METHOD_NAME_KEY = "capacitorLastActivityPluginMethod";
    private static final String BUNDLE_PLUGIN_CALL_OPTIONS_SAVED_KEY = "capacitorLastPluginCallOptions";
    private static final String BUNDLE_PLUGIN_CALL_BUNDLE_KEY = "capacitorLastPluginCallBundle";

    private ExecutorService thread(final String name) {
        return Executors.newSingleThreadExecutor(runnable -> {
            Thread thread = new Thread(() -> {
                try {
                    runnable.run();
                } catch (Throwable e) {
                    crashes.add(e);
                }
            }, name);
            thread.setDaemon(true);
            return thread;
        });
    }

    /** JVM only. */
    public Bridge(AppCompatActivity activity, Context context) {
        this.activity = activity;
        this.context = context;
        this.msgHandler = new MessageHandler(this, null, null);
        this.webView = new WebView(context);
        // On a device an exception that leaves any thread of the app, a worker's included, ends the app.
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> crashes.add(e));
        // Capacitor's own plugins come first, in every app, whatever its configuration says.
        registerPluginInstance(new com.getcapacitor.plugin.CapacitorCookies());
    }

    public App getApp() {
        return app;
    }

    public WebView getWebView() {
        return webView;
    }

    /** The address the app's own pages are served from: Capacitor's default on Android. */
    public String getLocalUrl() {
        return "https://localhost";
    }

    /** Null: the app is served from its own assets, not from a server named in the configuration. */
    public String getServerUrl() {
        return null;
    }

    public void addWebViewListener(WebViewListener webViewListener) {
        webViewListeners.add(webViewListener);
    }

    public void removeWebViewListener(WebViewListener webViewListener) {
        webViewListeners.remove(webViewListener);
    }

    /** As a page start does: the calls the old page kept are forgotten, and so is every listener it added. */
    public void reset() {
        savedCalls.clear();
        for (Plugin plugin : plugins.values()) plugin.removeAllListeners();
    }

    /**
     * JVM only: the web view starts a page, a reload of the app's own or the first load, as Capacitor's web
     * view client hears it on the main thread: the bridge is reset, then its web view listeners hear it.
     */
    public void startPage() {
        executeOnMainThread(() -> {
            reset();
            for (WebViewListener listener : webViewListeners) listener.onPageStarted(webView);
        });
    }

    void setPluginCallForLastActivity(PluginCall call) {
        pluginCallForLastActivity = call;
    }

    PluginCall getPluginCallForLastActivity() {
        PluginCall call = pluginCallForLastActivity;
        pluginCallForLastActivity = null;
        return call;
    }

    /** As Capacitor keeps, when Android may end the app, the call whose activity has not answered yet. */
    public void saveInstanceState(Bundle outState) {
        PluginCall call = pluginCallForLastActivity;
        if (call == null) return;
        Plugin plugin = plugins.get(call.getPluginId());
        if (plugin == null) return;
        Bundle bundle = plugin.saveInstanceState();
        if (bundle == null) return;
        outState.putString(BUNDLE_LAST_PLUGIN_ID_KEY, call.getPluginId());
        outState.putString(BUNDLE_LAST_PLUGIN_CALL_METHOD_NAME_KEY, call.getMethodName());
        outState.putString(BUNDLE_PLUGIN_CALL_OPTIONS_SAVED_KEY, call.getData().toString());
        outState.putBundle(BUNDLE_PLUGIN_CALL_BUNDLE_KEY, bundle);
    }

    /**
     * As Capacitor restores a new process's bridge: the saved call comes back "dangling", with the options it
     * had and no callback in any page; what it resolves goes to the App plugin's "appRestoredResult".
     */
    public void restoreInstanceState(Bundle savedInstanceState) {
        String lastPluginId = savedInstanceState.getString(BUNDLE_LAST_PLUGIN_ID_KEY);
        String method = savedInstanceState.getString(BUNDLE_LAST_PLUGIN_CALL_METHOD_NAME_KEY);
        String options = savedInstanceState.getString(BUNDLE_PLUGIN_CALL_OPTIONS_SAVED_KEY);
        if (lastPluginId == null) return;
        if (options != null) {
            try {
                pluginCallForLastActivity = new PluginCall(msgHandler, lastPluginId, PluginCall.CALLBACK_ID_DANGLING, method, new JSObject(options));
            } catch (org.json.JSONException e) {
                Logger.error("Unable to restore plugin call, unable to parse persisted JSON object", e);
            }
        }
        Bundle bundle = savedInstanceState.getBundle(BUNDLE_PLUGIN_CALL_BUNDLE_KEY);
        Plugin plugin = plugins.get(lastPluginId);
        if (bundle != null && plugin != null) plugin.restoreState(bundle);
    }

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public MessageHandler getMessageHandler() {
        return msgHandler;
    }

    public void registerPluginInstance(Plugin plugin) {
        CapacitorPlugin annotation = plugin.getClass().getAnnotation(CapacitorPlugin.class);
        // A plugin that names itself in none is known by its class's name, as Capacitor does.
        String name = annotation.name().isEmpty() ? plugin.getClass().getSimpleName() : annotation.name();
        plugins.put(name, plugin);
        plugin.setBridge(this);
        plugin.load();
    }

    public void execute(Runnable runnable) {
        pluginThread.execute(guarded(runnable));
    }

    public void executeOnMainThread(Runnable runnable) {
        mainThread.execute(guarded(runnable));
    }

    private Runnable guarded(final Runnable runnable) {
        return () -> {
            try {
                runnable.run();
            } catch (Throwable e) {
                crashes.add(e);
            }
        };
    }

    /** As Capacitor runs a call: on the plugin thread, by reflection; a kept-alive call is saved. */
    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        final Plugin plugin = plugins.get(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        execute(() -> {
            Method method = null;
            for (Method candidate : plugin.getClass().getMethods()) {
                if (candidate.getName().equals(methodName) && candidate.isAnnotationPresent(PluginMethod.class)) method = candidate;
            }
            if (method == null) {
                Logger.error("Unable to execute plugin method: no method " + methodName);
                return;
            }
            try {
                method.invoke(plugin, call);
                if (call.isKeptAlive()) saveCall(call);
            } catch (InvocationTargetException e) {
                throw new RuntimeException(e.getCause());
            } catch (IllegalAccessException e) {
                throw new RuntimeException(e);
            }
        });
    }

    public void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    public void onNewIntent(Intent intent) {
        for (Plugin plugin : plugins.values()) plugin.handleOnNewIntent(intent);
    }

    public void onDestroy() {
        for (Plugin plugin : plugins.values()) plugin.handleOnDestroy();
    }

    void launchForResult(Plugin plugin, PluginCall call, Intent intent, String callbackName) {
        RuntimeException refusal = refuseLaunches;
        if (refusal != null) throw refusal;
        launched.add(new Object[] { plugin, call.getCallbackId(), intent, callbackName });
    }

    /** JVM only: failures that would have ended the app, in the order they came. */
    public List<Throwable> crashes() {
        return crashes;
    }

    /** JVM only: activities started for a result, as {plugin, callback id, intent, callback name}. */
    public List<Object[]> launched() {
        return launched;
    }

    /** JVM only: waits until both threads have run what was handed to them so far; a blocked thread fails. */
    public void drain() throws Exception {
        for (int round = 0; round < 3; round++) {
            pluginThread.submit(() -> {}).get(5, java.util.concurrent.TimeUnit.SECONDS);
            mainThread.submit(() -> {}).get(5, java.util.concurrent.TimeUnit.SECONDS);
        }
    }

    /** JVM only: the registered plugin of that name. */
    public Plugin pluginInstance(String pluginId) {
        return plugins.get(pluginId);
    }
}
