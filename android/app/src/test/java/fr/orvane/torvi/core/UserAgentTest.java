package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Map;
import org.junit.Test;

/** Every request goes out as the app: the platform's own agent names the phone's model to every server. */
public class UserAgentTest {
    private static final String APP = HttpExchange.userAgent("1.2.0", "14");

    /** The User-Agent lines the server saw for a GET with these headers. */
    private static String sentAs(AgentServer server, Map<String, String> headers) throws NativeError {
        HttpExchange exchange = new HttpExchange(server.url(), "GET", headers, 5000, 5000, 5000, APP);
        exchange.open(null, (bytes, total) -> {});
        return new String(exchange.read(1000), StandardCharsets.UTF_8);
    }

    @Test
    public void theAppsAgentWhenTheCallerNamesNone() throws Exception {
        try (AgentServer server = new AgentServer()) {
            assertEquals(APP, sentAs(server, Collections.<String, String>emptyMap()));
            assertEquals(APP, sentAs(server, Collections.singletonMap("Authorization", "secret")));
        }
    }

    @Test
    public void theCallersAgentWhenItNamesOneInAnyCase() throws Exception {
        try (AgentServer server = new AgentServer()) {
            assertEquals("SwissTransfer/1", sentAs(server, Collections.singletonMap("user-agent", "SwissTransfer/1")));
            assertEquals("TorviMobile/web", sentAs(server, Collections.singletonMap("User-Agent", "TorviMobile/web")));
        }
    }

    @Test
    public void theAgentIsWrittenAsTheWebLayerWritesIt() {
        assertEquals("TorviMobile/1.2.0 (Ionic ; Android 14)", APP);
    }
}
