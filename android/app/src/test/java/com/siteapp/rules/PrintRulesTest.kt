package com.siteapp.rules

import org.junit.Assert.assertEquals
import org.junit.Test

class PrintRulesTest {

  @Test
  fun onlyTheMainFrameAndOneDialogAtATime() {
    val rules = PrintRules()
    // frame to whether the dialog opens, in order
    val steps =
        listOf(
            false to false,
            true to true,
            // The page calls print() again while the dialog shows.
            true to false,
            false to false,
        )
    for ((index, step) in steps.withIndex()) {
      assertEquals("step $index", step.second, rules.request(step.first))
    }
    rules.finished()
    assertEquals(false, rules.request(false))
    assertEquals(true, rules.request(true))
  }

  @Test
  fun jobNames() {
    val rows =
        listOf(
            "Invoice 2026-12 – Example" to "Invoice 2026-12 – Example",
            "  Two\n lines\t" to "Two lines",
            "\u202Eevil" to "evil",
            "" to "Site",
            "   " to "Site",
            null to "Site",
            "a".repeat(80) to "a".repeat(80),
            "a".repeat(81) to "a".repeat(79) + "…",
            "😀".repeat(100) to "😀".repeat(79) + "…",
        )
    for ((title, expected) in rows) {
      assertEquals(title.toString(), expected, PrintRules.jobName(title, "Site"))
    }
  }
}
