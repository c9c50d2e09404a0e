package app.tavro.assistant.plugins;

import android.app.Activity;
import android.content.Context;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.os.Build;
import android.view.Window;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import app.tavro.assistant.R;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's look on the system's side. The theme chosen in settings (the preference "app_theme"
 * in Capacitor Preferences' store: "light", "dark" or "system") is the activity's night mode,
 * which its window, the launch screen (Android 13 and later) and the WebView's
 * prefers-color-scheme follow; the WebView's own background and the status and navigation bars
 * get the page's colour, so that nothing light shows before or around a dark page. Also tells
 * the system's font scale, which chooses the app's text size until the user chooses one.
 */
@CapacitorPlugin(name = "Appearance")
public class AppearancePlugin extends Plugin {

    private static final String PREFERENCES = "CapacitorStorage";
    private static final String KEY_THEME = "app_theme";

    static int nightModeOf(String theme) {
        if ("dark".equals(theme)) return AppCompatDelegate.MODE_NIGHT_YES;
        if ("system".equals(theme)) return AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM;
        return AppCompatDelegate.MODE_NIGHT_NO;
    }

    /** Before the activity is created (from attachBaseContext): its night mode from the stored theme. */
    public static void applyStoredTheme(Context context) {
        String theme = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getString(KEY_THEME, "light");
        AppCompatDelegate.setDefaultNightMode(nightModeOf(theme));
    }

    /** Once the WebView exists: its background and the bars as the night mode the activity started in. */
    public static void paintStartingLook(Activity activity, WebView webView) {
        int night = activity.getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        paint(activity, webView, night == Configuration.UI_MODE_NIGHT_YES);
    }

    private static void paint(Activity activity, WebView webView, boolean dark) {
        int background = ContextCompat.getColor(activity, dark ? R.color.app_background_dark : R.color.app_background_light);
        webView.setBackgroundColor(background);
        Window window = activity.getWindow();
        window.getDecorView().setBackgroundColor(background);
        // Drawn behind the bars before Android 15; edge to edge the page itself is behind them.
        window.setStatusBarColor(background);
        window.setNavigationBarColor(background);
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightStatusBars(!dark);
        bars.setAppearanceLightNavigationBars(!dark);
    }

    @PluginMethod
    public void apply(PluginCall call) {
        String theme = call.getString("theme", "light");
        boolean dark = Boolean.TRUE.equals(call.getBoolean("dark", false));
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            // The activity handles uiMode changes itself (the manifest), so this does not recreate it.
            AppCompatDelegate.setDefaultNightMode(nightModeOf(theme));
            paint(activity, getBridge().getWebView(), dark);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                // Remembered by the system for the next launch; "system" leaves the system's own.
                activity.getSplashScreen().setSplashScreenTheme(launchThemeOf(theme));
            }
            call.resolve();
        });
    }

    private static int launchThemeOf(String theme) {
        if ("dark".equals(theme)) return R.style.AppTheme_LaunchDark;
        if ("system".equals(theme)) return Resources.ID_NULL;
        return R.style.AppTheme_LaunchLight;
    }

    @PluginMethod
    public void fontScale(PluginCall call) {
        JSObject result = new JSObject();
        result.put("fontScale", getContext().getResources().getConfiguration().fontScale);
        call.resolve(result);
    }
}
