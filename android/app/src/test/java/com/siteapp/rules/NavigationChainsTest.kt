package com.siteapp.rules

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test

/**
 * Whole navigation chains, as Chromium's Android web view reports them to SiteWebView, fed to
 * the rules in order with each step's outcome checked. What the web view reports, and so what
 * the steps below may contain:
 * - `shouldOverrideUrlLoading` at the start of a navigation the page starts (a tapped link, a
 *   script), with that navigation's gesture; then once per server redirect, with `isRedirect`
 *   and never a gesture. Nothing for the start of a navigation the app starts (`loadUrl`,
 *   `reload`, back), nor for a POST (a form), nor for an http(s) or about: navigation of a frame
 *   inside the page; their redirects to other schemes do come;
 * - `onPageStarted` when a main-frame page (or an error page) commits;
 * - `onCreateWindow` with its own gesture, then the window's first address; a web address then
 *   comes back as a main-frame navigation that the app's JavaScript starts (`location.assign`),
 *   with no gesture of its own.
 */
class NavigationChainsTest {

  private sealed class Step {
    /** A touch that ends where it began, an activating key, a screen reader's click. */
    class Tap(val atMs: Long) : Step()

    /** `onPageStarted`: a main-frame page committed. */
    object PageStarted : Step()

    /** The app starts a main-frame navigation itself (`loadUrl`, `reload`, back, forward). */
    object AppLoad : Step()

    /** A navigation the rules decide, and the outcome it must get. */
    class Decide(
        val what: String,
        val url: String,
        val frame: Frame,
        val gesture: Boolean,
        val redirect: Boolean,
        val atMs: Long,
    ) : Step() {
      var expected: Outcome? = null

      infix fun gives(outcome: Outcome): Decide = apply { expected = outcome }
    }
  }

  private fun tap(atMs: Long) = Step.Tap(atMs)

  private val pageStarted = Step.PageStarted
  private val appLoad = Step.AppLoad

  /** `shouldOverrideUrlLoading` at a navigation's start. */
  private fun start(url: String, frame: Frame, gesture: Boolean, atMs: Long) =
      Step.Decide("start", url, frame, gesture, false, atMs)

  /** `shouldOverrideUrlLoading` for a server redirect; the web view reports no gesture there. */
  private fun redirect(url: String, frame: Frame, atMs: Long, gesture: Boolean = false) =
      Step.Decide("redirect", url, frame, gesture, true, atMs)

  /** `onCreateWindow(isUserGesture)` and the window's first address. */
  private fun window(url: String, gesture: Boolean, atMs: Long) =
      Step.Decide("window", url, Frame.NEW_WINDOW, gesture, false, atMs)

  private class Chain(val name: String, vararg val steps: Step)

  private fun play(chain: Chain) {
    val rules = NavigationRules()
    chain.steps.forEachIndexed { index, step ->
      when (step) {
        is Step.Tap -> rules.onUserTap(step.atMs)
        is Step.PageStarted -> rules.onPageCommitted()
        is Step.AppLoad -> rules.onAppNavigation()
        is Step.Decide ->
            assertEquals(
                "${chain.name}: step $index, ${step.what} ${step.url} ${step.frame} at ${step.atMs}",
                step.expected,
                rules.decide(step.url, step.frame, step.gesture, step.redirect, step.atMs))
      }
    }
  }

  /** Plays every chain, then fails with each chain's first wrong step. */
  private fun playAll(chains: List<Chain>) {
    val failures =
        chains.mapNotNull {
          try {
            play(it)
            null
          } catch (e: AssertionError) {
            e.message
          }
        }
    if (failures.isNotEmpty()) {
      fail(failures.joinToString("\n"))
    }
  }

