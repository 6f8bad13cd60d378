package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;

import java.io.InputStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import org.junit.After;
import org.junit.Test;

/**
 * The process may hold a cookie handler that takes every cookie (Capacitor installs one in every app): the
 * app's exchanges neither send what it holds nor give it what they receive. Others keep using it.
 */
public class CookiesTest {
    private static int ids;

    @After
    public void noHandlerLeft() {
        CookieHandler.setDefault(null);
    }

    private static String exchange(TorviCore core, String url) throws NativeError {
        String id = "c" + (++ids);
        core.call("httpOpen", MapArgs.of(
            "id", id, "url", url, "method", "GET", "headers", MapArgs.map(),
            "connectTimeout", 5000, "sendTimeout", 5000, "answerTimeout", 5000
        ));
        return new String((byte[]) core.call("httpRead", MapArgs.of("id", id)).get("data"), StandardCharsets.UTF_8);
    }

    @Test
    public void exchangesCarryNoCookieAndKeepNone() throws Exception {
        CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
        CookieHandler.setDefault(jar);
        TorviCore core = Fixtures.core(Fixtures.tempFolder());
        try (LocalServer server = new LocalServer()) {
            String url = server.url("/cookie");
            assertEquals("null", exchange(core, url));
            assertEquals("null", exchange(core, url));
            assertEquals(0, jar.getCookieStore().getCookies().size());

            // Another part of the process puts one in the jar for that server: it stays out of the exchanges.
            HttpURLConnection other = (HttpURLConnection) new URL(url).openConnection();
            try (InputStream in = other.getInputStream()) {
                while (in.read() >= 0) continue;
            }
            assertEquals(1, jar.getCookieStore().getCookies().size());
            assertEquals("null", exchange(core, url));
            assertSame(jar, CookieHandler.getDefault());
        }
    }
}
