package com.kelvarin.app;

import android.content.pm.PackageInfo;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

public class MainActivity extends BridgeActivity {

    /** A browser's default font size, in CSS px, at the system's font scale of 1. */
    private static final int DEFAULT_FONT_PX = 16;

    /** The first WebView whose styles read the default font size as a factor (tan(), atan2()). */
    private static final int FONT_SIZE_WEBVIEW = 111;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No WebView on this phone: Capacitor shows its own message instead.
        if (bridge == null || !pageFollowsDefaultFontSize()) return;
        // The system's font size reaches the page as its default font size, as a browser's font
        // size setting does: the page's text and the boxes that hold it follow it together
        // (src/app/theme.css). As text zoom, the WebView's default and what an older WebView
        // keeps, it scales the glyphs alone and leaves their boxes as they were. A change of the
        // setting recreates the activity (the manifest does not take fontScale changes itself),
        // so it comes here again.
        WebSettings settings = bridge.getWebView().getSettings();
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(DEFAULT_FONT_PX * scale));
    }

    /** Whether the WebView is one whose page styles follow the default font size. */
    private static boolean pageFollowsDefaultFontSize() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false;
        PackageInfo info = WebView.getCurrentWebViewPackage();
        if (info == null || info.versionName == null) return false;
        Matcher major = Pattern.compile("^(\\d+)").matcher(info.versionName);
        return major.find() && Integer.parseInt(major.group(1)) >= FONT_SIZE_WEBVIEW;
    }
}
