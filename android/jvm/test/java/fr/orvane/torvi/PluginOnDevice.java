package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import org.junit.After;
import org.junit.Before;

/**
 * A test of the plugin as the web layer drives it, on a device of files. Whatever a test does, nothing may
 * crash on any thread, touch the listener lists off the plugin thread, or break a rule the system enforces
 * (a foreground service that never called startForeground): on a phone each of these ends the app.
 */
public abstract class PluginOnDevice {
    protected Device device;
    protected Js js;

    @Before
    public void startDevice() throws Exception {
        device = new Device();
        js = new Js(new TorviNativePlugin(), device);
    }

    @After
    public void nothingCrashed() throws Exception {
        js.bridge.drain();
        assertEquals("crashes", Arrays.asList(), js.bridge.crashes());
        assertEquals("listener lists used off the plugin thread", Arrays.asList(), js.plugin.offThread());
        assertEquals("the system's verdicts", Arrays.asList(), device.systemCrashes);
    }
}
