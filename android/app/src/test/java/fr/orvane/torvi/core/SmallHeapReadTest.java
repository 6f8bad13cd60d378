package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

/**
 * A read into memory at the ceiling, whatever limit the caller asked for, in a heap as small as a low-end
 * phone gives an app: it comes whole or is refused as too large, never as an error of memory, which on a
 * device ends the call with nothing the web layer can tell apart.
 */
public class SmallHeapReadTest {
    /** Below what Android gives the smallest devices the app runs on (48 MiB and up). */
    private static final String HEAP = "-Xmx40m";

    /** Run in a JVM of its own: reads each address given with no limit of its own and prints what came. */
    public static void main(String[] urls) throws Exception {
        for (String url : urls) {
            HttpExchange exchange = new HttpExchange(url, "GET", Collections.<String, String>emptyMap(), 5000, 5000, 5000);
            exchange.open(null, (bytes, total) -> {});
            try {
                System.out.println("read " + exchange.read(1L << 40).length);
            } catch (NativeError e) {
                System.out.println(e.code());
            } catch (OutOfMemoryError e) {
                System.out.println("out of memory");
            }
        }
    }

    @Test
    public void aReadAtTheCeilingFitsASmallHeap() throws Exception {
        long ceiling = HttpExchange.MAX_BYTES_CEILING;
        try (LocalServer server = new LocalServer()) {
            String java = new File(new File(System.getProperty("java.home"), "bin"), "java").getPath();
            Process child = new ProcessBuilder(
                java, HEAP, "-XX:+UseSerialGC", "-cp", System.getProperty("java.class.path"), SmallHeapReadTest.class.getName(),
                server.url("/stream?size=" + ceiling + "&length=hidden"),
                server.url("/stream?size=" + ceiling + "&length=announced"),
                server.url("/stream?size=" + (ceiling + 1) + "&length=hidden")
            ).redirectErrorStream(true).start();
            ByteArrayOutputStream printed = new ByteArrayOutputStream();
            try (InputStream in = child.getInputStream()) {
                byte[] buffer = new byte[4096];
                for (int n; (n = in.read(buffer)) >= 0; ) printed.write(buffer, 0, n);
            }
            child.waitFor(2, TimeUnit.MINUTES);
            assertEquals("read " + ceiling + "\nread " + ceiling + "\nTOO_LARGE\n", new String(printed.toByteArray(), StandardCharsets.UTF_8));
        }
    }
}
