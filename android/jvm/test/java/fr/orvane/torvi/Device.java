package fr.orvane.torvi;

import android.app.ForegroundServiceStartNotAllowedException;
import android.app.PendingIntent;
import android.app.NotificationManager;
import android.app.Service;
import android.content.ComponentName;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.InstallSourceInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.content.res.Resources;
import android.os.Build;
import android.os.PowerManager;
import android.test.mock.MockContentResolver;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * One device for one test: the app's private folders and the user's shared storage in a temporary folder,
 * a content resolver with the providers the app meets, and a record of what the app asked the system for.
 */
class Device extends Context {
    static final String PACKAGE = "fr.orvane.torvi";
    static final String VERSION_NAME = "1.2.0";
    static final String OWN_PROVIDER = PACKAGE + ".fileprovider";

    final File root;
    final File data;
    final File storage;
    final MockContentResolver resolver = new MockContentResolver();
    final FakeMediaStore media;
    final FakeDocuments documents = new FakeDocuments();
    /** The app's own FileProvider: it would serve whatever it exposes with the app's own rights. */
    final FakeDocuments ownProvider = new FakeDocuments();
    final List<Intent> activities = new CopyOnWriteArrayList<>();
    /** What startActivity throws instead of starting, in turn; null: starts. */
    final List<RuntimeException> activityRefusals = new CopyOnWriteArrayList<>();
    final NotificationManager notifications = new NotificationManager();
    final PowerManager power = new PowerManager();
    /** What the system would end the app for, as it would say it. */
    final List<String> systemCrashes = new CopyOnWriteArrayList<>();
    /** Foreground services refused at their start, as from the background on Android 12 and later. */
    volatile boolean refuseForegroundStarts;
    /** What the next service's startForeground throws. */
    volatile RuntimeException nextForegroundRefusal;
    volatile String installer = "com.android.vending";
    Resources resources = new Palette();
    PackageManager packages = new Packages();
    private Service service;
    /** Start commands the system has sent that the app's main thread has not run yet. */
    private final List<Intent> pendingStarts = new java.util.ArrayList<>();
    private Service.Record lastRecord;
    private int startId;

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
        resolver.addProvider(OWN_PROVIDER, ownProvider);
    }

    /** The colours of the system's tonal palettes, and the app's notification icon. */
    @SuppressWarnings("deprecation")
    static final class Palette extends Resources {
        private static final Map<String, Integer> IDS = new HashMap<>();
        private static final Map<Integer, Integer> COLORS = new HashMap<>();

        static {
            String[] names = { "accent1", "accent2", "accent3", "neutral1", "neutral2" };
            int[] colors = { 0xFF3F51B5, 0xFF8BC34A, 0xFFFF9800, 0xFF9E9E9E, 0xFF607D8B };
            for (int i = 0; i < names.length; i++) {
                IDS.put("android:color/system_" + names[i] + "_500", 0x0106001d + i);
                COLORS.put(0x0106001d + i, colors[i]);
            }
            IDS.put(PACKAGE + ":drawable/ic_notification", 0x7f080001);
        }

        Palette() {
            super(null, null, null);
        }

        @Override
        public int getIdentifier(String name, String defType, String defPackage) {
            Integer id = IDS.get(defPackage + ":" + defType + "/" + name);
            return id == null ? 0 : id;
        }

        @Override
        public int getColor(int id, Theme theme) {
            Integer color = COLORS.get(id);
            if (color == null) throw new NotFoundException("Resource ID #0x" + Integer.toHexString(id));
            return color;
        }
    }

    final class Packages extends PackageManager {
        @Override
        public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
            if (!packageName.equals(PACKAGE)) throw new NameNotFoundException(packageName);
            return new InstallSourceInfo(installer);
        }

        @Override
        @Deprecated
        public String getInstallerPackageName(String packageName) {
            if (!packageName.equals(PACKAGE)) throw new IllegalArgumentException("Unknown package: " + packageName);
            return installer;
        }

        @Override
        public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
            if (!packageName.equals(PACKAGE)) throw new NameNotFoundException(packageName);
            PackageInfo info = new PackageInfo();
            info.versionName = VERSION_NAME;
            return info;
        }

        @Override
        public Intent getLaunchIntentForPackage(String packageName) {
            return new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        }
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
    public ComponentName startService(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            throw new IllegalStateException("Not allowed to start service " + intent.getComponent().getClassName() + ": app is in background");
        }
        return start(intent, false);
    }

    @Override
    public ComponentName startForegroundService(Intent intent) {
        if (refuseForegroundStarts && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            throw new ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false");
        }
        return start(intent, true);
    }

    /** As the system starts a service: created once, then each start command on it. */
    private synchronized ComponentName start(Intent intent, boolean foreground) {
        if (service == null) {
            try {
                service = (Service) Class.forName(intent.getComponent().getClassName()).getDeclaredConstructor().newInstance();
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException(e);
            }
            service.attachForTest(this);
            service.onCreate();
        }
        // The system holds the app to its promise from the request on; the start command itself comes later,
        // on the app's main thread, once the call that asked for it has returned.
        service.record().foregroundRequired |= foreground;
        service.record().refusal = nextForegroundRefusal;
        nextForegroundRefusal = null;
        pendingStarts.add(intent);
        return intent.getComponent();
    }

    /** The app's main thread gets its turn: the start commands asked for so far reach the service. */
    synchronized void runMainThread() {
        while (!pendingStarts.isEmpty() && service != null) run(service, pendingStarts.remove(0));
        pendingStarts.clear();
    }

    /** One start command, and what the system makes of how the service answered it. */
    synchronized void run(Service started, Intent intent) {
        if (started != service) {
            started.attachForTest(this);
            service = started;
        }
        lastRecord = started.record();
        try {
            started.onStartCommand(intent, 0, ++startId);
        } catch (RuntimeException e) {
            systemCrashes.add("onStartCommand threw " + e);
        }
        judge("started");
    }

    private void judge(String after) {
        Service.Record record = lastRecord;
        if (record.foregroundRequired && record.stopped) {
            systemCrashes.add(after + ": stopped before startForeground, after startForegroundService");
        } else if (record.foregroundRequired) {
            systemCrashes.add(after + ": Context.startForegroundService() did not then call Service.startForeground()");
        }
        if (record.stopped && service != null) {
            service.onDestroy();
            service = null;
            pendingStarts.clear();
        }
    }

    /** The user taps what a pending intent stands for, a notification's action: the system sends it. */
    synchronized void send(PendingIntent pending) {
        if (!pending.startsService()) throw new IllegalArgumentException("only service starts are sent here");
        start(pending.intent(), false);
        runMainThread();
    }

    /** What the system knows of the last service started, once the main thread has run its start commands. */
    Service.Record serviceRecord() {
        runMainThread();
        return lastRecord;
    }

    @Override
    public synchronized boolean stopService(Intent intent) {
        if (service == null || !service.getClass().getName().equals(intent.getComponent().getClassName())) return false;
        lastRecord = service.record();
        service.record().stopped = true;
        judge("stopService");
        return true;
    }

    /**
     * The day's time for data transfers is up (Android 15 and later allow six hours): the service must stop
     * within seconds. Android 14 times out short services only, never one of type dataSync, so there
     * nothing happens: false.
     */
    synchronized boolean timeUp() {
        runMainThread();
        if (service == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return false;
        service.onTimeout(startId, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        if (!service.record().stopped) systemCrashes.add("A foreground service of type dataSync did not stop within its timeout");
        judge("timeout");
        return true;
    }

    /**
     * The process died after it asked for the service and before the start command ran: the system starts
     * the service again, in a new process, and delivers that start there, still waiting for its
     * startForeground. A process that runs the service already gets the start on that service.
     */
    synchronized void replayStart(Intent intent) {
        start(intent, true);
        runMainThread();
    }

    /** The user swipes the app from the recent apps: a service the manifest stops with the task stops. */
    synchronized void removeTask() throws Exception {
        runMainThread();
        if (service == null) return;
        if (stopsWithTask(service.getClass().getName())) service.record().stopped = true;
        else service.onTaskRemoved(new Intent(Intent.ACTION_MAIN));
        judge("task removed");
    }

    private static boolean stopsWithTask(String className) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        File manifest = new File(System.getProperty("torvi.android", "android"), "app/src/main/AndroidManifest.xml");
        NodeList services = factory.newDocumentBuilder().parse(manifest).getElementsByTagName("service");
        String ns = "http://schemas.android.com/apk/res/android";
        for (int i = 0; i < services.getLength(); i++) {
            Element element = (Element) services.item(i);
            String name = element.getAttributeNS(ns, "name");
            String full = name.startsWith(".") ? PACKAGE + name : name;
            if (full.equals(className)) return "true".equals(element.getAttributeNS(ns, "stopWithTask"));
        }
        throw new IllegalStateException(className + " is not declared in the manifest");
    }

    @Override
    public Object getSystemService(String name) {
        if (name.equals(NOTIFICATION_SERVICE)) return notifications;
        if (name.equals(POWER_SERVICE)) return power;
        return null;
    }

    @Override
    public String getSystemServiceName(Class<?> serviceClass) {
        if (serviceClass == NotificationManager.class) return NOTIFICATION_SERVICE;
        if (serviceClass == PowerManager.class) return POWER_SERVICE;
        return null;
    }
}
