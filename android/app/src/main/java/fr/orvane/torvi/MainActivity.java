package fr.orvane.torvi;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TorviNativePlugin.class);
        // A share is taken once, from the intent that brought it, never again from that intent: not when
        // the activity is rebuilt with its saved state, nor when the recent apps reopen it after the
        // process ended. Capacitor hands the launch intent to the plugins as it starts.
        Intent intent = getIntent();
        boolean again = savedInstanceState != null || (intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0);
        if (again && ShareIn.isShare(intent)) {
            setIntent(new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setFlags(intent.getFlags()));
        }
        super.onCreate(savedInstanceState);
    }
}
