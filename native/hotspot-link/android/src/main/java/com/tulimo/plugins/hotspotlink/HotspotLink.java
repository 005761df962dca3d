package com.tulimo.plugins.hotspotlink;

import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.SystemClock;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.Reader;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * One TCP connection over the phone's Wi-Fi network. Opening and reading run on one worker
 * thread (so "connected", "data" and "closed" leave in that order), writes on a thread of
 * their own; nothing here runs on the caller's thread for longer than a lock.
 */
final class HotspotLink {

    /** What the link reports once it is open; never called after {@link #close()}. */
    interface Events {
        void data(HotspotLink link, String text);

        /** The connection ended by itself; {@code error} is null when the far end closed it. */
        void closed(HotspotLink link, String error, String code);
    }

    interface Opened {
        void connected();

        void failed(String code, String message);
    }

    interface Sent {
        void sent();

        void failed(String code, String message);
    }

    final String id;
    private final String host;
    private final int port;
    private final ConnectivityManager connectivity;
    private final Events events;
    private final ExecutorService writer = Executors.newSingleThreadExecutor();

    private final Object lock = new Object();
    // All guarded by lock.
    private CompletableFuture<Network> wifiFound;
    private ConnectivityManager.NetworkCallback wifiCallback;
    private Network wifi;
    private Socket socket;
    private boolean connected;
    /** Closed by the app: silent from then on. */
    private boolean closed;
    /** Ended by itself and reported. */
    private boolean ended;
    private boolean wifiLost;

    HotspotLink(String id, String host, int port, ConnectivityManager connectivity, Events events) {
        this.id = id;
        this.host = host;
        this.port = port;
        this.connectivity = connectivity;
        this.events = events;
    }

    /** Finds the Wi-Fi network, connects over it within {@code timeoutMs}, then reads until the end. */
    void open(Executor worker, int timeoutMs, Opened opened) {
        try {
            worker.execute(() -> connect(timeoutMs, opened));
        } catch (RejectedExecutionException e) {
            // the plugin is being destroyed
            fail(opened, "closed", "closed while connecting");
        }
    }

    private void connect(int timeoutMs, Opened opened) {
        long deadline = SystemClock.elapsedRealtime() + timeoutMs;
        Network network;
        try {
            network = requestWifi(deadline);
        } catch (TimeoutException e) {
            fail(opened, "noWifi", "no Wi-Fi network within the time limit");
            return;
        } catch (CancellationException | InterruptedException e) {
            fail(opened, "closed", "closed while connecting");
            return;
        } catch (RuntimeException | ExecutionException e) {
            // requestNetwork throws SecurityException without CHANGE_NETWORK_STATE
            fail(opened, "failed", "Wi-Fi network not available: " + e);
            return;
        }

        Socket s = new Socket();
        boolean gone;
        synchronized (lock) {
            gone = closed;
            if (!gone) socket = s;
        }
        if (gone) {
            closeQuietly(s);
            opened.failed("closed", "closed while connecting");
            return;
        }
        try {
            // Without this the socket follows the default network, which with mobile data on is
            // the cellular one: a hotspot without internet never becomes the default.
            network.bindSocket(s);
            s.setTcpNoDelay(true);
            // An address literal is not looked up; a name is, over the Wi-Fi network too.
            InetAddress address = network.getByName(host);
            int left = (int) Math.max(1, deadline - SystemClock.elapsedRealtime());
            // new Socket(host, port) has no time-out at all: an unanswered SYN waits minutes.
            s.connect(new InetSocketAddress(address, port), left);
        } catch (SocketTimeoutException e) {
            fail(opened, "timeout", "no answer from " + host + ":" + port);
            return;
        } catch (ConnectException e) {
            fail(opened, "refused", "refused by " + host + ":" + port);
            return;
        } catch (NoRouteToHostException e) {
            fail(opened, "unreachable", host + " is not reachable over Wi-Fi");
            return;
        } catch (IOException | RuntimeException e) {
            fail(opened, "failed", "connect failed: " + e.getMessage());
            return;
        }

        synchronized (lock) {
            gone = closed;
            connected = !gone;
        }
        if (gone) {
            opened.failed("closed", "closed while connecting");
            return;
        }
        opened.connected();
        read(s);
    }

