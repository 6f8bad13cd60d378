package fr.orvane.torvi;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the official plugins do not offer: the system palette, the file manager and the installer. */
@CapacitorPlugin(name = "TorviNative")
public class TorviNativePlugin extends Plugin {

    @PluginMethod
    public void getSystemPalette(PluginCall call) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            result.put("light", palette(false));
            result.put("dark", palette(true));
        }
        call.resolve(result);
    }

    private String color(String name) {
        Context context = getContext();
        int id = context.getResources().getIdentifier(name, "color", "android");
        int value = context.getResources().getColor(id, context.getTheme());
        return String.format("#%06X", 0xFFFFFF & value);
    }

    // Material 3 roles on the system's tonal palettes (accent1 to accent3, neutral1 and neutral2).
    private JSObject palette(boolean dark) {
        JSObject p = new JSObject();
        p.put("primary", color(dark ? "system_accent1_200" : "system_accent1_600"));
        p.put("onPrimary", color(dark ? "system_accent1_800" : "system_accent1_0"));
        p.put("secondary", color(dark ? "system_accent2_200" : "system_accent2_600"));
        p.put("onSecondary", color(dark ? "system_accent2_800" : "system_accent2_0"));
        p.put("tertiary", color(dark ? "system_accent3_200" : "system_accent3_600"));
        p.put("background", color(dark ? "system_neutral1_900" : "system_neutral1_10"));
        p.put("onBackground", color(dark ? "system_neutral1_100" : "system_neutral1_900"));
        p.put("surface", color(dark ? "system_neutral1_900" : "system_neutral1_10"));
        p.put("onSurface", color(dark ? "system_neutral1_100" : "system_neutral1_900"));
        p.put("surfaceVariant", color(dark ? "system_neutral2_700" : "system_neutral2_100"));
        p.put("onSurfaceVariant", color(dark ? "system_neutral2_200" : "system_neutral2_700"));
        p.put("surfaceContainer", color(dark ? "system_neutral1_800" : "system_neutral1_50"));
        p.put("outline", color(dark ? "system_neutral2_400" : "system_neutral2_500"));
        p.put("error", dark ? "#F2B8B5" : "#B3261E");
        p.put("onError", dark ? "#601410" : "#FFFFFF");
        return p;
    }

    @PluginMethod
    public void openDownloads(PluginCall call) {
        Uri downloads = DocumentsContract.buildRootUri("com.android.providers.downloads.documents", "downloads");
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(downloads, "vnd.android.document/root");
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException first) {
            try {
                Intent fallback = new Intent(android.app.DownloadManager.ACTION_VIEW_DOWNLOADS);
                fallback.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(fallback);
            } catch (ActivityNotFoundException second) {
                call.reject("Aucun gestionnaire de fichiers");
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void getInstaller(PluginCall call) {
        Context context = getContext();
        String installer = null;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                installer = context.getPackageManager()
                    .getInstallSourceInfo(context.getPackageName())
                    .getInstallingPackageName();
            } else {
                installer = context.getPackageManager().getInstallerPackageName(context.getPackageName());
            }
        } catch (Exception ignored) {
            // reported as null, like a package the system knows no installer for
        }
        JSObject result = new JSObject();
        result.put("installer", installer);
        call.resolve(result);
    }
}
