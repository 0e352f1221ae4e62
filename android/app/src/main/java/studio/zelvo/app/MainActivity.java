package studio.zelvo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts; the npm plugins are found by `cap sync`.
        registerPlugin(ZelvoChannelPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
