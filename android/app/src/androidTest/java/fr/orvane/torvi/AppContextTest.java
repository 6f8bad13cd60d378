package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or an emulator: the app under test is this app, under its own id. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void runsUnderTheAppsOwnId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("fr.orvane.torvi", context.getPackageName());
    }
}
