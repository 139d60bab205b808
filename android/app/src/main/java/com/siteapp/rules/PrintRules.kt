package com.siteapp.rules

/**
 * The page's `window.print()`: only the main frame's opens Android's print dialog, one at a time
 * (a page calling it in a loop gets one dialog, not a stack of them).
 *
 * Used on the web view's UI thread only.
 */
internal class PrintRules {
  private var printing = false

  /** Whether a print request from a frame ([isMainFrame] or not) opens the dialog now. */
  fun request(isMainFrame: Boolean): Boolean {
    if (!isMainFrame || printing) {
      return false
    }
    printing = true
    return true
  }

  /** The dialog closed (printed, saved or cancelled), or could not open. */
  fun finished() {
    printing = false
  }

  companion object {
    private const val MAX_JOB_NAME_CHARS = 80
    private val invisible = Regex("[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]")
    private val spaces = Regex("\\s+")

    /**
     * The print job's name: the page's title on one line, at most 80 characters, or [fallback]
     * (the app's name) for a page without one. Android shows it in the print queue and offers
     * it as the name of a saved PDF.
     */
    fun jobName(title: String?, fallback: String): String {
      val clean = spaces.replace(invisible.replace(title ?: "", " "), " ").trim()
      if (clean.isEmpty()) {
        return fallback
      }
      if (clean.codePointCount(0, clean.length) <= MAX_JOB_NAME_CHARS) {
        return clean
      }
      return clean.substring(0, clean.offsetByCodePoints(0, MAX_JOB_NAME_CHARS - 1)).trimEnd() + "…"
    }
  }
}
