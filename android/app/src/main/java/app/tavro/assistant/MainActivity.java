package app.tavro.assistant;

import android.content.Context;
import android.os.Bundle;
import app.tavro.assistant.plugins.AppearancePlugin;
import app.tavro.assistant.plugins.InstallPermissionPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void attachBaseContext(Context base) {
        // The stored theme is the night mode before the activity's resources exist.
        AppearancePlugin.applyStoredTheme(base);
        super.attachBaseContext(base);
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(AppearancePlugin.class);
        super.onCreate(savedInstanceState);
        // The WebView's zoom stays at 100 %: the app's own text-size setting scales its text.
        getBridge().getWebView().getSettings().setTextZoom(100);
        // Until the page's first frame the WebView shows its own background: the page's colour.
        AppearancePlugin.paintStartingLook(this, getBridge().getWebView());
    }
}
