package android.test.mock;

import android.content.ContentProvider;
import android.content.ContentResolver;
import android.content.Context;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** A resolver whose providers a test adds by authority. */
public class MockContentResolver extends ContentResolver {
    private final Map<String, ContentProvider> providers = new ConcurrentHashMap<>();

    public MockContentResolver() {
        this(null);
    }

    public MockContentResolver(Context context) {
        super(context);
    }

    public void addProvider(String name, ContentProvider provider) {
        providers.put(name, provider);
    }

    @Override
    protected ContentProvider acquireProvider(String authority) {
        return authority == null ? null : providers.get(authority);
    }
}
