package android.app;

/** API 31: a foreground service started while the app may not start one (in the background, mostly). */
public final class ForegroundServiceStartNotAllowedException extends IllegalStateException {
    private static final long serialVersionUID = 1L;

    public ForegroundServiceStartNotAllowedException(String message) {
        super(message);
    }
}
