package com.tulimo.doorbell;

import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    /** Our Alipay wrapper; app/build.gradle compiles it only when the Alipay SDK's AAR is in app/libs/. */
    private static final String ALIPAY_PLUGIN_CLASS = "com.tulimo.doorbell.alipay.TulimoAlipayPlugin";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The maker's KorVaneSDK comes as its own package and is not an npm plugin. Without it the app
        // still starts and the screens that need it say so.
        registerOptionalPlugin(getString(R.string.korvane_plugin_class), "KorVaneSDK");
        registerOptionalPlugin(ALIPAY_PLUGIN_CLASS, "TulimoAlipay");
        super.onCreate(savedInstanceState);
    }

    /**
     * Plugins that are not npm packages are not in capacitor.plugins.json, so sync does not list them:
     * each is registered here, before the bridge starts, when the build carries its class.
     */
    private void registerOptionalPlugin(String className, String what) {
        try {
            registerPlugin(Class.forName(className).asSubclass(Plugin.class));
        } catch (ClassNotFoundException | ClassCastException e) {
            Log.w("Tulimo", what + " is not in this build (" + className + ")");
        }
    }
}
