package com.siteapp

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class NavigationRulesTest {

  private class Row(
      val url: String,
      val frame: Frame,
      val gesture: Boolean,
      val redirect: Boolean,
      val tapped: Boolean,
      val expected: Outcome,
  )

  private val rows =
      listOf(
          // Web addresses load whatever started them, and leave any tap unused.
          Row("https://site.example/a", Frame.MAIN, false, false, false, Outcome.LOAD),
          Row("HTTP://site.example/a", Frame.SUB, false, true, false, Outcome.LOAD),
          Row("about:blank", Frame.SUB, false, false, false, Outcome.LOAD),
          // Scripts, in-memory documents and local files never load nor open.
          Row("javascript:alert(1)", Frame.MAIN, true, false, true, Outcome.REFUSE),
          Row("data:text/html,x", Frame.SUB, true, false, true, Outcome.REFUSE),
          Row("file:///sdcard/x", Frame.MAIN, true, false, true, Outcome.REFUSE),
          Row("content://x/y", Frame.NEW_WINDOW, false, false, true, Outcome.REFUSE),
          // Another app: a tap, reported by the web view as a gesture, in any frame.
          Row("tel:123", Frame.MAIN, true, false, true, Outcome.OPEN_APP),
          Row("mailto:a@b.example", Frame.SUB, true, false, true, Outcome.OPEN_APP),
          Row("intent://x#Intent;scheme=y;end", Frame.NEW_WINDOW, false, false, true, Outcome.OPEN_APP),
          // No gesture, or no tap: dropped.
          Row("tel:123", Frame.MAIN, false, false, true, Outcome.DROP),
          Row("tel:123", Frame.SUB, false, false, true, Outcome.DROP),
          Row("tel:123", Frame.MAIN, true, false, false, Outcome.DROP),
          Row("sms:1", Frame.NEW_WINDOW, false, false, false, Outcome.DROP),
          // A sub-frame's redirect without a gesture of its own.
          Row("market://details?id=x", Frame.SUB, false, true, true, Outcome.DROP),
          // A main-frame redirect whose navigation had no gesture (none was seen).
          Row("market://details?id=x", Frame.MAIN, false, true, true, Outcome.DROP),
      )

  @Test
  fun rowsOfTheTable() {
    for (row in rows) {
      val rules = NavigationRules()
      if (row.tapped) {
        rules.onUserTap(1_000)
      }
      val outcome = rules.decide(row.url, row.frame, row.gesture, row.redirect, 1_200)
      assertEquals("${row.url} ${row.frame} gesture=${row.gesture} redirect=${row.redirect}", row.expected, outcome)
    }
  }

  @Test
  fun aServerRedirectOfATappedLinkOpensTheApp() {
    val rules = NavigationRules()
    rules.onUserTap(0)
    assertEquals(Outcome.LOAD, rules.decide("https://site.example/go", Frame.MAIN, true, false, 10))
    assertEquals(Outcome.OPEN_APP, rules.decide("intent://x#Intent;end", Frame.MAIN, false, true, 20))
  }

  @Test
  fun aRedirectAfterTheNextPageCommittedDoesNot() {
    val rules = NavigationRules()
    rules.onUserTap(0)
    rules.decide("https://site.example/go", Frame.MAIN, true, false, 10)
    rules.onPageCommitted()
    assertEquals(Outcome.DROP, rules.decide("tel:1", Frame.MAIN, false, true, 20))
  }

  @Test
  fun aScriptNavigationWithoutGestureEndsTheTappedChain() {
    val rules = NavigationRules()
    rules.onUserTap(0)
    rules.decide("https://site.example/go", Frame.MAIN, true, false, 10)
    rules.decide("https://site.example/auto", Frame.MAIN, false, false, 20)
    assertEquals(Outcome.DROP, rules.decide("tel:1", Frame.MAIN, false, true, 30))
  }

  @Test
  fun oneAppPerTap() {
    val rules = NavigationRules()
    rules.onUserTap(0)
    // A page repeating location = 'tel:1' keeps its gesture for a while: only the first opens.
    val outcomes = (1..10).map { rules.decide("tel:1", Frame.MAIN, true, false, it * 100L) }
    assertEquals(listOf(Outcome.OPEN_APP) + List(9) { Outcome.DROP }, outcomes)
    rules.onUserTap(2_000)
    assertEquals(Outcome.OPEN_APP, rules.decide("tel:1", Frame.MAIN, true, false, 2_100))
  }

  @Test
  fun aTapCountsForFiveSeconds() {
    val rules = NavigationRules()
    rules.onUserTap(0)
    assertEquals(Outcome.DROP, rules.decide("sms:1", Frame.NEW_WINDOW, false, false, 5_001))
    rules.onUserTap(10_000)
    assertEquals(Outcome.OPEN_APP, rules.decide("sms:1", Frame.NEW_WINDOW, false, false, 15_000))
  }

  @Test
  fun fallbackAddresses() {
    val page = "https://site.example/shop?x=1#top"
    assertEquals("https://other.example/", Addresses.fallbackToLoad("https://other.example/", page))
    assertEquals("https://site.example/shop?x=2", Addresses.fallbackToLoad("https://site.example/shop?x=2", page))
    assertNull(Addresses.fallbackToLoad("https://site.example/shop?x=1", page))
    assertNull(Addresses.fallbackToLoad("HTTPS://SITE.example/shop?x=1#more", page))
    assertNull(Addresses.fallbackToLoad("https://site.example", "https://site.example/"))
    assertNull(Addresses.fallbackToLoad("javascript:alert(1)", page))
    assertNull(Addresses.fallbackToLoad(null, page))
    assertEquals("https://site.example/", Addresses.fallbackToLoad("https://site.example/", null))
  }
}
