package com.siteapp

import android.graphics.Bitmap
import android.os.Build
import android.os.Bundle
import android.os.SystemClock
import android.util.Log
import android.view.KeyEvent
import android.view.MotionEvent
import android.view.ViewConfiguration
import android.view.accessibility.AccessibilityNodeInfo
import android.view.accessibility.AccessibilityNodeProvider
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.RCTModernEventEmitter
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewWrapper
import com.reactnativecommunity.webview.events.TopOpenWindowEvent

/**
 * react-native-webview's view manager, still registered as "RNCWebView", with the few settings
 * its JavaScript props cannot express:
 * - overview mode on with the wide viewport off (the library's `scalesPageToFit` sets both alike);
 * - downloads ignored (the library always starts a DownloadManager download);
 * - every navigation decided natively, at once, by [NavigationRules]: web addresses load, addresses
 *   for other apps are handed to them only after a tap (see [ExternalLinks]).
 */
class SiteWebViewManager : RNCWebViewManager() {

  override fun createRNCWebViewInstance(context: ThemedReactContext): RNCWebView =
      SiteWebView(context)

  override fun createViewInstance(context: ThemedReactContext): RNCWebViewWrapper {
    val view = super.createViewInstance(context)
    fitPage(view.webView.settings)
    // Replaces the library's listener: a download link does nothing.
    view.webView.setDownloadListener { _, _, _, _, _ -> }
    return view
  }

  override fun addEventEmitters(reactContext: ThemedReactContext, view: RNCWebViewWrapper) {
    super.addEventEmitters(reactContext, view)
    view.webView.webViewClient = SiteWebViewClient()
  }

  // Called on every update of the prop: whatever its value, the page gets the same scaling.
  override fun setScalesPageToFit(view: RNCWebViewWrapper, value: Boolean) {
    fitPage(view.webView.settings)
  }

  private fun fitPage(settings: WebSettings) {
    settings.loadWithOverviewMode = true
    settings.useWideViewPort = false
  }
}

/**
 * The library's web view, which also notes the user's taps for [NavigationRules] and routes the
 * addresses of new windows that would open another app.
 */
class SiteWebView(context: ThemedReactContext) : RNCWebView(context) {

  internal val navigationRules = NavigationRules()

  private val touchSlop = ViewConfiguration.get(context).scaledTouchSlop
  private var downX = 0f
  private var downY = 0f

  // Runs before the web view sees the touch, so a tap's navigation finds its tap noted. Like
  // Chromium's user activation, a touch that scrolls is no tap.
  override fun dispatchTouchEvent(event: MotionEvent): Boolean {
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> {
        downX = event.x
        downY = event.y
      }
      MotionEvent.ACTION_UP ->
          if (Math.abs(event.x - downX) <= touchSlop && Math.abs(event.y - downY) <= touchSlop) {
            navigationRules.onUserTap(SystemClock.uptimeMillis())
          }
    }
    return super.dispatchTouchEvent(event)
  }

  // A key that follows a focused link counts as a tap (keyboards, remote controls).
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    if (event.action == KeyEvent.ACTION_DOWN && event.keyCode in ACTIVATING_KEYS) {
      navigationRules.onUserTap(SystemClock.uptimeMillis())
    }
    return super.dispatchKeyEvent(event)
  }

  private var accessibilityProvider: Pair<AccessibilityNodeProvider, AccessibilityNodeProvider>? =
      null

  // A screen reader's double tap reaches the page as a click action, not a touch: it counts too.
  override fun getAccessibilityNodeProvider(): AccessibilityNodeProvider? {
    val inner = super.getAccessibilityNodeProvider() ?: return null
    accessibilityProvider?.let { (wrapped, wrapper) -> if (wrapped === inner) return wrapper }
    val wrapper = TapNotingProvider(inner) { navigationRules.onUserTap(SystemClock.uptimeMillis()) }
    accessibilityProvider = inner to wrapper
    return wrapper
  }

  /**
   * The library reports a new window's address as an "open window" event for JavaScript, which
   * loads web addresses in this view. Any other address is decided here, where the tap is known.
   */
  override fun dispatchEvent(webView: WebView, event: Event<*>) {
    if (event is TopOpenWindowEvent) {
      val url = eventData(event)?.getString("targetUrl")
      if (url == null || Addresses.route(url) != Route.WEB_VIEW) {
        val outcome =
            if (url == null) Outcome.REFUSE
            else navigationRules.decide(url, Frame.NEW_WINDOW, false, false, SystemClock.uptimeMillis())
        carryOut(outcome, url ?: "")
        return
      }
    }
    super.dispatchEvent(webView, event)
  }

  /** Does what [NavigationRules] decided; returns whether the web view must not load [url]. */
  internal fun carryOut(outcome: Outcome, url: String): Boolean {
    when (outcome) {
      Outcome.LOAD -> return false
      Outcome.REFUSE -> Log.d(TAG, "Refused a ${Addresses.schemeOf(url)}: address")
      Outcome.DROP ->
          Log.d(TAG, "Dropped a ${Addresses.schemeOf(url)}: address that no tap started")
      Outcome.OPEN_APP -> {
        val fallback = Addresses.fallbackToLoad(ExternalLinks.open(context, url), this.url)
        if (fallback != null) {
          post { loadUrl(fallback) }
        }
      }
    }
    return true
  }

  private companion object {
    const val TAG = "SiteWebView"
    val ACTIVATING_KEYS =
        setOf(
            KeyEvent.KEYCODE_ENTER,
            KeyEvent.KEYCODE_NUMPAD_ENTER,
            KeyEvent.KEYCODE_DPAD_CENTER,
            KeyEvent.KEYCODE_SPACE,
        )

    /**
     * An event's data. Events keep it protected; dispatching the event to a stand-in emitter,
     * which is public, hands it over without sending anything anywhere.
     */
    @Suppress("DEPRECATION", "OVERRIDE_DEPRECATION")
    fun eventData(event: Event<*>): WritableMap? {
      var data: WritableMap? = null
      event.dispatchModern(
          object : RCTModernEventEmitter {
            override fun receiveEvent(
                surfaceId: Int,
                targetTag: Int,
                eventName: String,
                canCoalesceEvent: Boolean,
                customCoalesceKey: Int,
                params: WritableMap?,
                category: Int,
            ) {
              data = params
            }
          })
      return data
    }
  }
}