  @Test
  fun aTappedLinkThroughWebRedirectsOpensTheOtherAppOnce() =
      playAll(
          listOf(
              Chain(
                  "one redirect to intent:",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "three redirects across sites to market:",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 40) gives Outcome.LOAD,
                  redirect(SHORTENER, Frame.MAIN, 80) gives Outcome.LOAD,
                  redirect(STORE_PAGE, Frame.MAIN, 120) gives Outcome.LOAD,
                  redirect(MARKET, Frame.MAIN, 160) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "the redirect comes late, but within the tapped navigation",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 4_000) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 9_000) gives Outcome.OPEN_APP,
              ),
              Chain(
                  // As in Chrome: a tapped navigation that ended without a commit (a download)
                  // does not lend its tap to a later one whose start the web view does not report.
                  "a redirect more than 15 s after the tapped navigation started",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 5_000) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 15_011) gives Outcome.DROP,
              ),
              Chain(
                  "no app took the intent: its fallback, loaded by the app, redirects to another",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.OPEN_APP,
                  appLoad,
                  redirect(TRACKER, Frame.MAIN, 90) gives Outcome.LOAD,
                  redirect(MARKET, Frame.MAIN, 120) gives Outcome.DROP,
              ),
              Chain(
                  "the page it opens sends its gesture-carrying script to another app",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 40) gives Outcome.LOAD,
                  pageStarted,
                  start(MARKET, Frame.MAIN, true, 300) gives Outcome.DROP,
                  window(INTENT, true, 310) gives Outcome.DROP,
              ),
              Chain(
                  "a frame of the page redirects to an app while the tapped page loads",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(MARKET, Frame.SUB, 30) gives Outcome.DROP,
                  redirect(TRACKER, Frame.MAIN, 40) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 60) gives Outcome.OPEN_APP,
                  redirect(INTENT, Frame.MAIN, 70) gives Outcome.DROP,
              ),
              Chain(
                  "a tapped link that opens a window: the app loads the window's address",
                  tap(0),
                  window(LINK, true, 10) gives Outcome.LOAD,
                  start(LINK, Frame.MAIN, false, 60) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 90) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 120) gives Outcome.OPEN_APP,
                  redirect(INTENT, Frame.MAIN, 130) gives Outcome.DROP,
              ),
              Chain(
                  "a tapped window whose address a script navigation beats to the main frame",
                  tap(0),
                  window(LINK, true, 10) gives Outcome.LOAD,
                  start(AD, Frame.MAIN, false, 20) gives Outcome.LOAD,
                  redirect(MARKET, Frame.MAIN, 30) gives Outcome.DROP,
                  start(LINK, Frame.MAIN, false, 60) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 90) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a tapped window's address that the main frame loads only after a tap's lifespan",
                  tap(0),
                  window(LINK, true, 10) gives Outcome.LOAD,
                  start(LINK, Frame.MAIN, false, 5_100) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 5_200) gives Outcome.DROP,
              ),
          ))

  @Test
  fun aScriptNavigationWithoutGestureNeitherUsesUpNorStealsTheTap() =
      playAll(
          listOf(
              Chain(
                  "a script's web navigation between the tap and the tapped link's",
                  tap(0),
                  start(AD, Frame.MAIN, false, 5) gives Outcome.LOAD,
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a script's app address between the tap and the tapped link",
                  tap(0),
                  start(MARKET, Frame.MAIN, false, 5) gives Outcome.DROP,
                  start(INTENT, Frame.MAIN, true, 10) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a script's app address while the tapped page loads",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  start(MARKET, Frame.MAIN, false, 20) gives Outcome.DROP,
                  redirect(TRACKER, Frame.MAIN, 30) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a script's web navigation replaces the tapped one: its redirects get no tap",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  start(AD, Frame.MAIN, false, 20) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 30) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.DROP,
              ),
              Chain(
                  "a script's window without a gesture after the tap on a link",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  window(MARKET, false, 15) gives Outcome.DROP,
                  window(AD, false, 18) gives Outcome.LOAD,
                  start(AD, Frame.MAIN, false, 60) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 90) gives Outcome.DROP,
              ),
              Chain(
                  "the app loads another address while the tapped page loads",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  appLoad,
                  redirect(TRACKER, Frame.MAIN, 30) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.DROP,
              ),
              Chain(
                  "a form the page posts after the tapped page committed",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  pageStarted,
                  redirect(INTENT, Frame.MAIN, 400) gives Outcome.DROP,
              ),
              Chain(
                  "a refused redirect ends the tapped navigation; a posted form follows",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect("data:text/html,<p>hi", Frame.MAIN, 30) gives Outcome.REFUSE,
                  redirect(INTENT, Frame.MAIN, 200) gives Outcome.DROP,
              ),
          ))

  @Test
  fun aWebRedirectKeepsTheGestureOfTheNavigationItRedirects() =
      playAll(
          listOf(
              Chain(
                  "a tapped navigation stays tapped through redirects that report no gesture",
                  tap(0),
                  start(LINK, Frame.MAIN, true, 10) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 20) gives Outcome.LOAD,
                  redirect(SHORTENER, Frame.MAIN, 30) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 40) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "an untapped navigation stays untapped, even through a redirect with a gesture",
                  tap(0),
                  start(AD, Frame.MAIN, false, 5) gives Outcome.LOAD,
                  redirect(TRACKER, Frame.MAIN, 10, gesture = true) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 20) gives Outcome.DROP,
                  // The tap was on the page, not on a link: the page's own tapped handler, which
                  // calls another app a moment later, still has it.
                  start(TEL, Frame.MAIN, true, 400) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a redirect never takes an unused tap",
                  tap(0),
                  redirect(TRACKER, Frame.MAIN, 10, gesture = true) gives Outcome.LOAD,
                  redirect(MARKET, Frame.MAIN, 20, gesture = true) gives Outcome.DROP,
                  window(TEL, true, 400) gives Outcome.OPEN_APP,
              ),
              Chain(
                  "a frame's web redirects are not reported; its redirect to an app is dropped",
                  tap(0),
                  redirect(INTENT, Frame.SUB, 30) gives Outcome.DROP,
                  start(LINK, Frame.MAIN, true, 40) gives Outcome.LOAD,
                  redirect(INTENT, Frame.MAIN, 60) gives Outcome.OPEN_APP,
              ),
          ))

  /**
   * The ignored schemes are refused (neither loaded nor handed on) in every frame, whoever
   * started them; a refusal uses up no tap, so the tap is still there for the link it was for.
   */
  @Test
  fun ignoredSchemesAreRefusedInEveryFrame() {
    val addresses =
        listOf(
            "blob:https://site.example/0b6f1d0e-3c1a-4f65-9a5e-1e2f3a4b5c6d",
            "filesystem:https://site.example/temporary/page.html",
            "data:text/html;base64,PHA+aGk8L3A+",
            "javascript:alert(document.cookie)",
            "file:///sdcard/Download/page.html",
            "content://com.android.providers.downloads.documents/document/1",
            // As the page may write them: any case, blank around.
            "BLOB:https://site.example/1",
            " JavaScript:void(0)",
            "Data:,x",
            "FILE:///data/data/com.siteapp/shared_prefs/x.xml",
        )
    for (url in addresses) {
      for (frame in Frame.values()) {
        for (gesture in listOf(true, false)) {
          for (redirect in listOf(true, false)) {
            for (tappedChain in listOf(true, false)) {
              val rules = NavigationRules()
              rules.onUserTap(0)
              if (tappedChain) {
                // Inside a tapped main-frame navigation, whose tap is used up.
                assertEquals(Outcome.LOAD, rules.decide(LINK, Frame.MAIN, true, false, 10))
              }
              val case = "$url $frame gesture=$gesture redirect=$redirect tappedChain=$tappedChain"
              assertEquals(case, Outcome.REFUSE, rules.decide(url, frame, gesture, redirect, 20))
              if (!tappedChain) {
                assertEquals(
                    "$case, then a tapped link to another app",
                    Outcome.OPEN_APP,
                    rules.decide(TEL, Frame.MAIN, true, false, 30))
              }
            }
          }
        }
      }
    }
  }

  private companion object {
    const val LINK = "https://site.example/get-the-app"
    const val AD = "https://ads.example/next"
    const val TRACKER = "https://click.tracker.example/c?u=1"
    const val SHORTENER = "https://sho.rt/x"
    const val STORE_PAGE = "https://store.example/app/x"
    const val INTENT = "intent://open/#Intent;scheme=shopapp;package=com.example.shop;end"
    const val MARKET = "market://details?id=com.example.shop"
    const val TEL = "tel:+15550100"
  }
}
