package fr.orvane.torvi.core;

/** A failure handed back to the web layer as a rejection with one of the codes below. */
public final class NativeError extends Exception {
    private static final long serialVersionUID = 1L;

    /** The request got no usable answer in time. */
    public static final String TIMEOUT = "TIMEOUT";
    /** The connection failed or broke, or the answer was cut short. */
    public static final String NETWORK = "NETWORK";
    /** The answer is larger than the caller allows. */
    public static final String TOO_LARGE = "TOO_LARGE";
    /** The caller cancelled. */
    public static final String ABORTED = "ABORTED";
    /** The file to read could not be read. */
    public static final String SOURCE = "SOURCE";
    /** The file to write could not be written. */
    public static final String TARGET = "TARGET";
    /** The name is taken by a file the app cannot see (another app's, an earlier install's): another may be free. */
    public static final String TAKEN = "TAKEN";
    /** The file or folder does not exist. */
    public static final String NOT_FOUND = "NOT_FOUND";
    /** The call itself is wrong: a missing argument, a path that leaves its folder. */
    public static final String INVALID = "INVALID";

    private final String code;

    public NativeError(String code, String message) {
        super(message);
        this.code = code;
    }

    public NativeError(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String code() {
        return code;
    }
}
