package com.siteapp.rules

import org.junit.Assert.assertEquals
import org.junit.Test

class IntentRulesTest {

  // android.content.Intent's values, for the flags a page must not set.
  private val clearTask = 0x00008000
  private val noHistory = 0x40000000
  private val excludeFromRecents = 0x00800000
  private val reorderToFront = 0x00020000
  private val taskOnHome = 0x00004000
  private val grantRead = 0x00000001
  private val grantWrite = 0x00000002
  private val grantPersistable = 0x00000040
  private val grantPrefix = 0x00000080

  @Test
  fun launchFlags() {
    val rows =
        listOf(
            // requested flags to what the intent keeps
            0 to 0,
            IntentRules.FLAG_ACTIVITY_NEW_TASK to IntentRules.FLAG_ACTIVITY_NEW_TASK,
            (IntentRules.FLAG_ACTIVITY_CLEAR_TOP or IntentRules.FLAG_ACTIVITY_SINGLE_TOP) to
                (IntentRules.FLAG_ACTIVITY_CLEAR_TOP or IntentRules.FLAG_ACTIVITY_SINGLE_TOP),
            clearTask to 0,
            (clearTask or IntentRules.FLAG_ACTIVITY_NEW_TASK) to IntentRules.FLAG_ACTIVITY_NEW_TASK,
            (noHistory or excludeFromRecents or reorderToFront or taskOnHome) to 0,
            (grantRead or grantWrite or grantPersistable or grantPrefix) to 0,
            -1 to IntentRules.ALLOWED_FLAGS,
        )
    for ((requested, kept) in rows) {
      assertEquals("flags 0x${Integer.toHexString(requested)}", kept, IntentRules.allowedFlags(requested))
    }
  }

  @Test
  fun theChromeAllowListIsNineFlags() {
    assertEquals(9, Integer.bitCount(IntentRules.ALLOWED_FLAGS))
  }

  @Test
  fun intentsForThisApp() {
    val own = "com.example.site"
    val rows =
        listOf(
            Triple(own, null, true),
            Triple(null, own, true),
            Triple("com.other.app", own, true),
            Triple("com.other.app", "com.other.app", false),
            Triple(null, null, false),
            Triple("com.example.site.other", null, false),
        )
    for ((named, resolved, expected) in rows) {
      assertEquals("named=$named resolved=$resolved", expected, IntentRules.targetsThisApp(named, resolved, own))
    }
  }

  @Test
  fun fallbackByFrame() {
    val page = "https://site.example/shop"
    val rows =
        listOf(
            Triple(Frame.MAIN, "https://other.example/", true),
            Triple(Frame.SUB, "https://site.example/elsewhere", true),
            Triple(Frame.SUB, "https://SITE.example:443/x", true),
            Triple(Frame.SUB, "https://other.example/", false),
            Triple(Frame.SUB, "http://site.example/x", false),
            Triple(Frame.NEW_WINDOW, "https://site.example/x", true),
            Triple(Frame.NEW_WINDOW, "https://ads.example/win", false),
        )
    for ((frame, fallback, expected) in rows) {
      assertEquals("$frame $fallback", expected, IntentRules.mayUseFallback(frame, fallback, page))
    }
    assertEquals(false, IntentRules.mayUseFallback(Frame.SUB, "https://site.example/x", null))
  }
}
