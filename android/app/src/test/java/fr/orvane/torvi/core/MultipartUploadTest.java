package fr.orvane.torvi.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assume.assumeTrue;

import java.io.File;
import java.math.BigInteger;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * Chunk uploads read back by a real multipart parser: the test runner starts one (the parser the local
 * Torvi instance uses) and names it in the `torvi.echo` property; it answers with what it parsed.
 */
public class MultipartUploadTest {
    private static final String ECHO = System.getProperty("torvi.echo");

    private static Map<String, String> upload(TorviCore core, String id, Map<String, Object> from, String name) throws NativeError {
        Map<String, Object> body = MapArgs.map(
            "kind", "file", "field", "file", "fileName", name, "contentType", "application/octet-stream", "from", from
        );
        Map<String, Object> head = core.call("httpOpen", MapArgs.of(
            "id", id, "url", ECHO + "/echo", "method", "PUT", "body", body,
            "headers", MapArgs.map("Authorization", "secret", "User-Agent", "Torvi test"),
            "connectTimeout", 7000, "sendTimeout", 300000, "answerTimeout", 7000
        ));
        byte[] answer = (byte[]) core.call("httpRead", MapArgs.of("id", id, "maxBytes", 100000)).get("data");
        Map<String, String> parsed = new LinkedHashMap<>();
        parsed.put("status", String.valueOf(head.get("status")));
        for (String line : new String(answer, StandardCharsets.UTF_8).split("\n")) {
            int at = line.indexOf('=');
            if (at > 0) parsed.put(line.substring(0, at), line.substring(at + 1));
        }
        return parsed;
    }

    private static String sha256(byte[] bytes) throws Exception {
        return String.format("%064x", new BigInteger(1, MessageDigest.getInstance("SHA-256").digest(bytes)));
    }

    @Test
    public void thePartCarriesTheFilesOwnNameAndBytes() throws Exception {
        assumeTrue("no multipart echo server given", ECHO != null);
        File folder = Fixtures.tempFolder();
        List<Map<String, Object>> events = Collections.synchronizedList(new ArrayList<Map<String, Object>>());
        TorviCore core = Fixtures.core(folder, events);
        int n = 0;
        for (String name : Fixtures.HOSTILE_NAMES) {
            byte[] bytes = Fixtures.randomBytes(300_000 + n, n);
            // The chunk file bears another name than the part: the part must still say the file's own.
            File chunk = new File(new File(folder, "tmp"), name + "." + n);
            chunk.getParentFile().mkdirs();
            Files.write(chunk.toPath(), bytes);
            String id = "up" + n++;
            Map<String, String> seen = upload(core, id, MapArgs.map("folder", folder.getPath(), "path", "tmp/" + name + "." + (n - 1)), name);

            // Browsers escape a double quote in the name as %22, and servers read it back so.
            assertEquals(name, name.replace("\"", "%22"), seen.get("filename"));
            assertEquals(name, "200", seen.get("status"));
            assertEquals(name, "file", seen.get("field"));
            assertEquals(name, "application/octet-stream", seen.get("mimetype"));
            assertEquals(name, String.valueOf(bytes.length), seen.get("size"));
            assertEquals(name, sha256(bytes), seen.get("sha256"));
            assertEquals(name, "secret", seen.get("authorization"));

            Map<String, Object> last = null;
            for (Map<String, Object> event : events) if (id.equals(event.get("id"))) last = event;
            assertEquals(name, last.get("total"), last.get("sent"));
            assertEquals(name, true, (Long) last.get("sent") > bytes.length);
        }
    }

    @Test
    public void aDocumentOfUnknownSizeGoesOutChunked() throws Exception {
        assumeTrue("no multipart echo server given", ECHO != null);
        File folder = Fixtures.tempFolder();
        byte[] bytes = Fixtures.randomBytes(1_500_000, 42);
        File document = new File(folder, "document");
        Files.write(document.toPath(), bytes);
        Map<String, String> seen = upload(
            Fixtures.core(folder), "doc", MapArgs.map("source", "content://test" + document.getPath()), "relevé.pdf"
        );
        assertEquals("relevé.pdf", seen.get("filename"));
        assertEquals(String.valueOf(bytes.length), seen.get("size"));
        assertEquals(sha256(bytes), seen.get("sha256"));
        assertEquals("chunked", seen.get("transfer-encoding"));
    }
}
