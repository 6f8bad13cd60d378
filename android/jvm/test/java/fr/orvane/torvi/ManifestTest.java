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

    /**
     * The app's provider names only the folders it hands files out of, the received files' (opened and
     * shared from the history): never its private data, whose settings file holds every delete key, nor
     * its cache, where the shares' copies and the chunk files lie.
     */
    @Test
    public void theFileProviderNamesOnlyTheFoldersItHandsOut() throws Exception {
        Document manifest = parse("app/src/main/AndroidManifest.xml");
        Element provider = named(manifest, "provider", "androidx.core.content.FileProvider");
        assertEquals("false", android(provider, "exported"));
        Element paths = parse("app/src/main/res/xml/file_paths.xml").getDocumentElement();
        Set<String> kinds = new HashSet<>();
        for (int i = 0; i < paths.getChildNodes().getLength(); i++) {
            if (!(paths.getChildNodes().item(i) instanceof Element)) continue;
            Element path = (Element) paths.getChildNodes().item(i);
            kinds.add(path.getTagName() + ":" + path.getAttribute("path"));
        }
        Set<String> handedOut = new HashSet<>(Arrays.asList("external-path:Download/", "external-path:Pictures/Torvi/", "external-path:Movies/Torvi/"));
        assertEquals(handedOut, kinds);
    }

    /**
     * The native HTTP trusts the authorities the user installed, as the browser does, and says its
     * cleartext policy in one place: plain http to an instance on the local network stays possible.
     */
    @Test
    public void theNetworkConfigTrustsTheUsersAuthoritiesAndAllowsPlainHttp() throws Exception {
        Element application = elements(parse("app/src/main/AndroidManifest.xml"), "application").get(0);
        assertEquals("@xml/network_security_config", android(application, "networkSecurityConfig"));
        // Ignored beside a network config from Android 7: it would only tell a second story.
        assertFalse(application.hasAttributeNS(ANDROID, "usesCleartextTraffic"));
        Document config = parse("app/src/main/res/xml/network_security_config.xml");
        List<Element> bases = elements(config, "base-config");
        assertEquals(1, bases.size());
        assertEquals("true", bases.get(0).getAttribute("cleartextTrafficPermitted"));
        Set<String> anchors = new HashSet<>();
        for (Element certificates : elements(config, "certificates")) {
            assertEquals("base-config", ((Element) certificates.getParentNode().getParentNode()).getTagName());
            anchors.add(certificates.getAttribute("src"));
        }
        assertEquals(new HashSet<>(Arrays.asList("system", "user")), anchors);
        // A domain's own config would take over for it, its cleartext and trust included.
        assertEquals(0, elements(config, "domain-config").size());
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
