package com.vendrasko.delivery.tracker.host

import android.annotation.SuppressLint
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ActivityInfo
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.annotation.RequiresApi
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebResourceErrorCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject

/**
 * Shows the delivery tracker for one order, served from the app's assets (the build's `dist/`
 * copied to `src/main/assets/delivery-tracker/`). Start it with [TrackerActivity.intent]. When the
 * customer leaves through the tracker's close control or its report-an-issue row, the result is
 * RESULT_OK with [EXTRA_EXIT_ID] set to "close" or "contact_us"; otherwise RESULT_CANCELED, with
 * [EXTRA_ERROR] when it did not end well: the error's kind ("networkErr", "error", ...) when the
 * tracker ended on its error screen, or the reason when it could not run at all.
 */
class TrackerActivity : ComponentActivity() {

    companion object {
        const val EXTRA_URL = "com.vendrasko.delivery.tracker.URL"
        const val EXTRA_ORDER_ID = "com.vendrasko.delivery.tracker.ORDER_ID"
        const val EXTRA_TOKEN = "com.vendrasko.delivery.tracker.TOKEN"
        const val EXTRA_STORE = "com.vendrasko.delivery.tracker.STORE"
        const val EXTRA_FLAVOR = "com.vendrasko.delivery.tracker.FLAVOR"
        const val EXTRA_FIREBASE_TOKEN = "com.vendrasko.delivery.tracker.FIREBASE_TOKEN"
        const val EXTRA_EXIT_ID = "com.vendrasko.delivery.tracker.EXIT_ID"
        const val EXTRA_ERROR = "com.vendrasko.delivery.tracker.ERROR"

        private const val TAG = "TrackerActivity"
        private const val ASSET_HOST = "appassets.androidplatform.net"
        private const val MODULE_ORIGIN = "https://$ASSET_HOST"
        private const val MODULE_FOLDER = "delivery-tracker"
        private const val MODULE_PATH = "/assets/$MODULE_FOLDER/"
        private const val MODULE_URL = "$MODULE_ORIGIN${MODULE_PATH}index.html"
        private const val HOST_OBJECT = "deliveryTrackerHost"
        private const val TRACKER_CHANNEL = "com.vendrasko.delivery.tracker/getData"
        private const val PLATFORM_CHANNEL = "platform"

        // The tracker asks to close and sends its exit right after; the exit must still arrive.
        private const val CLOSE_GRACE_MS = 500L
        private val OPENABLE_SCHEMES = setOf("https", "tel", "mailto", "sms", "whatsapp")

        // Events held until the page's first call; a page that never calls must not fill the memory.
        private const val MAX_PENDING_EVENTS = 16

        // pauseTimers() stops the JavaScript timers of every WebView in the process, not only this
        // one: set it only when the tracker is the app's sole WebView. onPause() alone stops what
        // can be stopped safely for this WebView (its rendering, media, the page's visibility).
        private const val PAUSE_ALL_WEBVIEW_TIMERS = false

        /** [url] is the GraphQL backend's base; [store] also picks the language ("en", "ar"). */
        fun intent(
            context: Context,
            url: String,
            orderId: String,
            token: String,
            store: String,
            flavor: String,
            firebaseToken: String? = null,
        ): Intent = Intent(context, TrackerActivity::class.java)
            .putExtra(EXTRA_URL, url)
            .putExtra(EXTRA_ORDER_ID, orderId)
            .putExtra(EXTRA_TOKEN, token)
            .putExtra(EXTRA_STORE, store)
            .putExtra(EXTRA_FLAVOR, flavor)
            .putExtra(EXTRA_FIREBASE_TOKEN, firebaseToken)
    }

    private class Call(val id: Long, val channel: String, val method: String, val args: Any?)

    /** Becomes an error reply with this code. */
    private class CallRefused(val code: String, val text: String) : Exception(text)

    private var root: FrameLayout? = null
    private var webView: WebView? = null
    private var replyProxy: JavaScriptReplyProxy? = null
    private lateinit var initialData: JSONObject
    private lateinit var flavor: String
    private var closed = false
    private val handler = Handler(Looper.getMainLooper())
    private val finishAfterClose = Runnable { finish() }

    // Between ON_START and ON_STOP: the customer sees the tracker.
    private var visible = false
    // The renderer was taken away in the background (to free memory, usually): a new WebView
    // loads the tracker again when the customer comes back, once.
    private var rendererLost = false
    private var recreated = false
    // Events sent before the page's first call, which the page has no listener for yet.
    private val pendingEvents = ArrayList<String>()
    // The lifecycle state the page last heard of; a page starts resumed.
    private var pageLifecycle = "resumed"

