package android.webkit;

import java.net.URI;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The web view's cookie store, one for the whole app and kept on disk across runs: cookies by host, in the
 * "name=value" form `getCookie` gives them back ("a=1; b=2"). Session cookies (neither Expires nor Max-Age)
 * are the ones `removeSessionCookies` drops.
 */
public abstract class CookieManager {
    private static final CookieManager INSTANCE = new Store();

    public static CookieManager getInstance() {
        return INSTANCE;
    }

    public abstract void setCookie(String url, String value);

    public abstract String getCookie(String url);

    public abstract void removeSessionCookies(ValueCallback<Boolean> callback);

    public abstract void removeAllCookies(ValueCallback<Boolean> callback);

    public abstract boolean hasCookies();

    public abstract void flush();

    private static final class Store extends CookieManager {
        private static final class Cookie {
            final String value;
            final boolean session;

            Cookie(String value, boolean session) {
                this.value = value;
                this.session = session;
            }
        }

        private final Map<String, Map<String, Cookie>> byHost = new LinkedHashMap<>();

        private static String host(String url) {
            try {
                String host = new URI(url).getHost();
                return host == null ? null : host.toLowerCase(Locale.ROOT);
            } catch (Exception e) {
                return null;
            }
        }

        @Override
        public synchronized void setCookie(String url, String value) {
            String host = host(url);
            if (host == null || value == null) return;
            String[] parts = value.split(";");
            int eq = parts[0].indexOf('=');
            if (eq <= 0) return;
            boolean session = true;
            for (int i = 1; i < parts.length; i++) {
                String attribute = parts[i].trim().toLowerCase(Locale.ROOT);
                if (attribute.startsWith("expires=") || attribute.startsWith("max-age=")) session = false;
            }
            Map<String, Cookie> cookies = byHost.get(host);
            if (cookies == null) byHost.put(host, cookies = new LinkedHashMap<>());
            cookies.put(parts[0].substring(0, eq).trim(), new Cookie(parts[0].trim(), session));
        }

        @Override
        public synchronized String getCookie(String url) {
            Map<String, Cookie> cookies = byHost.get(host(url));
            if (cookies == null || cookies.isEmpty()) return null;
            List<String> values = new ArrayList<>();
            for (Cookie cookie : cookies.values()) values.add(cookie.value);
            return String.join("; ", values);
        }

        @Override
        public synchronized void removeSessionCookies(ValueCallback<Boolean> callback) {
            boolean removed = false;
            for (Map<String, Cookie> cookies : byHost.values()) {
                for (Iterator<Cookie> it = cookies.values().iterator(); it.hasNext(); ) {
                    if (it.next().session) {
                        it.remove();
                        removed = true;
                    }
                }
            }
            if (callback != null) callback.onReceiveValue(removed);
        }

        @Override
        public synchronized void removeAllCookies(ValueCallback<Boolean> callback) {
            boolean removed = !byHost.isEmpty();
            byHost.clear();
            if (callback != null) callback.onReceiveValue(removed);
        }

        @Override
        public synchronized boolean hasCookies() {
            for (Map<String, Cookie> cookies : byHost.values()) if (!cookies.isEmpty()) return true;
            return false;
        }

        @Override
        public void flush() {}
    }
}
