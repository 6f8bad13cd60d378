package android.content.res;

/** On a device this is android.util.DisplayMetrics; only its use as a constructor argument matters here. */
public final class DisplayMetrics {
    DisplayMetrics() {}
}