    /** Writes the text as UTF-8, after any write before it. */
    void send(String text, Sent sent) {
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        try {
            writer.execute(() -> {
                Socket s;
                synchronized (lock) {
                    s = connected && !closed && !ended ? socket : null;
                }
                if (s == null) {
                    sent.failed("notConnected", "no open connection");
                    return;
                }
                try {
                    OutputStream out = s.getOutputStream();
                    out.write(bytes);
                    out.flush();
                    sent.sent();
                } catch (IOException e) {
                    sent.failed("failed", "send failed: " + e.getMessage());
                }
            });
        } catch (RejectedExecutionException e) {
            sent.failed("notConnected", "no open connection");
        }
    }

    /** Ends the link without any further event; a second call does nothing. */
    void close() {
        synchronized (lock) {
            if (closed) return;
            closed = true;
        }
        release();
    }

    private Network requestWifi(long deadline) throws TimeoutException, InterruptedException, ExecutionException {
        CompletableFuture<Network> found = new CompletableFuture<>();
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                found.complete(network);
            }

            @Override
            public void onLost(Network network) {
                lost(network);
            }
        };
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // A request asks for internet by default; the doorbell's hotspot has none.
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        synchronized (lock) {
            if (closed) throw new CancellationException();
            wifiFound = found;
            wifiCallback = callback;
        }
        // A request (not just a listen) also keeps the Wi-Fi up while it has no internet, which the
        // system would otherwise give up for mobile data. Released in release().
        connectivity.requestNetwork(request, callback);
        long left = Math.max(1, deadline - SystemClock.elapsedRealtime());
        Network network = found.get(left, TimeUnit.MILLISECONDS);
        synchronized (lock) {
            wifi = network;
        }
        return network;
    }

    private void lost(Network network) {
        Socket s;
        synchronized (lock) {
            if (closed || ended || !network.equals(wifi)) return;
            wifiLost = true;
            s = socket;
        }
        // unblocks the reader, which reports the end
        closeQuietly(s);
    }

    private void read(Socket s) {
        String error = null;
        try {
            // The reader keeps a UTF-8 sequence split across two reads whole.
            Reader in = new InputStreamReader(s.getInputStream(), StandardCharsets.UTF_8);
            char[] buffer = new char[2048];
            int n;
            while ((n = in.read(buffer)) != -1) {
                if (n == 0) continue;
                synchronized (lock) {
                    if (closed) return;
                }
                events.data(this, new String(buffer, 0, n));
            }
        } catch (IOException e) {
            error = e.getMessage() != null ? e.getMessage() : e.toString();
        }
        String code = null;
        synchronized (lock) {
            if (closed || ended) return;
            ended = true;
            if (wifiLost) {
                error = "the Wi-Fi network was lost";
                code = "noWifi";
            } else if (error != null) {
                code = "failed";
            }
        }
        release();
        events.closed(this, error, code);
    }

    private void fail(Opened opened, String code, String message) {
        boolean silent;
        synchronized (lock) {
            silent = closed;
            ended = true;
        }
        release();
        opened.failed(silent ? "closed" : code, silent ? "closed while connecting" : message);
    }

    /** Closes the socket (which also ends a connect or read under way) and gives the Wi-Fi request back. */
    private void release() {
        Socket s;
        CompletableFuture<Network> found;
        ConnectivityManager.NetworkCallback callback;
        synchronized (lock) {
            s = socket;
            found = wifiFound;
            callback = wifiCallback;
            wifiCallback = null;
        }
        if (found != null) found.cancel(false);
        closeQuietly(s);
        if (callback != null) {
            try {
                connectivity.unregisterNetworkCallback(callback);
            } catch (RuntimeException e) {
                // never registered (requestNetwork threw) or already released
            }
        }
        writer.shutdown();
    }

    private static void closeQuietly(Socket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException e) {
            // already closed
        }
    }
}
