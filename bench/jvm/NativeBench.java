package fr.orvane.torvi.bench;

import fr.orvane.torvi.core.Events;
import fr.orvane.torvi.core.NativeError;
import fr.orvane.torvi.core.Sources;
import fr.orvane.torvi.core.TorviCore;
import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryMXBean;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Proxy;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Drives the app's native core on the JVM as the app drives it on a device: a send creates the transfer,
 * then cuts each chunk into the cache folder while the one before goes up, one request at a time; a
 * download opens the request and streams the answer into a file. One process for all turns, as an app's,
 * so that the JIT has warmed up after the first. Reads commands on stdin, one a line:
 *   upload <api> <source> <file name>   →  ok <ms> <cpu ms> <heap peak above start, bytes>
 *   download <url> <target>             →  ok <ms> <cpu ms> <heap peak above start, bytes> <bytes received>
 * The CPU time is the whole process's, every thread of the JVM's included.
 * and answers `error <text>` when a step fails.
 */
public final class NativeBench {
    private static final int CONNECT_MS = 7000;
    private static final int SEND_MS = 300_000;
    private static final int ANSWER_MS = 7000;
    private static final com.sun.management.OperatingSystemMXBean CPU =
        (com.sun.management.OperatingSystemMXBean) ManagementFactory.getOperatingSystemMXBean();
    private static final Pattern UPLOAD_PATH = Pattern.compile("\"uploadPath\"\\s*:\\s*\"([^\"]+)\"");

