package android.webkit;

import android.content.Context;
import android.view.ViewGroup;
import java.util.ArrayList;
import java.util.LinkedHashMap;

public class WebView extends ViewGroup {
    /** Stand-in only: what the kit did to this web view. */
    public final ArrayList<String> scripts = new ArrayList<>();
    public final LinkedHashMap<String, Object> interfaces = new LinkedHashMap<>();
    public final ArrayList<String> loaded = new ArrayList<>();
    public WebViewClient client;
    public boolean destroyed;
    private boolean javaScript;
    private boolean domStorage;

    private final WebSettings settings = new WebSettings() {
        @Override
        public void setJavaScriptEnabled(boolean flag) {
            javaScript = flag;
        }

        @Override
        public boolean getJavaScriptEnabled() {
            return javaScript;
        }

        @Override
        public void setDomStorageEnabled(boolean flag) {
            domStorage = flag;
        }

        @Override
        public boolean getDomStorageEnabled() {
            return domStorage;
        }
    };

    public WebView(Context context) {
        super(context);
    }

    public WebSettings getSettings() {
        return settings;
    }

    public void addJavascriptInterface(Object object, String name) {
        interfaces.put(name, object);
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        if (destroyed) throw new IllegalStateException("evaluateJavascript on a destroyed WebView");
        scripts.add(script);
    }

    public void loadUrl(String url) {
        loaded.add(url);
    }

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public void destroy() {
        destroyed = true;
    }
}
