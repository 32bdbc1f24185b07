package com.nimbrel.app;

import android.content.Intent;
import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The extra the local-notifications plugin puts on the intent of a tapped notification. */
    private static final String NOTIFICATION_TAP_EXTRA = "LocalNotificationId";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugin must be registered before the bridge starts.
        registerPlugin(NetworkInfoPlugin.class);
        // A tap on our notification that starts the app (or a new activity after the old one went
        // away) is not routed: the web layer learns only of taps while it runs. Without this the
        // plugin would keep the launch tap and hand it to the first listener the app adds.
        Intent launch = getIntent();
        if (launch != null) launch.removeExtra(NOTIFICATION_TAP_EXTRA);
        super.onCreate(savedInstanceState);
        // Draw behind both system bars, kept transparent with light icons over the dark app.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
    }
}
