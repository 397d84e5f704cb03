package example.zunta.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app whether this build was made with a Firebase configuration
 * (google-services.json). Without one, Firebase is never set up and the push plugin's register()
 * throws natively, which ends the app; so the app asks here first.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("configured", BuildConfig.PUSH_CONFIGURED);
        call.resolve(answer);
    }
}
