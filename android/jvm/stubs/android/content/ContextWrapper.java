package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    private Context base;

    public ContextWrapper(Context base) {
        this.base = base;
    }

    protected void attachBaseContext(Context base) {
        if (this.base != null) throw new IllegalStateException("Base context already set");
        this.base = base;
    }

    public Context getBaseContext() {
        return base;
    }

    public ContentResolver getContentResolver() {
        return base.getContentResolver();
    }

    public Context getApplicationContext() {
        return base.getApplicationContext();
    }

    public ApplicationInfo getApplicationInfo() {
        return base.getApplicationInfo();
    }

    public File getCacheDir() {
        return base.getCacheDir();
    }

    public File getFilesDir() {
        return base.getFilesDir();
    }

    public File getDataDir() {
        return base.getDataDir();
    }

    public File getExternalFilesDir(String type) {
        return base.getExternalFilesDir(type);
    }

    public File getExternalCacheDir() {
        return base.getExternalCacheDir();
    }

    public Resources getResources() {
        return base.getResources();
    }

    public Resources.Theme getTheme() {
        return base.getTheme();
    }

    public PackageManager getPackageManager() {
        return base.getPackageManager();
    }

    public String getPackageName() {
        return base.getPackageName();
    }

    public void startActivity(Intent intent) {
        base.startActivity(intent);
    }

    public ComponentName startService(Intent service) {
        return base.startService(service);
    }

    public ComponentName startForegroundService(Intent service) {
        return base.startForegroundService(service);
    }

    public boolean stopService(Intent service) {
        return base.stopService(service);
    }

    public Object getSystemService(String name) {
        return base.getSystemService(name);
    }

    public String getSystemServiceName(Class<?> serviceClass) {
        return base.getSystemServiceName(serviceClass);
    }
}
