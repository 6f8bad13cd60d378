package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import android.os.Environment;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * AndroidX's provider as the app declares it: the authority and the roots are read from the app's own
 * manifest and `res/xml/file_paths.xml` (the folder the `android.res` property names, JVM only), and a file
 * under none of the roots is refused with AndroidX's own exception, so a root missing from the app's
 * paths fails here as it would on a device.
 */
public class FileProvider {
    private static final Pattern PROVIDER = Pattern.compile(
        "<provider\\s[^>]*android:name=\"androidx\\.core\\.content\\.FileProvider\"[^>]*android:authorities=\"([^\"]+)\"");
    private static final Pattern ROOT = Pattern.compile("<([a-z-]+-path)\\s+name=\"([^\"]+)\"\\s+path=\"([^\"]*)\"\\s*/>");

    private static String read(File file) {
        try {
            // Comments hold examples that are not roots.
            return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8).replaceAll("(?s)<!--.*?-->", "");
        } catch (IOException e) {
            throw new IllegalStateException("Cannot read " + file, e);
        }
    }

    private static File res() {
        String res = System.getProperty("android.res");
        if (res == null) throw new IllegalStateException("no app resources on this machine: set android.res");
        return new File(res);
    }

    @SuppressWarnings("deprecation")
    private static File base(Context context, String tag) {
        switch (tag) {
            case "external-path": return Environment.getExternalStorageDirectory();
            case "cache-path": return context.getCacheDir();
            case "files-path": return context.getFilesDir();
            default: throw new IllegalArgumentException("Unsupported root " + tag);
        }
    }

    public static Uri getUriForFile(Context context, String authority, File file) {
        Matcher provider = PROVIDER.matcher(read(new File(res().getParentFile(), "AndroidManifest.xml")));
        String declared = provider.find() ? provider.group(1).replace("${applicationId}", context.getPackageName()) : null;
        if (!authority.equals(declared)) {
            throw new IllegalArgumentException("Couldn't find meta-data for provider with authority " + authority);
        }
        Map<String, File> roots = new LinkedHashMap<>();
        Matcher root = ROOT.matcher(read(new File(res(), "xml/file_paths.xml")));
        while (root.find()) roots.put(root.group(2), new File(base(context, root.group(1)), root.group(3)));
        String path;
        try {
            path = file.getCanonicalPath();
        } catch (IOException e) {
            throw new IllegalArgumentException("Failed to resolve canonical path for " + file);
        }
        Map.Entry<String, String> best = null;
        for (Map.Entry<String, File> entry : roots.entrySet()) {
            String rootPath;
            try {
                rootPath = entry.getValue().getCanonicalPath();
            } catch (IOException e) {
                continue;
            }
            if ((path.equals(rootPath) || path.startsWith(rootPath + "/"))
                && (best == null || rootPath.length() > best.getValue().length())) {
                best = new java.util.AbstractMap.SimpleEntry<>(entry.getKey(), rootPath);
            }
        }
        if (best == null) throw new IllegalArgumentException("Failed to find configured root that contains " + path);
        String relative = path.equals(best.getValue()) ? "" : path.substring(best.getValue().length() + 1);
        return Uri.parse("content://" + authority + "/" + Uri.encode(best.getKey(), null) + "/" + Uri.encode(relative, "/"));
    }
}
