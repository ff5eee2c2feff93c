package com.norvane.sonavo;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import com.norvane.passavel.PassavelPlugin;

public class MainActivity extends BridgeActivity {

    /** A restored activity took its launch intent in its earlier life. */
    private boolean launchIntentTaken;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        launchIntentTaken = savedInstanceState != null;
        // Plugins of the app itself must be registered before the bridge starts.
        registerPlugin(NorvanePermissionsPlugin.class);
        registerPlugin(NorvaneWebSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * Files shared into the app arrive here: while the app runs (the activity is singleTask), and
     * at launch, since the bridge hands its launch intent to this method once it is up.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (bridge == null || intent == null) return;
        if (launchIntentTaken) {
            launchIntentTaken = false;
            return;
        }
        // Reopened from the recent apps: the share it carries was taken when it came.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        setIntent(intent);
        PluginHandle share = bridge.getPlugin("Passavel");
        if (share != null && share.getInstance() instanceof PassavelPlugin) {
            ((PassavelPlugin) share.getInstance()).receiveShare(intent);
        }
    }
}
