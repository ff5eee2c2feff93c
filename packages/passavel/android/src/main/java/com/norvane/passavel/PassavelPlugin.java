package com.norvane.passavel;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;
import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Whether WeChat is installed, opening it on request, and the share-result channel: the app's
 * activity hands every share intent to {@link #receiveShare}, which copies the shared file into
 * the app's cache and sends its path with {@link #shareResult}.
 */
@CapacitorPlugin(name = "Passavel")
public class PassavelPlugin extends Plugin {
    private static final String TAG = "Passavel";
    private static final String WECHAT = "com.tencent.mm";
    /** Copies of shared files, one numbered folder per share, under the app's cache. */
    private static final String SHARED_IN = "shared_in";
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final AtomicInteger nextCopy = new AtomicInteger(1);
    /** Copies leave the UI thread, one after another. */
    private final ExecutorService copier = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        // The copies of an earlier run have been converted by now, or never will be.
        File dir = sharedInDir();
        copier.execute(() -> deleteTree(dir));
    }

    @Override
    protected void handleOnDestroy() {
        copier.shutdown();
    }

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

    /**
     * Takes a file that another app sends through the system's share action. A content address is
     * copied into the app's cache first (its read grant ends with the share), and the copy's path
     * goes to the app; an empty path says the file could not be taken. False for other intents.
     */
    public boolean receiveShare(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return false;
        Uri uri = streamOf(intent);
        if (uri == null) return false;
        String type = intent.getType();
        copier.execute(() -> {
            String path = takeIn(uri, type);
            // Listeners are kept on the plugins' thread: the message joins them there.
            getBridge().execute(() -> shareResult(path == null ? "" : path));
        });
        return true;
    }

    @SuppressWarnings("deprecation")
    private static Uri streamOf(Intent intent) {
        ClipData clip = intent.getClipData();
        if (clip != null && clip.getItemCount() > 0 && clip.getItemAt(0).getUri() != null) {
            return clip.getItemAt(0).getUri();
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        }
        Object stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        return stream instanceof Uri ? (Uri) stream : null;
    }

    /** The path the app reads the shared file from, or null. */
    private String takeIn(Uri uri, String type) {
        String scheme = uri.getScheme();
        // A plain file stays where it is: the app asks for storage access and copies it itself.
        if (ContentResolver.SCHEME_FILE.equals(scheme)) return uri.getPath();
        if (!ContentResolver.SCHEME_CONTENT.equals(scheme)) return null;
        File dir = new File(sharedInDir(), String.valueOf(nextCopy.getAndIncrement()));
        if (!dir.mkdirs() && !dir.isDirectory()) return null;
        File target = new File(dir, SharedFileNames.of(displayNameOf(uri), type));
        ContentResolver resolver = getContext().getContentResolver();
        try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
            return target.getAbsolutePath();
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "cannot copy the shared file", e);
            deleteTree(dir);
            return null;
        }
    }

    private String displayNameOf(Uri uri) {
        String[] columns = { OpenableColumns.DISPLAY_NAME };
        try (Cursor cursor = getContext().getContentResolver().query(uri, columns, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // A provider that tells no names: the address names the file.
        }
        return uri.getLastPathSegment();
    }

    private File sharedInDir() {
        return new File(getContext().getCacheDir(), SHARED_IN);
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        if (file.exists() && !file.delete()) Log.w(TAG, "cannot delete " + file);
    }
}
