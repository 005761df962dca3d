package com.tulimo.doorbell;

import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerMakerPlugin();
        super.onCreate(savedInstanceState);
    }

    /**
     * The maker's KorVaneSDK comes as its own package and is not an npm plugin, so sync does not
     * list it. It is registered here when the build carries it; without it the app still starts
     * and the screens that need it say so.
     */
    private void registerMakerPlugin() {
        String name = getString(R.string.korvane_plugin_class);
        try {
            registerPlugin(Class.forName(name).asSubclass(Plugin.class));
        } catch (ClassNotFoundException | ClassCastException e) {
            Log.w("Tulimo", "KorVaneSDK is not in this build (" + name + ")");
        }
    }
}
