package com.siteapp

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Color
import android.net.Uri
import android.os.Bundle
import android.util.Log
import androidx.browser.customtabs.CustomTabColorSchemeParams
import androidx.browser.customtabs.CustomTabsClient
import androidx.browser.customtabs.CustomTabsIntent
import com.facebook.react.bridge.ReactContext
import com.siteapp.rules.OpenInBrowser

/**
 * The pages of settings.json's openInBrowser hosts (sign-in providers that refuse embedded web
 * views) open in a Custom Tab of the user's browser, in the app's own task. The sign-in ends on
 * an address of the site, which the browser hands back to the app as a verified App Link:
 * MainActivity is singleTask, so that link closes the tab and reaches the running app.
 */
internal object SignInTabs {

  private const val TAG = "SignInTabs"
  // Written into the manifest by android/app/build.gradle from settings.json.
  private const val OPEN_IN_BROWSER_KEY = "com.siteapp.OPEN_IN_BROWSER"
  private const val SITE_HOST_KEY = "com.siteapp.SITE_HOST"
  private const val TOOLBAR_COLOR_KEY = "com.siteapp.TOOLBAR_COLOR"

  @Volatile private var settings: Bundle? = null

  private fun settings(context: Context): Bundle {
    settings?.let { return it }
    val read =
        try {
          context.packageManager
              .getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
              .metaData
        } catch (e: PackageManager.NameNotFoundException) {
          null
        } ?: Bundle()
    settings = read
    return read
  }

  /** The openInBrowser hosts the build was made with; none when the setting is left out. */
  fun hosts(context: Context): OpenInBrowser {
    val values = settings(context)
    val setting = values.getString(OPEN_IN_BROWSER_KEY) ?: return OpenInBrowser.NONE
    val siteHost = values.getString(SITE_HOST_KEY) ?: return OpenInBrowser.NONE
    return OpenInBrowser.parse(setting, siteHost)
  }

  /** iconBackground: the manifest keeps a "#RRGGBB" value as a colour. */
  @Suppress("DEPRECATION") // Bundle.get: the value is an Int or, read otherwise, a String
  private fun toolbarColor(context: Context): Int =
      when (val value = settings(context).get(TOOLBAR_COLOR_KEY)) {
        is Int -> value or 0xFF000000.toInt()
        is String ->
            try {
              Color.parseColor(value)
            } catch (e: IllegalArgumentException) {
              Color.BLACK
            }
        else -> Color.BLACK
      }

  /** Opens [url] in a Custom Tab; without a browser that has them, in any browser. */
  fun open(context: Context, url: String) {
    val activity = (context as? ReactContext)?.currentActivity ?: context as? Activity
    val tab =
        CustomTabsIntent.Builder()
            .setDefaultColorSchemeParams(
                CustomTabColorSchemeParams.Builder().setToolbarColor(toolbarColor(context)).build())
            .setShowTitle(true)
            .build()
    // The user's browser, if it has Custom Tabs: without a package, an app that claims the
    // provider's links would take the sign-in instead.
    CustomTabsClient.getPackageName(context, null)?.let { tab.intent.setPackage(it) }
    if (activity == null) {
      // No activity to stack the tab on (the app is in the background): a task of its own.
      tab.intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    }
    try {
      tab.launchUrl(activity ?: context, Uri.parse(url))
    } catch (e: ActivityNotFoundException) {
      Log.i(TAG, "No browser for a sign-in page")
    } catch (e: RuntimeException) {
      Log.w(TAG, "Could not open a sign-in page", e)
    }
  }
}
