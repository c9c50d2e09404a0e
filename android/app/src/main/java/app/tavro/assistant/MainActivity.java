package app.tavro.assistant;

import android.os.Bundle;
import app.tavro.assistant.plugins.InstallPermissionPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(InstallPermissionPlugin.class);
        super.onCreate(savedInstanceState);
        // Text keeps its designed size whatever the system's font-size setting.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