    private final File cache;
    private final TorviCore core;
    private final ExecutorService cutter = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "bench-cut");
        thread.setDaemon(true);
        return thread;
    });
    private int serial;

    private NativeBench(File cache) {
        this.cache = cache;
        core = new TorviCore(sources(cache), events());
    }

    /**
     * The platform's part, as a plain folder on disk: built by reflection on the interface, so that the
     * driver runs the core of an earlier commit too (the benchmark's baseline), whose interface had fewer
     * methods; a method this one does not know fails the call that needs it.
     */
    private static Sources sources(File cache) {
        InvocationHandler handler = (proxy, method, args) -> {
            switch (method.getName()) {
                case "cacheFolder": return cache;
                case "downloadFolder": return new File(cache, "Download");
                // A plain file, as the core's own `Sink.file` writes it.
                case "sink": return Class.forName("fr.orvane.torvi.core.Sink").getMethod("file", File.class).invoke(null, args[0]);
                case "published": return null;
                case "documentSize": return -1L;
                case "openDocument": throw new IOException("no documents here");
                case "hashCode": return System.identityHashCode(proxy);
                case "equals": return proxy == args[0];
                case "toString": return "bench sources";
                default: throw new UnsupportedOperationException(method.getName());
            }
        };
        return (Sources) Proxy.newProxyInstance(Sources.class.getClassLoader(), new Class<?>[] {Sources.class}, handler);
    }

    private static Events events() {
        // The plugin hands every report to the bridge; here each is only looked at.
        return (event, data) -> {
            if (data.isEmpty()) throw new IllegalStateException("empty report");
        };
    }

    private Map<String, Object> call(String method, Object... args) throws NativeError {
        return core.call(method, BenchArgs.of(args));
    }

    private String nextId() {
        return "bench-" + serial++;
    }

    private byte[] exchange(String url, String method, Map<String, Object> body) throws NativeError {
        String id = nextId();
        Map<String, Object> head = call(
            "httpOpen", "id", id, "url", url, "method", method, "headers", BenchArgs.map(), "body", body,
            "connectTimeout", CONNECT_MS, "sendTimeout", SEND_MS, "answerTimeout", ANSWER_MS
        );
        byte[] answer = (byte[]) call("httpRead", "id", id, "maxBytes", 8L << 20).get("data");
        if (!Integer.valueOf(200).equals(head.get("status"))) {
            throw new NativeError(NativeError.NETWORK, "HTTP " + head.get("status") + " " + new String(answer, StandardCharsets.UTF_8));
        }
        return answer;
    }

    private Future<Object> cut(String source, String tempName, long offset, long length) {
        return cutter.submit(() -> call(
            "copyRange", "from", BenchArgs.map("source", source),
            "to", BenchArgs.map("folder", cache.getPath(), "path", tempName), "offset", offset, "length", length
        ));
    }

    private void upload(String api, String source, String name) throws Exception {
        long size = new File(source).length();
        String create = "{\"filename\":\"" + name + "\",\"filesize\":" + size + ",\"sharekey\":null,\"expiretime\":3600}";
        byte[] plan = exchange(api + "/files/create", "POST", BenchArgs.map("kind", "text", "text", create, "contentType", "application/json"));
        List<String> paths = new ArrayList<>();
        Matcher matcher = UPLOAD_PATH.matcher(new String(plan, StandardCharsets.UTF_8));
        while (matcher.find()) paths.add(matcher.group(1));
        long chunk = (size + paths.size() - 1) / paths.size();
        Future<Object> next = cut(source, name + ".0", 0, Math.min(chunk, size));
        for (int i = 0; i < paths.size(); i++) {
            next.get();
            String tempName = name + "." + i;
            long offset = (i + 1) * chunk;
            if (i + 1 < paths.size()) next = cut(source, name + "." + (i + 1), offset, Math.min(chunk, size - offset));
            Map<String, Object> from = BenchArgs.map("folder", cache.getPath(), "path", tempName);
            exchange(api + paths.get(i), "PUT", BenchArgs.map(
                "kind", "file", "field", "file", "fileName", name, "contentType", "application/octet-stream", "from", from
            ));
            call("removeFile", "folder", cache.getPath(), "path", tempName);
        }
    }

    private long download(String url, String target) throws NativeError {
        String id = nextId();
        Map<String, Object> head = call(
            "httpOpen", "id", id, "url", url, "method", "GET", "headers", BenchArgs.map(),
            "connectTimeout", CONNECT_MS, "sendTimeout", SEND_MS, "answerTimeout", ANSWER_MS
        );
        if (!Integer.valueOf(200).equals(head.get("status"))) throw new NativeError(NativeError.NETWORK, "HTTP " + head.get("status"));
        File file = new File(target);
        return (Long) call("httpSave", "id", id, "to", BenchArgs.map("folder", file.getParent(), "path", file.getName())).get("received");
    }

    /** The highest heap use seen until stopped, above the use after a collection at the start; sampled every 5 ms. */
    private static final class HeapPeak {
        private final MemoryMXBean memory = ManagementFactory.getMemoryMXBean();
        private volatile boolean running = true;
        private volatile long peak;
        private final long base;
        private final Thread sampler = new Thread(() -> {
            while (running) {
                peak = Math.max(peak, memory.getHeapMemoryUsage().getUsed());
                try {
                    Thread.sleep(5);
                } catch (InterruptedException e) {
                    return;
                }
            }
        }, "bench-heap");

        HeapPeak() {
            System.gc();
            base = memory.getHeapMemoryUsage().getUsed();
            peak = base;
            sampler.setDaemon(true);
            sampler.start();
        }

        void stop() throws InterruptedException {
            running = false;
            sampler.join();
        }
    }

    public static void main(String[] argv) throws Exception {
        NativeBench bench = new NativeBench(new File(argv[0]));
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        System.out.println("ready");
        for (String line; (line = in.readLine()) != null; ) {
            String[] words = line.split(" ");
            try {
                HeapPeak heap = new HeapPeak();
                long cpu = CPU.getProcessCpuTime();
                long started = System.nanoTime();
                String extra = "";
                if (words[0].equals("upload")) bench.upload(words[1], words[2], words[3]);
                else if (words[0].equals("download")) extra = " " + bench.download(words[1], words[2]);
                else throw new IllegalArgumentException("unknown command " + words[0]);
                double ms = (System.nanoTime() - started) / 1e6;
                double cpuMs = (CPU.getProcessCpuTime() - cpu) / 1e6;
                heap.stop();
                System.out.println("ok " + ms + " " + cpuMs + " " + (heap.peak - heap.base) + extra);
            } catch (Exception e) {
                System.out.println("error " + String.valueOf(e).replace('\n', ' '));
            }
        }
    }
}
