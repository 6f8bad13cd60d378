package fr.orvane.torvi.core;

/**
 * A whole number as a JSON parser hands it over. The bridge's parser gives an Integer, a Long or a Double
 * depending on the value, and PluginCall's getInt and getLong each accept only one of those, silently
 * falling back on their default for the others: an offset past 2^31 then reads as 0.
 */
public final class WholeNumber {
    private static final double EXACT = 9007199254740992.0; // 2^53: JavaScript's whole numbers end there

    private WholeNumber() {}

    /** The value, or null when it is not a whole number the web layer can send exactly. */
    public static Long of(Object value) {
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        if (value instanceof Double || value instanceof Float) {
            double number = ((Number) value).doubleValue();
            if (number == Math.rint(number) && Math.abs(number) <= EXACT) return (long) number;
        }
        return null;
    }
}
