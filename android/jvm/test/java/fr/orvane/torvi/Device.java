package fr.orvane.torvi;

import android.content.ComponentName;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.test.mock.MockContentResolver;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * One device for one test: the app's private folders and the user's shared storage in a temporary folder,
 * a content resolver with the providers the app meets, and a record of what the app asked the system for.
 */
class Device extends Context {
    static final String PACKAGE = "fr.orvane.torvi";
    static final String OWN_PROVIDER = PACKAGE + ".fileprovider";

    final File root;
    final File data;
    final File storage;
    final MockContentResolver resolver = new MockContentResolver();
    final FakeMediaStore media;
    final FakeDocuments documents = new FakeDocuments();
    final List<Intent> activities = new CopyOnWriteArrayList<>();
    /** What startActivity throws instead of starting, in turn; null: starts. */
    final List<RuntimeException> activityRefusals = new CopyOnWriteArrayList<>();
    Resources resources;
    PackageManager packages;

    Device() throws IOException {
        root = Files.createTempDirectory("torvi-device").toFile();
        data = new File(root, "data/user/0/" + PACKAGE);
        storage = new File(root, "storage/emulated/0");
        new File(data, "cache").mkdirs();
        new File(data, "files").mkdirs();
        storage.mkdirs();
        System.setProperty("android.storage", storage.getPath());
        media = new FakeMediaStore(storage);
        resolver.addProvider("media", media);
        resolver.addProvider(FakeDocuments.AUTHORITY, documents);
    }

    File cache() {
        return new File(data, "cache");
    }

    @Override
    public ContentResolver getContentResolver() {
        return resolver;
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        ApplicationInfo info = new ApplicationInfo();
        info.packageName = PACKAGE;
        info.dataDir = data.getPath();
        return info;
    }

    @Override
    public File getCacheDir() {
        return cache();
    }

    @Override
    public File getFilesDir() {
        return new File(data, "files");
    }

    @Override
    public File getDataDir() {
        return data;
    }

    @Override
    public File getExternalFilesDir(String type) {
        File dir = new File(storage, "Android/data/" + PACKAGE + "/files" + (type == null ? "" : "/" + type));
        dir.mkdirs();
        return dir;
    }

    @Override
    public File getExternalCacheDir() {
        File dir = new File(storage, "Android/data/" + PACKAGE + "/cache");
        dir.mkdirs();
        return dir;
    }

    @Override
    public Resources getResources() {
        return resources;
    }

    @Override
    public Resources.Theme getTheme() {
        return resources == null ? null : resources.newTheme();
    }

    @Override
    public PackageManager getPackageManager() {
        return packages;
    }

    @Override
    public String getPackageName() {
        return PACKAGE;
    }

    @Override
    public void startActivity(Intent intent) {
        if (!activityRefusals.isEmpty()) {
            RuntimeException refusal = activityRefusals.remove(0);
            if (refusal != null) throw refusal;
        }
        activities.add(intent);
    }

    @Override
    public ComponentName startService(Intent service) {
        throw new IllegalStateException("Not allowed to start service: the app is in the background");
    }

    @Override
    public ComponentName startForegroundService(Intent service) {
        throw new UnsupportedOperationException("no services on this device");
    }

    @Override
    public boolean stopService(Intent service) {
        return false;
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public String getSystemServiceName(Class<?> serviceClass) {
        return null;
    }
}