/** The web view's accessibility, unchanged, noting each click action as a tap first. */
private class TapNotingProvider(
    private val inner: AccessibilityNodeProvider,
    private val onClick: () -> Unit,
) : AccessibilityNodeProvider() {

  override fun performAction(virtualViewId: Int, action: Int, arguments: Bundle?): Boolean {
    if (action == AccessibilityNodeInfo.ACTION_CLICK) {
      onClick()
    }
    return inner.performAction(virtualViewId, action, arguments)
  }

  override fun createAccessibilityNodeInfo(virtualViewId: Int): AccessibilityNodeInfo? =
      inner.createAccessibilityNodeInfo(virtualViewId)

  override fun findAccessibilityNodeInfosByText(
      text: String?,
      virtualViewId: Int,
  ): MutableList<AccessibilityNodeInfo>? = inner.findAccessibilityNodeInfosByText(text, virtualViewId)

  override fun findFocus(focus: Int): AccessibilityNodeInfo? = inner.findFocus(focus)

  // Called by Android 8.0 and later only.
  override fun addExtraDataToAccessibilityNodeInfo(
      virtualViewId: Int,
      info: AccessibilityNodeInfo,
      extraDataKey: String,
      arguments: Bundle?,
  ) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      inner.addExtraDataToAccessibilityNodeInfo(virtualViewId, info, extraDataKey, arguments)
    }
  }
}

/**
 * Answers every navigation at once from [NavigationRules], without the library's round trip to
 * JavaScript: the app makes no decision there, and the library's wait blocks the UI thread for
 * each navigation (sub-frames included) and, in debug, re-issues loads from JavaScript, losing
 * POST bodies. The library's default there lets http(s) load and hands anything else to other
 * apps; here http(s) and about: load and other apps open only after a tap.
 */
class SiteWebViewClient : RNCWebViewClient() {

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val site = view as? SiteWebView ?: return super.shouldOverrideUrlLoading(view, request)
    val url = request.url.toString()
    val outcome =
        site.navigationRules.decide(
            url,
            if (request.isForMainFrame) Frame.MAIN else Frame.SUB,
            request.hasGesture(),
            request.isRedirect,
            SystemClock.uptimeMillis(),
        )
    return site.carryOut(outcome, url)
  }

  override fun onPageStarted(webView: WebView, url: String, favicon: Bitmap?) {
    super.onPageStarted(webView, url, favicon)
    (webView as? SiteWebView)?.navigationRules?.onPageCommitted()
  }
}
