package android.util;

public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    /** Android's decoder skips line breaks and padding and throws IllegalArgumentException on anything else. */
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getMimeDecoder().decode(strict(str));
    }

    private static String strict(String str) {
        for (int i = 0; i < str.length(); i++) {
            char c = str.charAt(i);
            boolean ok = Character.isLetterOrDigit(c) && c < 128 || c == '+' || c == '/' || c == '=' || c == '\n' || c == '\r' || c == ' ' || c == '\t';
            if (!ok) throw new IllegalArgumentException("bad base-64");
        }
        return str;
    }

    public static String encodeToString(byte[] input, int flags) {
        if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(input);
        return java.util.Base64.getMimeEncoder(76, new byte[] { '\n' }).encodeToString(input) + "\n";
    }
}
