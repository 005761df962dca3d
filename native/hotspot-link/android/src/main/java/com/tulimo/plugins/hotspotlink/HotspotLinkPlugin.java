package com.tulimo.plugins.hotspotlink;

import android.content.Context;
import android.net.ConnectivityManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * TCP to a device on the phone's Wi-Fi (a doorbell's own hotspot), by links the caller names.
 *
 *   connect({ id, host, port, timeout })  resolves { id } once connected; rejects with a code:
 *                                         "timeout", "noWifi", "refused", "unreachable", "failed",
 *                                         "closed" (closed while connecting), "badArgs"
 *   send({ id, data })                    writes data as UTF-8; rejects "notConnected" or "failed"
 *   close({ id })                         ends the link silently; resolves for any id
 *   events "data" { id, text }, "closed" { id, error?, code? }: only for a link that connected,
 *   in that order, and none after close.
 *
 * Bridge.java runs every plugin method on one HandlerThread ("CapacitorPlugins"), so a blocking
 * connect there (as `new Socket(host, port)`) would hold up every other plugin's calls: here a
 * method only hands its work to the link's own threads and returns.
 */
@CapacitorPlugin(name = "HotspotLink")
public class HotspotLinkPlugin extends Plugin {

    static final int DEFAULT_TIMEOUT_MS = 10000;

    private final Map<String, HotspotLink> links = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool();

    private final HotspotLink.Events events = new HotspotLink.Events() {
        @Override
        public void data(HotspotLink link, String text) {
            if (links.get(link.id) != link) return;
            JSObject event = new JSObject();
            event.put("id", link.id);
            event.put("text", text);
            notifyListeners("data", event);
        }

        @Override
        public void closed(HotspotLink link, String error, String code) {
            if (!links.remove(link.id, link)) return;
            JSObject event = new JSObject();
            event.put("id", link.id);
            if (error != null) {
                event.put("error", error);
                event.put("code", code);
            }
            notifyListeners("closed", event);
        }
    };

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeout = call.getInt("timeout", DEFAULT_TIMEOUT_MS);
        if (id == null || id.isEmpty() || host == null || host.isEmpty() || port == null || port < 1 || port > 65535) {
            call.reject("id, host and port (1 to 65535) are required", "badArgs");
            return;
        }
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        HotspotLink link = new HotspotLink(id, host, port, connectivity, events);
        // A connect under an id in use replaces that link, silently.
        HotspotLink old = links.put(id, link);
        if (old != null) old.close();
        link.open(
            workers,
            Math.max(1, timeout == null ? DEFAULT_TIMEOUT_MS : timeout),
            new HotspotLink.Opened() {
                @Override
                public void connected() {
                    JSObject result = new JSObject();
                    result.put("id", id);
                    call.resolve(result);
                }

                @Override
                public void failed(String code, String message) {
                    links.remove(id, link);
                    call.reject(message, code);
                }
            }
        );
    }

    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id");
        String data = call.getString("data");
        HotspotLink link = id == null ? null : links.get(id);
        if (link == null || data == null) {
            call.reject("no open connection " + id, "notConnected");
            return;
        }
        link.send(
            data,
            new HotspotLink.Sent() {
                @Override
                public void sent() {
                    call.resolve();
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        HotspotLink link = id == null ? null : links.remove(id);
        // Socket.close() does not block: it also ends the connect or read under way on the link's thread.
        if (link != null) link.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HotspotLink link : links.values()) link.close();
        links.clear();
        workers.shutdownNow();
        super.handleOnDestroy();
    }
}
