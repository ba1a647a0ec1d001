package com.tavinu.app;

import android.app.AlertDialog;
import android.app.Dialog;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.text.SpannableStringBuilder;
import android.text.Spanned;
import android.text.method.LinkMovementMethod;
import android.text.style.ClickableSpan;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import androidx.webkit.WebViewAssetLoader;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * The privacy prompt before first use. It opens the app's stand-alone agreement page with its
 * type, and records the consent where the web app's storage keeps it (the Preferences plugin's
 * store, under the app's key prefix), so the user is asked once: here, not again by the web app.
 */
@CapacitorPlugin(name = "PrivacyConsent")
public class PrivacyConsentPlugin extends Plugin {

    /** The Preferences plugin's store and the web app's own key for its first-use consent. */
    static final String STORE = "CapacitorStorage";
    static final String KEY = "tavinu:firstUse";
    /** The page as the shell bundles it (app/public/static/html/androidPrivacy.html). */
    static final String PAGE = "https://localhost/public/static/html/androidPrivacy.html";

    private final List<PluginCall> waiting = new ArrayList<>();
    private boolean agreedNow = false;
    private boolean asking = false;

    private SharedPreferences store() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private boolean agreed() {
        return store().contains(KEY);
    }

    @Override
    public void load() {
        if (!agreed()) getActivity().runOnUiThread(this::ask);
    }

    /** Resolves once the user has agreed; `agreedNow` tells whether that happened in this launch. */
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void whenAgreed(PluginCall call) {
        if (agreed() && !asking) {
            resolve(call);
            return;
        }
        call.setKeepAlive(true);
        synchronized (waiting) {
            waiting.add(call);
        }
    }

    private void resolve(PluginCall call) {
        JSObject result = new JSObject();
        result.put("agreedNow", agreedNow);
        call.resolve(result);
    }

    private void ask() {
        if (asking) return;
        asking = true;
        SpannableStringBuilder text = new SpannableStringBuilder(
            "请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，" +
            "我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n可阅读"
        );
        link(text, "《用户协议》", "userAgreement");
        text.append("和");
        link(text, "《隐私政策》", "privacyAgreement");
        text.append("了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。");

        AlertDialog dialog = new AlertDialog.Builder(getActivity())
            .setTitle("用户协议和隐私政策")
            .setMessage(text)
            .setCancelable(false)
            .setPositiveButton("同意并接受", (d, which) -> agree())
            .setNegativeButton("暂不同意", (d, which) -> getActivity().finishAndRemoveTask())
            .create();
        dialog.show();
        TextView message = dialog.findViewById(android.R.id.message);
        if (message != null) message.setMovementMethod(LinkMovementMethod.getInstance());
    }

    private void link(SpannableStringBuilder text, String label, String type) {
        int start = text.length();
        text.append(label);
        text.setSpan(
            new ClickableSpan() {
                @Override
                public void onClick(View widget) {
                    openPage(type);
                }
            },
            start,
            text.length(),
            Spanned.SPAN_EXCLUSIVE_EXCLUSIVE
        );
    }

    private void agree() {
        // commit, not apply: the web app reads the store right after this resolves.
        store().edit().putString(KEY, "true").commit();
        agreedNow = true;
        asking = false;
        List<PluginCall> calls;
        synchronized (waiting) {
            calls = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (PluginCall call : calls) {
            resolve(call);
            call.setKeepAlive(false);
            getBridge().releaseCall(call);
        }
    }

    /** The stand-alone page, served from the app's bundled files; other addresses open outside. */
    private void openPage(String type) {
        Context context = getContext();
        WebViewAssetLoader assets = new WebViewAssetLoader.Builder()
            .setDomain("localhost")
            .addPathHandler("/public/", new WebViewAssetLoader.AssetsPathHandler(context))
            .build();
        WebView view = new WebView(context);
        // The page draws the agreement text with its own script; it loads nothing from elsewhere.
        view.getSettings().setJavaScriptEnabled(true);
        view.getSettings().setAllowFileAccess(false);
        view.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest request) {
                return assets.shouldInterceptRequest(request.getUrl());
            }

            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                Uri url = request.getUrl();
                if ("localhost".equals(url.getHost())) return false;
                context.startActivity(new Intent(Intent.ACTION_VIEW, url));
                return true;
            }
        });
        view.loadUrl(PAGE + "?type=" + Uri.encode(type));

        Dialog page = new Dialog(getActivity(), android.R.style.Theme_DeviceDefault_Light_NoActionBar);
        LinearLayout box = new LinearLayout(context);
        box.setOrientation(LinearLayout.VERTICAL);
        Button back = new Button(context);
        back.setText("返回");
        back.setOnClickListener(v -> page.dismiss());
        box.addView(back, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT));
        box.addView(view, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f));
        page.setContentView(box);
        page.setOnDismissListener(d -> view.destroy());
        page.show();
    }
}
