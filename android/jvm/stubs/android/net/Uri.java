package android.net;

import android.os.Parcelable;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Android's lenient address: `parse` never fails, the string is kept as given, and the getters without
 * "Encoded" decode percent-escapes as UTF-8, as the platform's do.
 */
public abstract class Uri implements Parcelable, Comparable<Uri> {
    private Uri() {}

    public static Uri parse(String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new StringUri(uriString);
    }

    public static Uri fromFile(File file) {
        if (file == null) throw new NullPointerException("file");
        return new StringUri("file://" + encode(file.getAbsolutePath(), "/"));
    }

    public static Uri withAppendedPath(Uri baseUri, String pathSegment) {
        String base = baseUri.toString();
        return new StringUri((base.endsWith("/") ? base : base + "/") + encode(pathSegment, null));
    }

    public abstract String getScheme();

    public abstract String getEncodedAuthority();

    public abstract String getAuthority();

    public abstract String getEncodedPath();

    public abstract String getPath();

    public abstract List<String> getPathSegments();

    public abstract String getLastPathSegment();

    public abstract String getEncodedQuery();

    @Override
    public boolean equals(Object o) {
        return o instanceof Uri && toString().equals(o.toString());
    }

    @Override
    public int hashCode() {
        return toString().hashCode();
    }

    @Override
    public int compareTo(Uri other) {
        return toString().compareTo(other.toString());
    }

    private static final String HEX = "0123456789ABCDEF";

    public static String encode(String s, String allow) {
        if (s == null) return null;
        StringBuilder out = new StringBuilder();
        for (byte b : s.getBytes(StandardCharsets.UTF_8)) {
            char c = (char) (b & 0xFF);
            boolean plain = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                || "_-!.~'()*".indexOf(c) >= 0 || (allow != null && allow.indexOf(c) >= 0);
            if (plain) out.append(c);
            else out.append('%').append(HEX.charAt((b >> 4) & 0xF)).append(HEX.charAt(b & 0xF));
        }
        return out.toString();
    }

    public static String decode(String s) {
        if (s == null) return null;
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < s.length(); ) {
            char c = s.charAt(i);
            if (c == '%' && hex(s, i + 1) >= 0 && hex(s, i + 2) >= 0) {
                bytes.write(hex(s, i + 1) * 16 + hex(s, i + 2));
                i += 3;
                continue;
            }
            if (bytes.size() > 0) {
                out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
                bytes.reset();
            }
            out.append(c);
            i++;
        }
        if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        return out.toString();
    }

    private static int hex(String s, int at) {
        if (at >= s.length()) return -1;
        return Character.digit(s.charAt(at), 16);
    }

    private static final class StringUri extends Uri {
        private final String uriString;
        private final String scheme;
        private final String authority;
        private final String path;
        private final String query;

        StringUri(String uriString) {
            this.uriString = uriString;
            int colon = uriString.indexOf(':');
            int first = firstOf(uriString, "/?#", 0);
            scheme = colon > 0 && (first < 0 || colon < first) ? uriString.substring(0, colon) : null;
            int at = scheme == null ? 0 : colon + 1;
            int fragment = uriString.indexOf('#', at);
            String rest = fragment < 0 ? uriString.substring(at) : uriString.substring(at, fragment);
            if (rest.startsWith("//")) {
                int end = firstOf(rest, "/?", 2);
                authority = end < 0 ? rest.substring(2) : rest.substring(2, end);
                rest = end < 0 ? "" : rest.substring(end);
            } else {
                authority = null;
            }
            int question = rest.indexOf('?');
            path = question < 0 ? rest : rest.substring(0, question);
            query = question < 0 ? null : rest.substring(question + 1);
        }

        private static int firstOf(String s, String chars, int from) {
            for (int i = from; i < s.length(); i++) if (chars.indexOf(s.charAt(i)) >= 0) return i;
            return -1;
        }

        public String getScheme() {
            return scheme;
        }

        public String getEncodedAuthority() {
            return authority;
        }

        public String getAuthority() {
            return decode(authority);
        }

        public String getEncodedPath() {
            return path.isEmpty() && authority == null ? null : path;
        }

        public String getPath() {
            return decode(getEncodedPath());
        }

        public List<String> getPathSegments() {
            List<String> segments = new ArrayList<>();
            for (String segment : path.split("/")) if (!segment.isEmpty()) segments.add(decode(segment));
            return Collections.unmodifiableList(segments);
        }

        public String getLastPathSegment() {
            List<String> segments = getPathSegments();
            return segments.isEmpty() ? null : segments.get(segments.size() - 1);
        }

        public String getEncodedQuery() {
            return query;
        }

        @Override
        public String toString() {
            return uriString;
        }
    }
}
