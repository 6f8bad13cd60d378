package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** What the manifest promises the system: read as the build reads it. */
public class ManifestTest {
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final String TOOLS = "http://schemas.android.com/tools";

    private static File project() {
        return new File(System.getProperty("torvi.android", "android"));
    }

    private static Document parse(String path) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        return factory.newDocumentBuilder().parse(new File(project(), path));
    }

    private static List<Element> elements(Document document, String tag) {
        List<Element> out = new ArrayList<>();
        NodeList nodes = document.getElementsByTagName(tag);
        for (int i = 0; i < nodes.getLength(); i++) out.add((Element) nodes.item(i));
        return out;
    }

    private static Element named(Document document, String tag, String name) {
        for (Element element : elements(document, tag)) if (name.equals(element.getAttributeNS(ANDROID, "name"))) return element;
        return null;
    }

    private static String android(Element element, String attribute) {
        return element.getAttributeNS(ANDROID, attribute);
    }

    @Test
    public void theTransferServiceEndsWithTheTaskAndSaysItsType() throws Exception {
        Document manifest = parse("app/src/main/AndroidManifest.xml");
        List<Element> services = elements(manifest, "service");
        assertEquals(1, services.size());
        Element service = services.get(0);
        assertEquals(".TransferForegroundService", android(service, "name"));
        assertEquals("dataSync", android(service, "foregroundServiceType"));
        assertEquals("true", android(service, "stopWithTask"));
        assertEquals("false", android(service, "exported"));
        assertEquals(0, elements(manifest, "receiver").size());
    }

    /** A change not listed rebuilds the activity, and with it the web layer, in the middle of a transfer. */
    @Test
    public void theActivityKeepsItsWebLayerThroughEveryConfigurationChange() throws Exception {
        Element activity = named(parse("app/src/main/AndroidManifest.xml"), "activity", ".MainActivity");
        assertNotNull(activity);
        Set<String> listed = new HashSet<>(Arrays.asList(android(activity, "configChanges").split("\\|")));
        String[] every = {
            "mcc", "mnc", "locale", "touchscreen", "keyboard", "keyboardHidden", "navigation", "screenLayout",
            "fontScale", "uiMode", "orientation", "density", "screenSize", "smallestScreenSize", "layoutDirection",
            "colorMode", "fontWeightAdjust", "grammaticalGender",
        };
        Set<String> missing = new HashSet<>(Arrays.asList(every));
        missing.removeAll(listed);
        assertEquals(new HashSet<String>(), missing);
        assertEquals("singleTask", android(activity, "launchMode"));
    }

    /** The app's provider may hand out the cache and the public folders the app saves into, never its private data. */
    @Test
    public void theFileProviderExposesNoPrivateData() throws Exception {
        Document manifest = parse("app/src/main/AndroidManifest.xml");
        Element provider = named(manifest, "provider", "androidx.core.content.FileProvider");
        assertEquals("false", android(provider, "exported"));
        Element paths = parse("app/src/main/res/xml/file_paths.xml").getDocumentElement();
        List<String> kinds = new ArrayList<>();
        for (int i = 0; i < paths.getChildNodes().getLength(); i++) {
            if (!(paths.getChildNodes().item(i) instanceof Element)) continue;
            Element path = (Element) paths.getChildNodes().item(i);
            String where = path.getAttribute("path");
            kinds.add(path.getTagName() + ":" + where);
            assertFalse(path.getTagName(), Arrays.asList("files-path", "root-path", "external-files-path").contains(path.getTagName()));
            // Shared storage only where the app saves: never its whole root.
            if (path.getTagName().equals("external-path")) {
                assertTrue(where, Arrays.asList("Download/", "Pictures/Torvi/", "Movies/Torvi/").contains(where));
            }
        }
        assertTrue(kinds.toString(), kinds.contains("cache-path:."));
    }

    @Test
    public void permissionsAreThoseTheAppUsesAndNoMore() throws Exception {
        Document manifest = parse("app/src/main/AndroidManifest.xml");
        String[] needed = {
            "android.permission.INTERNET", "android.permission.POST_NOTIFICATIONS", "android.permission.CAMERA",
            "android.permission.FOREGROUND_SERVICE", "android.permission.FOREGROUND_SERVICE_DATA_SYNC",
            "android.permission.WAKE_LOCK", "android.permission.VIBRATE",
        };
        for (String permission : needed) {
            Element element = named(manifest, "uses-permission", permission);
            assertNotNull(permission, element);
            assertEquals(permission, "", element.getAttributeNS(TOOLS, "node"));
        }
        for (String storage : new String[] { "android.permission.READ_EXTERNAL_STORAGE", "android.permission.WRITE_EXTERNAL_STORAGE" }) {
            assertEquals(storage, "32", android(named(manifest, "uses-permission", storage), "maxSdkVersion"));
        }
        assertEquals("remove", named(manifest, "uses-permission", "android.permission.SCHEDULE_EXACT_ALARM").getAttributeNS(TOOLS, "node"));
        assertEquals(null, named(manifest, "uses-permission", "android.permission.MANAGE_EXTERNAL_STORAGE"));
        assertEquals("false", android(elements(manifest, "application").get(0), "allowBackup"));
    }
}
