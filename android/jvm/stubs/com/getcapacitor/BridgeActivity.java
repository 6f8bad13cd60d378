package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/**
 * What Capacitor's activity does at its creation: the bridge is built with every registered plugin (each
 * loaded), then the launch intent is handed to the plugins as a new intent.
 */
public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;
    private final List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();

    protected void onCreate(Bundle savedInstanceState) {
        bridge = new Bridge(this, this);
        for (Class<? extends Plugin> type : initialPlugins) {
            try {
                bridge.registerPluginInstance(type.getDeclaredConstructor().newInstance());
            } catch (ReflectiveOperationException e) {
                throw new RuntimeException(e);
            }
        }
        onNewIntent(getIntent());
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        initialPlugins.add(plugin);
    }

    public Bridge getBridge() {
        return bridge;
    }

    protected void onNewIntent(Intent intent) {
        if (bridge == null || intent == null) return;
        bridge.onNewIntent(intent);
    }

    public void onDestroy() {
        if (bridge != null) bridge.onDestroy();
    }
}
