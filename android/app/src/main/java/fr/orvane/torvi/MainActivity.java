package fr.orvane.torvi;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TorviNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
