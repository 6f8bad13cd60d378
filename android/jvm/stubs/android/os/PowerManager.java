package android.os;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** Wake locks keep what they were asked for: a test reads whether each is held, and for how long. */
public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 0x00000001;

    /** JVM only: every lock made. */
    public final List<WakeLock> locks = new CopyOnWriteArrayList<>();

    /** JVM only. */
    public PowerManager() {}

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        WakeLock lock = new WakeLock(tag);
        locks.add(lock);
        return lock;
    }

    public final class WakeLock {
        private final String tag;
        private boolean counted = true;
        private int count;
        /** JVM only: the time-out of the last acquire, or -1 for one held until released. */
        public volatile long lastTimeoutMs = -2;

        WakeLock(String tag) {
            this.tag = tag;
        }

        public void setReferenceCounted(boolean value) {
            counted = value;
        }

        /** Held until released: the platform's lint warns against it, a lock must lapse by itself. */
        public synchronized void acquire() {
            lastTimeoutMs = -1;
            count = counted ? count + 1 : 1;
        }

        public synchronized void acquire(long timeout) {
            lastTimeoutMs = timeout;
            count = counted ? count + 1 : 1;
        }

        public synchronized void release() {
            if (count == 0) throw new RuntimeException("WakeLock under-locked " + tag);
            count = counted ? count - 1 : 0;
        }

        public synchronized boolean isHeld() {
            return count > 0;
        }

        public String tag() {
            return tag;
        }
    }
}
