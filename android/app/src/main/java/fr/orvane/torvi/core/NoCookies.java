package fr.orvane.torvi.core;

import java.io.IOException;
import java.net.CookieHandler;
import java.net.URL;
import java.net.URLConnection;

/**
 * The app's exchanges carry no cookie and keep none, whatever cookie handler the process has. Capacitor
 * installs one for every app, which keeps each cookie of a native request in the web view's persistent
 * store and sends it again with later requests (a page could plant one there, too): the browser build sends
 * none. A connection takes the process's handler as it is made, so it is made while there is none.
 */
final class NoCookies {
    private NoCookies() {}

    static URLConnection open(URL url) throws IOException {
        // One at a time, so that each sees the handler as installed, never the gap another one left.
        synchronized (NoCookies.class) {
            CookieHandler installed = CookieHandler.getDefault();
            if (installed == null) return url.openConnection();
            CookieHandler.setDefault(null);
            try {
                return url.openConnection();
            } finally {
                CookieHandler.setDefault(installed);
            }
        }
    }
}
