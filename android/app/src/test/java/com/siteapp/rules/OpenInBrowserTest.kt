package com.siteapp.rules

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class OpenInBrowserTest {

  private class Case(
      val line: Int,
      val setting: String,
      val url: String,
      val frame: Frame,
      val tapped: Boolean,
      val redirect: Boolean,
      val expected: Outcome,
  )

  /** The case table the preview's tests read too (src/test/resources, on the test class path). */
  private fun cases(): List<Case> {
    val stream =
        javaClass.getResourceAsStream(CASES)
            ?: throw AssertionError("$CASES is not on the test class path")
    val lines = stream.bufferedReader(Charsets.UTF_8).use { it.readLines() }
    return lines.mapIndexedNotNull { index, text ->
      val line = index + 1
      val columns = text.trim().split(Regex("\\s+"))
      if (text.isBlank() || text.trimStart().startsWith("#")) {
        return@mapIndexedNotNull null
      }
      if (columns.size != 6) {
        throw AssertionError("$CASES line $line has ${columns.size} columns, not 6: $text")
      }
      val (setting, url, frame, gesture, redirect) = columns
      Case(
          line,
          if (setting == "-") "" else setting,
          url,
          when (frame) {
            "main" -> Frame.MAIN
            "sub" -> Frame.SUB
            "new-window" -> Frame.NEW_WINDOW
            else -> throw AssertionError("$CASES line $line: no frame \"$frame\"")
          },
          gesture == "tap",
          redirect == "redirect",
          Outcome.valueOf(columns[5]),
      )
    }
  }

  @Test
  fun theSharedCaseTable() {
    val cases = cases()
    assertTrue("$CASES holds too few cases", cases.size >= 20)
    for (case in cases) {
      val rules = NavigationRules(OpenInBrowser.parse(case.setting, SITE_HOST))
      if (case.tapped) {
        rules.onUserTap(1_000)
      }
      val outcome = rules.decide(case.url, case.frame, case.tapped, case.redirect, 1_200)
      assertEquals("$CASES line ${case.line}: ${case.url} ${case.frame}", case.expected, outcome)
    }
  }

  private val signIn = OpenInBrowser.parse("accounts.google.com", SITE_HOST)

  @Test
  fun aTappedLinkThatRedirectsToTheProviderOpensOneTab() {
    val rules = NavigationRules(signIn)
    rules.onUserTap(0)
    assertEquals(Outcome.LOAD, rules.decide("https://site.example/login", Frame.MAIN, true, false, 10))
    assertEquals(
        Outcome.OPEN_CUSTOM_TAB,
        rules.decide("https://accounts.google.com/auth", Frame.MAIN, false, true, 20))
    // The tapped navigation ended there: a later redirect of it opens no app.
    assertEquals(Outcome.DROP, rules.decide("intent://x#Intent;end", Frame.MAIN, false, true, 30))
  }

  @Test
  fun aTapOpensOneTab() {
    val rules = NavigationRules(signIn)
    rules.onUserTap(0)
    assertEquals(
        Outcome.OPEN_CUSTOM_TAB, rules.decide("https://accounts.google.com/a", Frame.MAIN, true, false, 10))
    assertEquals(Outcome.DROP, rules.decide("https://accounts.google.com/a", Frame.MAIN, true, false, 20))
    assertEquals(
        Outcome.DROP, rules.decide("https://accounts.google.com/a", Frame.NEW_WINDOW, true, false, 30))
    // A tapped link to the site uses its tap up: that page's script cannot open the provider.
    rules.onUserTap(1_000)
    assertEquals(Outcome.LOAD, rules.decide("https://site.example/next", Frame.MAIN, true, false, 1_010))
    rules.onPageCommitted()
    assertEquals(
        Outcome.DROP, rules.decide("https://accounts.google.com/a", Frame.MAIN, true, false, 1_300))
  }

  @Test
  fun withoutTheSettingEverythingIsAsBefore() {
    for (setting in listOf("", " ", ",")) {
      val rules = NavigationRules(OpenInBrowser.parse(setting, SITE_HOST))
      rules.onUserTap(0)
      assertEquals(Outcome.LOAD, rules.decide("https://accounts.google.com/", Frame.MAIN, true, false, 10))
      assertEquals(Outcome.LOAD, rules.decide("https://accounts.google.com/", Frame.MAIN, false, true, 20))
      assertEquals(Outcome.LOAD, rules.decide("https://accounts.google.com/", Frame.NEW_WINDOW, false, false, 30))
    }
    // Addresses for other apps are no web pages: the setting leaves them alone.
    val rules = NavigationRules(OpenInBrowser.parse("other-sites", SITE_HOST))
    rules.onUserTap(0)
    assertEquals(Outcome.OPEN_APP, rules.decide("tel:1", Frame.MAIN, true, false, 10))
    assertEquals(Outcome.REFUSE, rules.decide("javascript:1", Frame.MAIN, true, false, 20))
  }

  @Test
  fun hosts() {
    val cases =
        mapOf(
            "https://Accounts.Google.com:443/x" to "accounts.google.com",
            "https://a@b.example/" to "b.example",
            "https://b.example./" to "b.example",
            "https://[::1]:8080/" to "[::1]",
            "http://b.example?x" to "b.example",
        )
    for ((url, host) in cases) {
      assertEquals(url, host, Addresses.hostOf(url))
    }
    assertNull(Addresses.hostOf("about:blank"))
    assertNull(Addresses.hostOf("https:///x"))
    assertNull(Addresses.hostOf("intent://b.example/#Intent;end"))
  }

  private companion object {
    const val CASES = "/com/siteapp/rules/open-in-browser-cases.txt"
    const val SITE_HOST = "site.example"
  }
}
