package com.getcapacitor;

/** Capacitor's log: on the JVM, errors go to standard error only when `capacitor.log` is set. */
public class Logger {
    public static String tags(String... subtags) {
        return "Capacitor" + (subtags.length > 0 ? "/" + String.join("/", subtags) : "");
    }

    public static void verbose(String message) {}

    public static void verbose(String tag, String message) {}

    public static void debug(String message) {}

    public static void debug(String tag, String message) {}

    public static void info(String message) {}

    public static void info(String tag, String message) {}

    public static void warn(String message) {}

    public static void warn(String tag, String message) {}

    public static void error(String message) {
        if (System.getProperty("capacitor.log") != null) System.err.println("E/Capacitor: " + message);
    }

    public static void error(String message, Throwable e) {
        error(tags(), message, e);
    }

    public static void error(String tag, String message, Throwable e) {
        if (System.getProperty("capacitor.log") != null) System.err.println("E/" + tag + ": " + message + (e == null ? "" : " " + e));
    }

    public static boolean shouldLog() {
        return false;
    }
}
