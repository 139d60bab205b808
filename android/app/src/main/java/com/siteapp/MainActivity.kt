package com.siteapp

import android.app.ActivityManager
import android.os.Build
import android.os.Bundle
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  // The name src/main.tsx registers the root component under (app.json's "name").
  override fun getMainComponentName(): String = "SiteApp"

  // React Native's default delegate, rendering with Fabric.
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // The black launch screen with the logo (LaunchTheme), then AppTheme, whose black window
    // shows until the app draws its own splash.
    installSplashScreen()
    super.onCreate(savedInstanceState)
    // No title for the app's task in the recent-apps screen; the launcher still names the app.
    setTaskDescription(untitledTask())
  }

  @Suppress("DEPRECATION") // the label-only constructor, for Android 12L and older
  private fun untitledTask(): ActivityManager.TaskDescription =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        ActivityManager.TaskDescription.Builder().setLabel("").build()
      } else {
        ActivityManager.TaskDescription("")
      }
}
