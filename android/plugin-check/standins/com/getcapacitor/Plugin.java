package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The parts of a Capacitor plugin ours uses; the test sets the context and permission states. */
public class Plugin {
    public Context context = new Context();
    public final Map<String, PermissionState> permissionStates = new HashMap<>();
    public final List<String> notified = new ArrayList<>();
    public final List<String> permissionRequests = new ArrayList<>();

    public void load() {}

    protected void handleOnDestroy() {}

    public Context getContext() {
        return context;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notified.add(eventName + " " + data);
    }

    public PermissionState getPermissionState(String alias) {
        return permissionStates.getOrDefault(alias, PermissionState.PROMPT);
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        permissionRequests.add(alias + " -> " + callbackName);
    }
}
