package example.zunta.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not in Capacitor's generated list; it must be known before the bridge starts.
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
