package com.norvane.sonavo;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Runtime permissions by the names the app uses (src/platform/permissions.ts), the app's page in
 * the system settings, and the location service, which a Bluetooth scan needs before Android 12.
 * Each name answers for what the app needs of it on the running Android version.
 */
@CapacitorPlugin(
    name = "NorvanePermissions",
    permissions = {
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "audio", strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = "videos", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothAdvertise", strings = { Manifest.permission.BLUETOOTH_ADVERTISE })
    }
)
public class NorvanePermissionsPlugin extends Plugin {

    private static final String GRANTED = "granted";
    private static final String DENIED = "denied";
    private static final String PERMANENTLY_DENIED = "permanentlyDenied";

    /** Answers that need no system request on this Android version, or null. */
    private String fixedStatus(String alias) {
        int sdk = Build.VERSION.SDK_INT;
        boolean bluetooth = alias.startsWith("bluetooth");
        // Before Android 12 the Bluetooth permissions are granted at install.
        if (bluetooth && sdk < Build.VERSION_CODES.S) return GRANTED;
        // From Android 12 the scan is declared neverForLocation and the Bluetooth plugin is told
        // so: a scan needs no location, and an "Approximate" choice (or none) stands in no way.
        // Before, the plugin wants fine and coarse location both, which the alias asks together.
        if (alias.equals("location") && sdk >= Build.VERSION_CODES.S) return GRANTED;
        // The general storage permission no longer exists from Android 13 on.
        if (alias.equals("storage") && sdk >= Build.VERSION_CODES.TIRAMISU) return DENIED;
        return null;
    }

    /** Before Android 13 the media permissions are the general storage permission. */
    private String effectiveAlias(String alias) {
        boolean media = alias.equals("audio") || alias.equals("videos") || alias.equals("photos");
        if (media && Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return "storage";
        return alias;
    }

    private static String toStatus(PermissionState state) {
        if (state == null) return DENIED;
        switch (state) {
            case GRANTED:
                return GRANTED;
            case DENIED:
                // Capacitor reports DENIED once the system will no longer show its request.
                return PERMANENTLY_DENIED;
            default:
                return DENIED;
        }
    }

    private String aliasOf(PluginCall call) {
        String alias = call.getString("permission");
        if (alias == null || getPermissionStates().get(alias) == null) return null;
        return alias;
    }

    private void resolveStatus(PluginCall call, String status) {
        JSObject ret = new JSObject();
        ret.put("status", status);
        call.resolve(ret);
    }

    @PluginMethod
    public void checkStatus(PluginCall call) {
        String alias = aliasOf(call);
        if (alias == null) {
            call.reject("unknown permission");
            return;
        }
        String fixed = fixedStatus(alias);
        if (fixed != null) {
            resolveStatus(call, fixed);
            return;
        }
        resolveStatus(call, toStatus(getPermissionState(effectiveAlias(alias))));
    }

    @PluginMethod
    public void request(PluginCall call) {
        String alias = aliasOf(call);
        if (alias == null) {
            call.reject("unknown permission");
            return;
        }
        String fixed = fixedStatus(alias);
        if (fixed != null) {
            resolveStatus(call, fixed);
            return;
        }
        String effective = effectiveAlias(alias);
        if (getPermissionState(effective) == PermissionState.GRANTED) {
            resolveStatus(call, GRANTED);
            return;
        }
        call.getData().put("effective", effective);
        requestPermissionForAlias(effective, call, "onPermissionResult");
    }

    @PermissionCallback
    private void onPermissionResult(PluginCall call) {
        String effective = call.getString("effective");
        resolveStatus(call, effective == null ? DENIED : toStatus(getPermissionState(effective)));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("cannot open the app settings", e);
        }
    }

    private boolean locationOn() {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return manager != null && LocationManagerCompat.isLocationEnabled(manager);
    }

    private void resolveLocation(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("on", locationOn());
        call.resolve(ret);
    }

    @PluginMethod
    public void isLocationServiceOn(PluginCall call) {
        resolveLocation(call);
    }

    @PluginMethod
    public void requestLocationService(PluginCall call) {
        if (locationOn()) {
            resolveLocation(call);
            return;
        }
        try {
            startActivityForResult(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS), "onLocationSettingsResult");
        } catch (Exception e) {
            // No settings screen to offer: answer with the state as it is.
            resolveLocation(call);
        }
    }

    @ActivityCallback
    private void onLocationSettingsResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        resolveLocation(call);
    }
}
