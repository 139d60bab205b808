package com.siteapp.rules

// Plain Kotlin, free of Android types, so that the rules run in a JVM unit test. The flag
// values are android.content.Intent's (public API constants, fixed since they were added).

/** What a web page's intent: address may ask of the app that opens it, as Chrome allows. */
internal object IntentRules {

  const val FLAG_EXCLUDE_STOPPED_PACKAGES = 0x00000010
  const val FLAG_ACTIVITY_MATCH_EXTERNAL = 0x00000800
  const val FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000
  const val FLAG_ACTIVITY_RETAIN_IN_RECENTS = 0x00002000
  const val FLAG_ACTIVITY_NEW_DOCUMENT = 0x00080000
  const val FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000
  const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  const val FLAG_ACTIVITY_CLEAR_TOP = 0x04000000
  const val FLAG_ACTIVITY_SINGLE_TOP = 0x20000000

  /**
   * The launch flags a page may set (Chrome's list). Everything else is dropped: clearing or
   * reordering tasks, excluding from recents, and every permission-granting flag.
   */
  const val ALLOWED_FLAGS =
      FLAG_EXCLUDE_STOPPED_PACKAGES or
          FLAG_ACTIVITY_CLEAR_TOP or
          FLAG_ACTIVITY_SINGLE_TOP or
          FLAG_ACTIVITY_MATCH_EXTERNAL or
          FLAG_ACTIVITY_NEW_TASK or
          FLAG_ACTIVITY_MULTIPLE_TASK or
          FLAG_ACTIVITY_NEW_DOCUMENT or
          FLAG_ACTIVITY_RETAIN_IN_RECENTS or
          FLAG_ACTIVITY_LAUNCH_ADJACENT

  /** The page's flags, masked to [ALLOWED_FLAGS]. */
  fun allowedFlags(requested: Int): Int = requested and ALLOWED_FLAGS

  /**
   * Whether an intent would start this app itself: named by its package, or resolved to one of
   * this app's activities. A page could otherwise restart or wipe the app's own task.
   */
  fun targetsThisApp(namedPackage: String?, resolvedPackage: String?, ownPackage: String): Boolean =
      namedPackage == ownPackage || resolvedPackage == ownPackage

  /**
   * Whether an intent's `browser_fallback_url` may be shown in the web view: for a navigation of
   * the main frame, or when it stays on the origin of the page shown. A sub-frame or a window
   * (an advertisement's, say) may not send the whole page to another site. The web view does not
   * say which frame opened a window or what a sub-frame's origin is, so the fallback's own
   * origin decides there.
   */
  fun mayUseFallback(frame: Frame, fallback: String, pageUrl: String?): Boolean {
    if (frame == Frame.MAIN) {
      return true
    }
    val origin = Addresses.originOf(fallback)
    return origin != null && origin == Addresses.originOf(pageUrl)
  }
}