    // Enabled only while the tracker runs: before its first call, after a failed load and once it
    // has closed, the back press is the system's.
    private val backCallback = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            sendEvent(JSONObject().put("type", "event").put("name", "back"))
        }
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        requestedOrientation = ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT

        initialData = initialDataFrom(intent)
            ?: return finishWithError("The url, order id and token extras are required")
        flavor = intent.getStringExtra(EXTRA_FLAVOR) ?: "prod"
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            return finishWithError("This device's WebView is too old for the tracker; update Android System WebView")
        }

        val frame = FrameLayout(this)
        root = frame
        // Drawn edge to edge (enforced for apps targeting API 35 and later): the tracker keeps
        // clear of the system bars, the display cutout and the keyboard.
        ViewCompat.setOnApplyWindowInsetsListener(frame) { v, insets ->
            val bars = insets.getInsets(
                WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout() or WindowInsetsCompat.Type.ime(),
            )
            v.setPadding(bars.left, bars.top, bars.right, bars.bottom)
            WindowInsetsCompat.CONSUMED
        }
        setContentView(frame)

        onBackPressedDispatcher.addCallback(this, backCallback)
        lifecycle.addObserver(LifecycleEventObserver { _, event -> onLifecycle(event) })
        showTracker()
    }

    /** A new WebView with the tracker's page; the host object is set up before the page loads. */
    private fun showTracker() {
        val web = WebView(this)
        webView = web
        replyProxy = null
        pendingEvents.clear()
        pageLifecycle = "resumed"
        configure(web)
        root?.addView(web, FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        // Only the tracker's own origin gets the host object.
        WebViewCompat.addWebMessageListener(web, HOST_OBJECT, setOf(MODULE_ORIGIN)) { _, message, sourceOrigin, isMainFrame, proxy ->
            onModuleMessage(message, sourceOrigin, isMainFrame, proxy)
        }
        web.loadUrl(MODULE_URL)
    }

    /**
     * The WebView follows the Activity: paused while it is not seen (its rendering, media and the
     * page's visibility; the tracker then stops what it does in the background), resumed when it
     * is. ON_STOP rather than ON_PAUSE: in multi-window a paused Activity is still on screen.
     */
    private fun onLifecycle(event: Lifecycle.Event) {
        when (event) {
            Lifecycle.Event.ON_START -> {
                visible = true
                if (rendererLost) {
                    rendererLost = false
                    showTracker()
                }
                webView?.onResume()
                if (PAUSE_ALL_WEBVIEW_TIMERS) webView?.resumeTimers()
            }
            Lifecycle.Event.ON_RESUME -> sendLifecycle("resumed")
            Lifecycle.Event.ON_PAUSE -> sendLifecycle("inactive")
            Lifecycle.Event.ON_STOP -> {
                sendLifecycle("hidden")
                sendLifecycle("paused")
                visible = false
                webView?.onPause()
                if (PAUSE_ALL_WEBVIEW_TIMERS) webView?.pauseTimers()
            }
            Lifecycle.Event.ON_DESTROY -> sendLifecycle("detached")
            else -> Unit
        }
    }

    override fun onDestroy() {
        super.onDestroy()
        handler.removeCallbacks(finishAfterClose)
        releaseWebView()
    }

    @SuppressLint("SetJavaScriptEnabled")
    private fun configure(web: WebView) {
        with(web.settings) {
            javaScriptEnabled = true
            domStorageEnabled = true // preferences and the route cache
            textZoom = 100 // the tracker ignores the system text size
            // Pinch zoom stays available to those who need it (the page allows it); no on-screen buttons.
            setSupportZoom(true)
            builtInZoomControls = true
            displayZoomControls = false
            mediaPlaybackRequiresUserGesture = false // the silent stage clips play by themselves
            allowFileAccess = false
            allowContentAccess = false
        }
        // Only the tracker's folder of the app's assets is served, nothing else of them.
        val assetLoader = WebViewAssetLoader.Builder()
            .addPathHandler(MODULE_PATH, ModuleFolder(WebViewAssetLoader.AssetsPathHandler(this)))
            .build()
        web.webViewClient = object : WebViewClientCompat() {
            // The asset origin answers from the tracker's folder or not at all (404); the
            // services the tracker calls (its backend, tiles, routes) go to the network.
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                if (request.url.host != ASSET_HOST) null else assetLoader.shouldInterceptRequest(request.url) ?: notFound()

            // The tracker never navigates away; a foreign page must not take its place.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                request.url.host != ASSET_HOST

            // A page that did not load is no tracker: end with an error result, not a blank screen.
            override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceErrorCompat) {
                if (request.isForMainFrame) finishWithError("The tracker's page could not be loaded (${error.errorCode})")
            }

            override fun onReceivedHttpError(view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse) {
                if (request.isForMainFrame) finishWithError("The tracker's page answered ${errorResponse.statusCode}: is dist/ in src/main/assets/$MODULE_FOLDER/?")
            }

            // Without this the app's process dies with the web view's renderer. In the background
            // the system takes renderers to free memory: the tracker comes back once the customer
            // does, once; a second loss, or a crash in sight, ends it.
            @RequiresApi(Build.VERSION_CODES.O)
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                releaseWebView()
                if (!visible && !recreated) {
                    recreated = true
                    rendererLost = true
                    return true
                }
                finishWithError("The tracker's renderer stopped (crashed: ${detail.didCrash()})")
                return true
            }
        }
    }

    /** The tracker's folder of the assets; no path may climb out of it. */
    private class ModuleFolder(private val assets: WebViewAssetLoader.PathHandler) : WebViewAssetLoader.PathHandler {
        override fun handle(path: String): WebResourceResponse? =
            if (path.split('/').any { it == ".." } || path.contains('\\')) notFound() else assets.handle("$MODULE_FOLDER/$path")
    }

    private fun onModuleMessage(message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        if (!isMainFrame || sourceOrigin.scheme != "https" || sourceOrigin.host != ASSET_HOST) return
        if (message.type != WebMessageCompat.TYPE_STRING) return
        val call = parseCall(message.data) ?: return // not JSON, or not a call: dropped
        replyProxy = proxy
        if (!closed) backCallback.isEnabled = true

        val reply = JSONObject().put("type", "reply").put("id", call.id)
        try {
            reply.put("result", answer(call) ?: JSONObject.NULL)
        } catch (refused: CallRefused) {
            reply.put("error", JSONObject().put("code", refused.code).put("message", refused.text).put("details", JSONObject.NULL))
        }
        proxy.postMessage(reply.toString())
        // The page listens now: what it missed follows its first reply.
        for (event in pendingEvents) proxy.postMessage(event)
        pendingEvents.clear()

        if (call.channel == PLATFORM_CHANNEL && call.method == "close") {
            stopForwardingBack()
            handler.postDelayed(finishAfterClose, CLOSE_GRACE_MS)
        } else if (call.channel == TRACKER_CHANNEL && call.method == "exit" && reply.has("result")) {
            stopForwardingBack()
            handler.removeCallbacks(finishAfterClose)
            finish()
        }
    }

    private fun answer(call: Call): Any? = when (call.channel to call.method) {
        // Asked at each load, and once more when the shop refuses the token (the tracker's "Session
        // Expired" screen, its Login button): to let the customer go on, answer that call with a
        // fresh "token" (refresh the session first; the tracker waits 10 s for the reply). The same
        // token, or an error reply, leaves the screen with Close only, which finishes with
        // EXTRA_ERROR "sessionExpired".
        TRACKER_CHANNEL to "getInitialData" -> initialData
        TRACKER_CHANNEL to "flavor" -> JSONObject().put("flavor", flavor)
        TRACKER_CHANNEL to "exit" -> {
            val args = call.args as? JSONObject
            val id = args?.opt("id") as? String
                ?: throw CallRefused("INVALID_ARGS", "exit expects {\"id\": text, \"order_id\": null}")
            // After the error screen's Close the exit carries the error's kind.
            val error = args.opt("error") as? String
            if (error == null) setResult(RESULT_OK, Intent().putExtra(EXTRA_EXIT_ID, id))
            else setResult(RESULT_CANCELED, Intent().putExtra(EXTRA_EXIT_ID, id).putExtra(EXTRA_ERROR, error))
            null
        }
        // Reports: the tracking screen is shown (ms after the page started), or a load ended on
        // the error screen. The result follows them, so a back press after an error tells too.
        TRACKER_CHANNEL to "screenShown" -> {
            setResult(RESULT_CANCELED, null)
            onTrackerShown((call.args as? JSONObject)?.optLong("ms") ?: 0L)
            null
        }
        TRACKER_CHANNEL to "screenError" -> {
            val kind = (call.args as? JSONObject)?.opt("kind") as? String ?: "error"
            setResult(RESULT_CANCELED, Intent().putExtra(EXTRA_ERROR, kind))
            null
        }
        PLATFORM_CHANNEL to "close" -> null
        PLATFORM_CHANNEL to "setPreferredOrientations" -> {
            lockOrientation(call.args)
            null
        }
        PLATFORM_CHANNEL to "openUrl" -> {
            val url = (call.args as? JSONObject)?.opt("url") as? String
                ?: throw CallRefused("INVALID_ARGS", "openUrl expects {\"url\": text}")
            openExternally(url)
            null
        }
        else -> throw CallRefused("UNIMPLEMENTED", "The host has no handler for ${call.channel}#${call.method}")
    }

    private fun lockOrientation(args: Any?) {
        val list = args as? JSONArray ?: throw CallRefused("INVALID_ARGS", "setPreferredOrientations expects a list")
        val wanted = (0 until list.length()).map { list.opt(it) }.toSet()
        requestedOrientation = when (wanted) {
            setOf("portraitUp", "portraitDown") -> ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT
            setOf("portraitUp") -> ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
            else -> throw CallRefused("UNSUPPORTED", "This screen runs in portrait only")
        }
    }

    private fun openExternally(url: String) {
        val uri = Uri.parse(url)
        val scheme = uri.scheme?.lowercase() ?: ""
        if (scheme !in OPENABLE_SCHEMES) {
            throw CallRefused("UNSUPPORTED_URL", "The host opens only https, tel, mailto, sms and whatsapp addresses")
        }
        val intent = if (scheme == "tel") Intent(Intent.ACTION_DIAL, uri) else Intent(Intent.ACTION_VIEW, uri)
        try {
            startActivity(intent)
        } catch (e: ActivityNotFoundException) {
            Log.w(TAG, "Nothing opens $scheme addresses", e)
            throw CallRefused("NO_APP", "No app on this phone opens $scheme addresses")
        }
    }

    private fun parseCall(text: String?): Call? {
        if (text == null) return null
        val json = try {
            JSONObject(text)
        } catch (e: JSONException) {
            return null
        }
        if (json.opt("type") != "call") return null
        val id = json.opt("id") as? Number ?: return null
        if (id.toDouble() != id.toLong().toDouble() || id.toLong() < 1) return null
        val channel = json.opt("channel") as? String ?: return null
        val method = json.opt("method") as? String ?: return null
        return Call(id.toLong(), channel, method, json.opt("args").takeUnless { it == JSONObject.NULL })
    }

    private fun initialDataFrom(intent: Intent): JSONObject? {
        val url = intent.getStringExtra(EXTRA_URL)
        val orderId = intent.getStringExtra(EXTRA_ORDER_ID)
        val token = intent.getStringExtra(EXTRA_TOKEN)
        if (url.isNullOrEmpty() || orderId.isNullOrEmpty() || token.isNullOrEmpty()) return null
        val data = JSONObject().put("url", url).put("orderId", orderId).put("token", token)
        intent.getStringExtra(EXTRA_STORE)?.let { data.put("store", it) }
        intent.getStringExtra(EXTRA_FIREBASE_TOKEN)?.let { data.put("firebaseToken", it) }
        return data
    }

    /** Hand the start-up time to the app's analytics here; nothing personal is in it. */
    private fun onTrackerShown(ms: Long) = Unit

    private fun sendLifecycle(state: String) {
        // Before its first call the page needs only changes: the Activity's first resume is the
        // state it starts in, and told of it the tracker would load a second time.
        if (replyProxy == null && state == pageLifecycle) return
        pageLifecycle = state
        sendEvent(JSONObject().put("type", "event").put("name", "lifecycle").put("state", state))
    }

    private fun sendEvent(event: JSONObject) {
        if (webView == null) return
        val proxy = replyProxy
        if (proxy != null) return proxy.postMessage(event.toString())
        // Before the page's first call: held, the oldest dropped past the bound.
        if (pendingEvents.size == MAX_PENDING_EVENTS) pendingEvents.removeAt(0)
        pendingEvents.add(event.toString())
    }

    private fun stopForwardingBack() {
        closed = true
        backCallback.isEnabled = false
    }

    private fun releaseWebView() {
        val view = webView ?: return
        webView = null
        replyProxy = null
        pendingEvents.clear()
        // Until a new page calls, back is the system's again.
        backCallback.isEnabled = false
        (view.parent as? ViewGroup)?.removeView(view)
        view.destroy()
    }

    private fun finishWithError(reason: String) {
        Log.e(TAG, reason)
        stopForwardingBack()
        setResult(RESULT_CANCELED, Intent().putExtra(EXTRA_ERROR, reason))
        finish()
    }
}

/** Answered as a 404 with no body: no other file, and no fall-through to the network. */
private fun notFound(): WebResourceResponse = WebResourceResponse("text/plain", "utf-8", null)
