package com.siteapp

import java.util.Locale

// Plain Kotlin, free of Android types, so that the rules run in a JVM unit test.

/** Where an address goes, by its scheme alone. */
internal enum class Route {
  /** The web view loads it: http(s) and about:. */
  WEB_VIEW,
  /** Neither loaded nor handed on: scripts, in-memory documents and this device's files. */
  IGNORED,
  /** Handed to the app on the device that handles it (tel:, mailto:, intent:, ...). */
  OTHER_APP,
}

/** Which frame a navigation is for. */
internal enum class Frame {
  MAIN,
  SUB,
  /** A window the page opened (window.open, target=_blank), which the app never shows. */
  NEW_WINDOW,
}

/** What is done with a navigation. */
internal enum class Outcome {
  /** The web view loads it at once, with no round trip to JavaScript. */
  LOAD,
  /** Refused: an address that no one may load. */
  REFUSE,
  /** The address is handed to another app. */
  OPEN_APP,
  /** Would open another app, but no unused tap started it: nothing happens. */
  DROP,
}

internal object Addresses {
  private val schemePattern = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")
  private val webSchemes = setOf("http", "https")
  private val ignoredSchemes =
      setOf("javascript", "data", "blob", "file", "content", "filesystem")

  fun schemeOf(url: String): String? =
      schemePattern.find(url.trim())?.groupValues?.get(1)?.lowercase(Locale.ROOT)

  fun isIgnoredScheme(scheme: String): Boolean = scheme in ignoredSchemes

  fun isWebAddress(url: String): Boolean = schemeOf(url)?.let { it in webSchemes } ?: false

  fun route(url: String): Route {
    val scheme = schemeOf(url) ?: return Route.WEB_VIEW
    return when {
      scheme in webSchemes || scheme == "about" -> Route.WEB_VIEW
      scheme in ignoredSchemes -> Route.IGNORED
      else -> Route.OTHER_APP
    }
  }

  /**
   * The http(s) fallback address of an intent: that no app took, or null when there is none or
   * when it is the page already showing (loading it again could repeat the page's own intent).
   */
  fun fallbackToLoad(fallback: String?, currentUrl: String?): String? {
    if (fallback == null || !isWebAddress(fallback)) {
      return null
    }
    return if (currentUrl != null && samePage(fallback, currentUrl)) null else fallback
  }

  /** Equal addresses apart from the fragment, the case of scheme and host, and an empty path. */
  private fun samePage(a: String, b: String): Boolean = pageKey(a) == pageKey(b)

  private fun pageKey(url: String): String {
    val withoutFragment = url.trim().substringBefore('#')
    val match = Regex("^([A-Za-z][A-Za-z0-9+.-]*://[^/?]*)(.*)$").find(withoutFragment)
    val origin = match?.groupValues?.get(1)?.lowercase(Locale.ROOT) ?: return withoutFragment
    val rest = match.groupValues[2]
    return origin + if (rest.isEmpty() || rest.startsWith("?")) "/$rest" else rest
  }
}

/**
 * Decides what happens to each navigation of one web view. Web addresses load; another app
 * opens only for a navigation that the user's tap started, at most once per tap, as Chrome
 * does; everything else that would open another app is dropped.
 *
 * Used on the web view's UI thread only. Times are milliseconds of one monotonic clock.
 */
internal class NavigationRules(private val tapLifespanMs: Long = TAP_LIFESPAN_MS) {

  /** When the last tap that has not opened an app yet happened; null when there is none. */
  private var unusedTapAtMs: Long? = null

  /** Whether the main frame's current navigation (with its server redirects) had a gesture. */
  private var mainNavigationHadGesture = false

  /** The user tapped the web view or pressed a key that activates a link. */
  fun onUserTap(nowMs: Long) {
    unusedTapAtMs = nowMs
  }

  /** A main-frame page committed: its navigation, with its redirects, is over. */
  fun onPageCommitted() {
    mainNavigationHadGesture = false
  }

  fun decide(
      url: String,
      frame: Frame,
      hasGesture: Boolean,
      isRedirect: Boolean,
      nowMs: Long,
  ): Outcome {
    when (Addresses.route(url)) {
      Route.WEB_VIEW -> {
        if (frame == Frame.MAIN && !isRedirect) {
          mainNavigationHadGesture = hasGesture
        }
        return Outcome.LOAD
      }
      Route.IGNORED -> return Outcome.REFUSE
      Route.OTHER_APP -> Unit
    }
    if (!startedByUser(frame, hasGesture, isRedirect) || !takeTap(nowMs)) {
      return Outcome.DROP
    }
    return Outcome.OPEN_APP
  }

  /**
   * The one rule table: whether a navigation to another app's address came from the user.
   * - main frame or sub-frame: the web view reports a gesture for it;
   * - main frame, server redirect: the navigation it redirects had a gesture;
   * - new window: the web view reports no gesture there, so the unused tap alone decides.
   * Every row also needs an unused tap from the last [tapLifespanMs] (see [takeTap]).
   */
  private fun startedByUser(frame: Frame, hasGesture: Boolean, isRedirect: Boolean): Boolean =
      when (frame) {
        Frame.MAIN -> hasGesture || (isRedirect && mainNavigationHadGesture)
        Frame.SUB -> hasGesture
        Frame.NEW_WINDOW -> true
      }

  /** Uses up the last tap, if it is recent and has not opened an app yet. */
  private fun takeTap(nowMs: Long): Boolean {
    val tapAt = unusedTapAtMs ?: return false
    if (nowMs < tapAt || nowMs - tapAt > tapLifespanMs) {
      return false
    }
    unusedTapAtMs = null
    return true
  }

  companion object {
    /** How long a tap counts, as Chromium's user activation does. */
    const val TAP_LIFESPAN_MS = 5_000L
  }
}
