package com.siteapp

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.util.Log
import com.siteapp.rules.Addresses
import com.siteapp.rules.IntentRules
import java.net.URISyntaxException
import java.util.Locale

/**
 * Where an address from the site goes. The web view shows web pages; addresses it cannot show
 * (tel:, mailto:, sms:, geo:, intent:, other apps' own schemes) are handed to the system, the way
 * browsers do, instead of failing as a page that does not load. Whether an address may be handed on
 * at all is decided by [com.siteapp.rules.NavigationRules].
 */
internal object ExternalLinks {

  private const val TAG = "ExternalLinks"
  private const val FALLBACK_EXTRA = "browser_fallback_url"

  /**
   * Starts the app that handles [url]. Returns the address to show in the web view instead: the
   * http(s) `browser_fallback_url` of an intent: address that no app takes; otherwise null.
   */
  fun open(context: Context, url: String): String? {
    val scheme = Addresses.schemeOf(url) ?: return null
    val intent =
        try {
          intentFor(scheme, url)
        } catch (e: URISyntaxException) {
          Log.w(TAG, "Malformed $scheme: address", e)
          return null
        } catch (e: RuntimeException) {
          Log.w(TAG, "Malformed $scheme: address", e)
          return null
        }
    // An intent: address may wrap a file or other local address, which no other app gets.
    val dataScheme = intent.data?.scheme?.lowercase(Locale.ROOT)
    if (dataScheme != null && Addresses.isIgnoredScheme(dataScheme)) {
      Log.w(TAG, "Refused a $scheme: address for a $dataScheme: address")
      return null
    }
    if (targetsThisApp(context, intent)) {
      Log.w(TAG, "Refused a $scheme: address for this app itself")
      return null
    }
    return start(context, intent, scheme)
  }

  /** Opens a plain-http page, which the web view may not load, in the user's browser. */
  fun openInBrowser(context: Context, url: String) {
    val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    if (targetsThisApp(context, intent)) {
      return
    }
    start(context, intent, "http")
  }

  private fun targetsThisApp(context: Context, intent: Intent): Boolean {
    val resolved =
        try {
          context.packageManager.resolveActivity(intent, 0)?.activityInfo?.packageName
        } catch (e: RuntimeException) {
          null
        }
    return IntentRules.targetsThisApp(intent.`package`, resolved, context.packageName)
  }

  private fun start(context: Context, intent: Intent, scheme: String): String? {
    return try {
      context.startActivity(intent)
      null
    } catch (e: ActivityNotFoundException) {
      Log.i(TAG, "No app handles this $scheme: address")
      intent.getStringExtra(FALLBACK_EXTRA)?.takeIf { Addresses.isWebAddress(it) }
    } catch (e: RuntimeException) {
      // Not allowed (SecurityException) or not sendable (FileUriExposedException and the like).
      Log.w(TAG, "Could not open this $scheme: address", e)
      null
    }
  }

  private fun intentFor(scheme: String, url: String): Intent {
    val intent =
        if (scheme == "intent") {
          // As browsers do: the page says what it wants done, never which component does it,
          // and sets only the launch flags Chrome allows (no task clearing, no access to this
          // app's files). The target package, if named, is kept.
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME).apply {
            component = null
            selector = null
            flags = IntentRules.allowedFlags(flags)
          }
        } else {
          Intent(Intent.ACTION_VIEW, Uri.parse(url))
        }
    // Only activities that accept links from web pages, each in its own task.
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return intent
  }
}
