package fr.orvane.torvi.core;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * What belongs to the app and must never leave it as a file to send: its private folders (the settings file
 * there holds every delete key) and its own providers, which open anything they expose with the app's own
 * rights. Another app, or a picker, may hand such an address over, by mistake or to have it sent away.
 */
public final class OwnData {
    public static final String REFUSED_OWN = "Fichier refusé : il fait partie des données de Torvi";
    public static final String REFUSED_PATH = "Fichier refusé : l'application d'origine l'a donné par son chemin et non comme un document";

    private final List<File> privateFolders = new ArrayList<>();
    private final List<File> openFolders = new ArrayList<>();
    private final String packageName;

    /**
     * `privateFolders` are never read for sending, except what lies in `openFolders` (the cache, where the
     * app keeps its own copies of shares and camera captures). `packageName` names the app's providers: it
     * and every authority under it.
     */
    public OwnData(List<File> privateFolders, List<File> openFolders, String packageName) {
        for (File folder : privateFolders) this.privateFolders.add(canonical(folder));
        for (File folder : openFolders) this.openFolders.add(canonical(folder));
        this.packageName = packageName;
    }

    /** Nothing is the app's own: for platforms with no private data. */
    public static OwnData none() {
        return new OwnData(new ArrayList<File>(), new ArrayList<File>(), null);
    }

    private static File canonical(File file) {
        try {
            return file.getCanonicalFile();
        } catch (IOException e) {
            return file.getAbsoluteFile();
        }
    }

    private static boolean within(File file, File folder) {
        for (File at = file; at != null; at = at.getParentFile()) if (at.equals(folder)) return true;
        return false;
    }

    private boolean ownAuthority(String authority) {
        if (packageName == null || authority == null) return false;
        return authority.equals(packageName) || authority.startsWith(packageName + ".");
    }

    /** Why the file `file` may not be read for sending; null when it may. */
    public String refusal(File file) {
        File at = canonical(file);
        for (File open : openFolders) if (within(at, open)) return null;
        for (File folder : privateFolders) if (within(at, folder)) return REFUSED_OWN;
        return null;
    }

    /** Why a source the web layer names (a path, a file or content address) may not be read for sending. */
    public String refusal(String source) throws NativeError {
        if (source.startsWith("content:")) return ownAuthority(authorityOf(source)) ? REFUSED_OWN : null;
        return refusal(Location.fileOf(source));
    }

    /**
     * Why a file another app shares may not be taken: it must come as a document of another app's provider.
     * A file address would be opened with the app's own rights, whatever it points at.
     */
    public String shareRefusal(String address) {
        if (!address.startsWith("content:")) return REFUSED_PATH;
        return ownAuthority(authorityOf(address)) ? REFUSED_OWN : null;
    }

    /**
     * The authority as the platform reads it to find the provider: after "//", decoded, and without the
     * "userId@" a caller may put before it (the platform drops it, then asks that user's provider).
     */
    static String authorityOf(String address) {
        int start = address.indexOf("//");
        if (start < 0) return null;
        int end = start + 2;
        while (end < address.length() && "/?#".indexOf(address.charAt(end)) < 0) end++;
        String raw = address.substring(start + 2, end);
        java.io.ByteArrayOutputStream bytes = new java.io.ByteArrayOutputStream();
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            if (c == '%' && i + 2 < raw.length() && Character.digit(raw.charAt(i + 1), 16) >= 0 && Character.digit(raw.charAt(i + 2), 16) >= 0) {
                bytes.write(Character.digit(raw.charAt(i + 1), 16) * 16 + Character.digit(raw.charAt(i + 2), 16));
                i += 2;
            } else {
                byte[] encoded = String.valueOf(c).getBytes(java.nio.charset.StandardCharsets.UTF_8);
                bytes.write(encoded, 0, encoded.length);
            }
        }
        String authority = new String(bytes.toByteArray(), java.nio.charset.StandardCharsets.UTF_8);
        return authority.substring(authority.lastIndexOf('@') + 1);
    }
}
