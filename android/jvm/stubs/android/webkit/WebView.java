package android.webkit;

import android.content.Context;

public class WebView {
    WebView() {}

    public WebView(Context context) {}
}
