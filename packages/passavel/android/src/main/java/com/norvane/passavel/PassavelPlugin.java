package com.norvane.passavel;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Whether WeChat is installed, opening it on request, and the share-result channel: native
 * code that receives a file for the app calls {@link #shareResult} with its path. Files sent
 * through the system's share action arrive through the send-intent plugin instead.
 */
@CapacitorPlugin(name = "Passavel")
public class PassavelPlugin extends Plugin {
    private static final String TAG = "Passavel";
    private static final String WECHAT = "com.tencent.mm";
    private final AtomicInteger nextId = new AtomicInteger(1);

    @PluginMethod
    public void isInstallWechat(PluginCall call) {
        boolean open = Boolean.TRUE.equals(call.getBoolean("open", false));
        PackageManager pm = getContext().getPackageManager();
        Intent launch = pm.getLaunchIntentForPackage(WECHAT);
        boolean installed = launch != null;
        if (installed && open) {
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(launch);
        }
        JSObject ret = new JSObject();
        ret.put("installed", installed);
        call.resolve(ret);
    }

    @PluginMethod
    public void answerShareResult(PluginCall call) {
        JSArray reply = call.getArray("reply");
        if (reply != null && reply.length() > 0) Log.w(TAG, "share result refused: " + reply);
        call.resolve();
    }

    /** Sends [path] on the share-result channel; kept until the app listens. */
    public void shareResult(String path) {
        JSArray message = new JSArray();
        message.put(path);
        JSObject event = new JSObject();
        event.put("id", nextId.getAndIncrement());
        event.put("message", message);
        notifyListeners("shareResult", event, true);
    }
}
