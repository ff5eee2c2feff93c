package com.norvane.sonavo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself must be registered before the bridge starts.
        registerPlugin(NorvanePermissionsPlugin.class);
        registerPlugin(NorvaneWebSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
