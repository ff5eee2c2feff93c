package com.norvane.sonavo;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/**
 * WebSocket connections with request headers (src/platform/websocket_capacitor.ts): the web
 * view's own WebSocket cannot send "Authorization". Binary data crosses the bridge as Base64.
 * Header values are never logged.
 */
@CapacitorPlugin(name = "NorvaneWebSocket")
public class NorvaneWebSocketPlugin extends Plugin {

    private final OkHttpClient client = new OkHttpClient();
    private final Map<String, WebSocket> sockets = new ConcurrentHashMap<>();

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        Request.Builder request = new Request.Builder();
        try {
            request.url(url);
        } catch (IllegalArgumentException e) {
            call.reject("bad address");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.optString(name, null);
            if (value != null) request.addHeader(name, value);
        }
        client.newWebSocket(request.build(), new Listener(id, call));
    }

    @PluginMethod
    public void send(PluginCall call) {
        WebSocket socket = sockets.get(call.getString("id", ""));
        String data = call.getString("data");
        if (socket == null || data == null) {
            call.reject("not connected");
            return;
        }
        boolean queued = socket.send(ByteString.of(Base64.decode(data, Base64.NO_WRAP)));
        if (queued) call.resolve();
        else call.reject("not sent");
    }

    @PluginMethod
    public void close(PluginCall call) {
        WebSocket socket = sockets.get(call.getString("id", ""));
        if (socket != null) {
            try {
                socket.close(call.getInt("code", 1000), call.getString("reason", ""));
            } catch (IllegalArgumentException e) {
                // A code a peer may not send: close normally instead.
                socket.close(1000, null);
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (WebSocket socket : sockets.values()) socket.cancel();
        sockets.clear();
    }

    private class Listener extends WebSocketListener {

        private final String id;
        private PluginCall pending;

        Listener(String id, PluginCall pending) {
            this.id = id;
            this.pending = pending;
        }

        @Override
        public void onOpen(WebSocket socket, Response response) {
            sockets.put(id, socket);
            if (pending != null) {
                pending.resolve();
                pending = null;
            }
        }

        @Override
        public void onMessage(WebSocket socket, ByteString bytes) {
            JSObject e = new JSObject();
            e.put("id", id);
            e.put("data", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
            e.put("binary", true);
            notifyListeners("message", e);
        }

        @Override
        public void onMessage(WebSocket socket, String text) {
            JSObject e = new JSObject();
            e.put("id", id);
            e.put("data", text);
            e.put("binary", false);
            notifyListeners("message", e);
        }

        @Override
        public void onClosing(WebSocket socket, int code, String reason) {
            // Answer the peer's close; its code may be one (1005) that cannot be sent back.
            socket.close(1000, null);
        }

        @Override
        public void onClosed(WebSocket socket, int code, String reason) {
            sockets.remove(id);
            JSObject e = new JSObject();
            e.put("id", id);
            e.put("code", code);
            e.put("reason", reason);
            notifyListeners("closed", e);
        }

        @Override
        public void onFailure(WebSocket socket, Throwable t, Response response) {
            sockets.remove(id);
            String message = t.getClass().getSimpleName() + (response != null ? " " + response.code() : "");
            if (pending != null) {
                pending.reject(message);
                pending = null;
                return;
            }
            JSObject error = new JSObject();
            error.put("id", id);
            error.put("message", message);
            notifyListeners("error", error);
            JSObject closed = new JSObject();
            closed.put("id", id);
            closed.put("code", 1006);
            closed.put("reason", "");
            notifyListeners("closed", closed);
        }
    }
}
