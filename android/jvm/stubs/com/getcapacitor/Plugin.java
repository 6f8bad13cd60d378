package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public void load() {}

    public Context getContext() {
        throw new RuntimeException("Stub!");
    }

    protected void notifyListeners(String eventName, JSObject data) {
        throw new RuntimeException("Stub!");
    }

    protected void handleOnDestroy() {}
}
