package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.view.View
import org.junit.Assert.assertFalse
import org.junit.Test
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.mock

class DialogFullScreenPresenterTest {
  @Test
  fun `nothing is shown without a live activity`() {
    val activities = listOf(
      null,
      mock<Activity> { on { isFinishing } doReturn true },
      mock<Activity> { on { isDestroyed } doReturn true },
    )
    for (activity in activities) {
      val presenter = DialogFullScreenPresenter { activity }

      assertFalse(presenter.show(mock<View>()) {})
      presenter.hide()
    }
  }
}
