package br.com.solvante.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Android 15 and later draw the app under the status and gesture bars whatever it asks;
        // this does the same on older versions, so that Capacitor's system bars hand the page the
        // same insets (capacitor.config.ts, SystemBars) and the screens' padding fits on every one.
        EdgeToEdge.enable(this);
    }
}
