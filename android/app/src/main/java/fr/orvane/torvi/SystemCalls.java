package fr.orvane.torvi;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import com.getcapacitor.JSObject;

/** What the official plugins do not offer: the system palette, the file manager, the installer. */
final class SystemCalls {
    private SystemCalls() {}

    /** Tone 50 of each of the system's tonal palettes (Android 12 and later): their hue and chroma rebuild every role. */
    static JSObject palette(Context context) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            JSObject keys = new JSObject();
            for (String name : new String[] { "accent1", "accent2", "accent3", "neutral1", "neutral2" }) {
                int id = context.getResources().getIdentifier("system_" + name + "_500", "color", "android");
                int value = context.getResources().getColor(id, context.getTheme());
                keys.put(name, String.format("#%06X", 0xFFFFFF & value));
            }
            result.put("keyColors", keys);
        }
        return result;
    }

    /**
     * Opens the file manager on the download folder, or the system's downloads list where no file manager
     * takes that address. Any refusal is a failure to report, never a crash: a notification's tap runs this
     * from anywhere, a cold start too.
     */
    static void openDownloads(Context context) throws RuntimeException {
        try {
            Uri downloads = DocumentsContract.buildRootUri("com.android.providers.downloads.documents", "downloads");
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(downloads, "vnd.android.document/root");
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            context.startActivity(intent);
        } catch (RuntimeException first) {
            Intent fallback = new Intent(android.app.DownloadManager.ACTION_VIEW_DOWNLOADS);
            fallback.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(fallback);
        }
    }

    // getInstallerPackageName is the only way below Android 11.
    @SuppressWarnings("deprecation")
    static String installer(Context context) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return context.getPackageManager().getInstallSourceInfo(context.getPackageName()).getInstallingPackageName();
            }
            return context.getPackageManager().getInstallerPackageName(context.getPackageName());
        } catch (Exception e) {
            // reported as null, like a package the system knows no installer for
            return null;
        }
    }
}
