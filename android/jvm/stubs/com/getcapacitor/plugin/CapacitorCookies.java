package com.getcapacitor.plugin;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.CookieHandler;

/**
 * Capacitor's cookie plugin as far as the app meets it: the bridge loads it in every app, whatever the
 * configuration says, and its load makes Capacitor's cookie manager the process's cookie handler, which
 * stores every cookie of every native request in the web view's persistent store and replays it. The
 * manager itself is Capacitor's own class, compiled from node_modules.
 */
@CapacitorPlugin
public class CapacitorCookies extends Plugin {
    CapacitorCookieManager cookieManager;

    @Override
    public void load() {
        this.cookieManager = new CapacitorCookieManager(null, java.net.CookiePolicy.ACCEPT_ALL, this.bridge);
        this.cookieManager.removeSessionCookies();
        CookieHandler.setDefault(this.cookieManager);
        super.load();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        this.cookieManager.removeSessionCookies();
    }
}
