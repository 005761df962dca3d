package com.tulimo.doorbell.alipay;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Alipay's app payment: the server's signed order string goes to the Alipay SDK, which opens the
 * Alipay app (or its own web page without it), and its result map comes back as it is.
 *
 * Compiled only when the SDK's AAR is in app/libs/ (app/build.gradle adds this source folder then),
 * and registered by MainActivity by class name, so Capacitor.isPluginAvailable("TulimoAlipay") says
 * whether this build can pay with Alipay.
 */
@CapacitorPlugin(name = "TulimoAlipay")
public class TulimoAlipayPlugin extends Plugin {

    // PayTask.payV2 blocks until Alipay hands control back and must not run on the main thread;
    // Capacitor runs every plugin's methods on one shared thread, so the payment waits on its own.
    private final ExecutorService payments = Executors.newSingleThreadExecutor();
    private final AtomicBoolean paying = new AtomicBoolean(false);

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to pay from");
            return;
        }
        if (!paying.compareAndSet(false, true)) {
            call.reject("A payment is already open");
            return;
        }
        payments.execute(() -> {
            try {
                // true: the SDK shows its own loading indicator while it prepares the payment.
                Map<String, String> result = new PayTask(activity).payV2(orderInfo, true);
                JSObject ret = new JSObject();
                ret.put("resultStatus", text(result, "resultStatus"));
                ret.put("result", text(result, "result"));
                ret.put("memo", text(result, "memo"));
                call.resolve(ret);
            } catch (RuntimeException e) {
                call.reject("Alipay could not be called", e);
            } finally {
                paying.set(false);
            }
        });
    }

    private static String text(Map<String, String> result, String key) {
        String value = result == null ? null : result.get(key);
        return value == null ? "" : value;
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdownNow();
    }
}
