package com.tulvane.embeddedwebview.core.startup

import android.app.Activity
import android.content.MutableContextWrapper
import android.os.Bundle
import com.tulvane.embeddedwebview.core.PortalSetting
import com.tulvane.embeddedwebview.core.RecordingEvents
import com.tulvane.embeddedwebview.core.lifecycle.AppPages
import com.tulvane.embeddedwebview.core.lifecycle.JavaScriptTimers
import com.tulvane.embeddedwebview.core.lifecycle.NetworkFixture
import com.tulvane.embeddedwebview.core.request
import com.tulvane.embeddedwebview.core.resourceError
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.verify
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ActivityController
import org.robolectric.shadows.ShadowTrace

@RunWith(RobolectricTestRunner::class)
class EarlyLoadTest {
  // region Loading as the app starts

  @Test
  fun `the start address is loaded once the engine is up and the activity created, whichever comes first`() {
    val orders = listOf("engine first", "activity first")
    for (order in orders) {
      val fixture = EarlyFixture().applicationCreated()
      val activity = fixture.newActivity()
      if (order == "engine first") {
        fixture.engineUp()
        assertTrue("$order: no web view before the activity", fixture.webViews.isEmpty())
        fixture.early.activityCreated(activity)
      } else {
        fixture.early.activityCreated(activity)
        assertTrue("$order: no web view before the engine is up", fixture.webViews.isEmpty())
        fixture.engineUp()
      }

      // No controller has asked for anything: the request has left all the same.
      assertEquals(order, listOf("load $START_URL {}"), fixture.calls)
      assertEquals(order, 1, fixture.webViews.size)
      val context = fixture.creationContexts.single() as MutableContextWrapper
      assertSame(order, activity, context.baseContext)
    }
  }

  @Test
  fun `the early web view has the page's settings and the build's JavaScript mode, set before it loads`() {
    val cases = listOf("unrestricted" to true, "disabled" to false)
    for ((mode, enabled) in cases) {
      val fixture = EarlyFixture().applicationCreated(StartAddress(START_URL, mode)).engineUp()
      fixture.early.activityCreated(fixture.newActivity())

      PortalSetting.assertGiven(mode, PortalSetting.FOR_THE_PORTAL + PortalSetting.javaScript(enabled), fixture.webView.settings)
      // The clients are in place before the load, as the page's handlers would be.
      fixture.webView.client
      fixture.webView.chromeClient
      assertEquals(START_URL, shadowOf(fixture.webView).lastLoadedUrl)
    }
  }

  @Test
  fun `without the build's start address nothing is loaded early, and the engine still starts`() {
    val fixture = EarlyFixture().applicationCreated(address = null)
    fixture.early.activityCreated(fixture.newActivity())
    fixture.engineUp()

    assertEquals(1, fixture.engineStarts)
    assertTrue(fixture.webViews.isEmpty())
    assertTrue("nothing to warm up for", fixture.warmUps.isEmpty())
    assertNull(fixture.early.adopt())
  }

  @Test
  fun `the engine is started once, however often the application's creation is reported`() {
    val fixture = EarlyFixture().applicationCreated().applicationCreated()

    assertEquals(1, fixture.engineStarts)
  }

  @Test
  fun `making the web view and loading shows in a system trace`() {
    val fixture = EarlyFixture().applicationCreated().engineUp()
    fixture.early.activityCreated(fixture.newActivity())

    assertTrue(ShadowTrace.getPreviousSections().contains(EarlyLoad.LOAD_SECTION))
  }

  @Test
  fun `the early web view is made only for a living activity, and waits for the next one`() {
    // Expo reports an activity's destruction late (ReactActivityDelegateWrapper.onDestroy runs the
    // listeners in a coroutine launched after onDestroy returned): the engine's report can come
    // between the two.
    val cases = listOf<Pair<String, (ActivityController<Activity>) -> Unit>>(
      "destroyed, not yet reported" to { it.pause().stop().destroy() },
      "finishing" to { it.get().finish() },
    )
    for ((name, ending) in cases) {
      val fixture = EarlyFixture().applicationCreated()
      val first = fixture.newActivityController()
      fixture.early.activityCreated(first.get())
      ending(first)
      fixture.engineUp()

      assertTrue("$name: no web view for it", fixture.webViews.isEmpty())
      assertNull(name, fixture.early.currentActivity)

      // Its late report changes nothing; the next activity gets the web view and the load.
      fixture.early.activityDestroyed(first.get())
      val next = fixture.newActivity()
      fixture.early.activityCreated(next)

      assertSame(name, next, (fixture.creationContexts.single() as MutableContextWrapper).baseContext)
      assertEquals(name, listOf("load $START_URL {}"), fixture.calls)
    }
  }

  @Test
  fun `a destroyed activity is not used, the web view waits for the next one`() {
    val fixture = EarlyFixture().applicationCreated()
    val closed = fixture.newActivity()
    fixture.early.activityCreated(closed)
    fixture.early.activityDestroyed(closed)
    fixture.engineUp()
    assertTrue(fixture.webViews.isEmpty())

    val reopened = fixture.newActivity()
    fixture.early.activityCreated(reopened)

    assertSame(reopened, (fixture.creationContexts.single() as MutableContextWrapper).baseContext)
    assertSame(reopened, fixture.early.currentActivity)
    assertEquals(listOf("load $START_URL {}"), fixture.calls)
  }

  // endregion

  // region The activity goes before the page takes the web view over

  @Test
  fun `a web view whose activity went before the page took it over is destroyed and made again for the next activity`() {
    // As Android plays them: Expo's late report after the destruction, with or without a new
    // activity first (a recreation creates the new one before that report arrives).
    val cases = listOf("destroyed, reported, then a new activity", "recreated: the new activity before the report")
    for (case in cases) {
      val fixture = EarlyFixture().applicationCreated().engineUp()
      val first = fixture.newActivityController()
      fixture.early.activityCreated(first.get())
      val old = fixture.webView
      // What the first web view reported is of a page nobody will see.
      old.client.onPageStarted(old, START_URL, null)

      first.pause().stop().destroy()
      val next = fixture.newActivity()
      if (case.startsWith("destroyed")) {
        fixture.early.activityDestroyed(first.get())
        assertEquals(case, listOf("load $START_URL {}", "destroy"), fixture.calls)
        fixture.early.activityCreated(next)
      } else {
        fixture.early.activityCreated(next)
        fixture.early.activityDestroyed(first.get())
      }

      assertEquals(case, listOf("load $START_URL {}", "destroy", "load $START_URL {}"), fixture.calls)
      assertEquals(case, 2, fixture.webViews.size)
      assertSame(case, next, (fixture.creationContexts.last() as MutableContextWrapper).baseContext)
      verify(fixture.webView.settings).javaScriptEnabled = true
      // The engine was warmed up once, before the first web view.
      assertEquals(case, listOf("preconnect $START_URL", "warm up a renderer"), fixture.warmUps)

      // The page takes over the new one: its activity is the new one, and it hears only the new load.
      val adopted = adopt(fixture)
      val page = RecordingEvents()
      adopted.loadRequest(START_URL, emptyMap())
      adopted.listen(page)
      fixture.runMainThread()
      fixture.webView.client.onPageStarted(fixture.webView, START_URL, null)

      assertSame(case, next, adopted.host.activity)
      assertEquals(case, listOf("pageStarted $START_URL"), page.lines)
      assertEquals(case, 3, fixture.calls.size)
    }
  }

  /** An early load made for an activity that is then destroyed and reported; only a watch on it is left. */
  private fun loadForActivityThenDestroyed(fixture: EarlyFixture): Collectable {
    val activity = fixture.newActivityController()
    fixture.early.activityCreated(activity.get())
    activity.pause().stop().destroy()
    fixture.early.activityDestroyed(activity.get())
    return Collectable(activity.get())
  }

  @Test
  fun `nothing keeps an activity that went before the page took the web view over`() {
    val fixture = EarlyFixture().applicationCreated().engineUp()

    val gone = loadForActivityThenDestroyed(fixture)
    // The test's own records of the destroyed web view hold its context.
    fixture.webViews.clear()
    fixture.creationContexts.clear()

    assertTrue("the destroyed activity is still referenced", gone.collected())
    assertEquals(listOf("load $START_URL {}", "destroy"), fixture.calls)
  }

  @Test
  fun `a web view whose activity is destroyed counts it as none, and is not handed to the page before Expo's report`() {
    // Taken over first, then the activity destroyed before a view showed the web view.
    val taken = EarlyFixture().applicationCreated().engineUp()
    val first = taken.newActivityController()
    taken.early.activityCreated(first.get())
    val adopted = adopt(taken)
    first.pause().stop().destroy()

    assertNull("a destroyed activity is no activity for full-screen pages and other apps", adopted.host.activity)

    // The activity destroyed, its report not yet in, when the page asks: it makes its own.
    val fixture = EarlyFixture().applicationCreated().engineUp()
    val activity = fixture.newActivityController()
    fixture.early.activityCreated(activity.get())
    activity.pause().stop().destroy()

    assertNull(fixture.early.adopt())
    fixture.runMainThread()
    assertEquals(listOf("load $START_URL {}", "destroy"), fixture.calls)
  }

  // endregion

  // region The build's start address

  @Test
  fun `the start address is read from the app's manifest`() {
    fun metaData(vararg entries: Pair<String, String>) = Bundle().apply { entries.forEach { (k, v) -> putString(k, v) } }
    val url = StartAddress.URL to START_URL
    val mode = StartAddress.JAVASCRIPT_MODE to "unrestricted"
    val cases = listOf(
      "both entries" to metaData(url, mode) to StartAddress(START_URL, "unrestricted"),
      "no address" to metaData(mode) to null,
      "an address without a scheme" to metaData(StartAddress.URL to "portal.tulvane.example/#/Dashboard", mode) to null,
      "no JavaScript mode" to metaData(url) to null,
      "an empty JavaScript mode" to metaData(url, StartAddress.JAVASCRIPT_MODE to "") to null,
      "no meta-data at all" to null to null,
    )
    for ((input, expected) in cases) {
      val (name, bundle) = input
      val fixture = EarlyFixture()
      val packageName = fixture.application.packageName
      shadowOf(fixture.application.packageManager).getInternalMutablePackageInfo(packageName).applicationInfo!!.metaData = bundle

      assertEquals(name, expected, StartAddress.of(fixture.application))
    }
  }

  // endregion

  // region Giving up

  @Test
  fun `an engine or a web view that cannot start leaves nothing behind, and nothing is loaded early after it`() {
    class Case(val name: String, val engineStarts: Boolean, val failCreations: Int, val creationsTried: Int)
    val cases = listOf(
      Case("the engine cannot start", engineStarts = false, failCreations = 0, creationsTried = 0),
      Case("the web view cannot be made", engineStarts = true, failCreations = 1, creationsTried = 1),
    )
    for (case in cases) {
      val fixture = EarlyFixture(failCreations = case.failCreations).applicationCreated()
      fixture.early.activityCreated(fixture.newActivity())
      fixture.engineUp(up = case.engineStarts)

      // Android recreates the activity before the page's controller asks: the early load has
      // given up, and does not try again for the new one.
      fixture.early.activityCreated(fixture.newActivity())
      fixture.runMainThread()

      assertEquals(case.name, case.creationsTried, fixture.creationContexts.size)
      assertTrue(case.name, fixture.webViews.isEmpty())
      assertTrue(case.name, fixture.calls.isEmpty())
      // The controller then makes its own web view, as it does without an early load.
      assertNull(case.name, fixture.early.adopt())
    }
  }

  @Test
  fun `a controller that comes before the load began makes its own, and nothing is loaded early after it`() {
    val fixture = EarlyFixture().applicationCreated()
    fixture.early.activityCreated(fixture.newActivity())

    assertNull(fixture.early.adopt())
    fixture.engineUp()
    fixture.early.activityCreated(fixture.newActivity())

    assertTrue(fixture.webViews.isEmpty())
  }

  // endregion

  // region The page takes over

  private fun adopt(fixture: EarlyFixture): EarlyLoadHandOver = checkNotNull(fixture.early.adopt()) { "nothing to take over" }

  /** An early load that is under way, with the activity it was made for. */
  private fun loading(): EarlyFixture = EarlyFixture().applicationCreated().engineUp().apply {
    early.activityCreated(newActivity())
  }

  @Test
  fun `the page's controller takes over the web view already loading, and its own calls change nothing already so`() {
    val fixture = loading()
    val adopted = adopt(fixture)

    // The page's calls in their order: JavaScript mode, handlers (JavaScript only), the load.
    adopted.host.setJavaScriptMode("unrestricted")
    adopted.loadRequest(START_URL, emptyMap())
    fixture.runMainThread()

    assertEquals(listOf("load $START_URL {}"), fixture.calls)
    assertEquals(1, fixture.webViews.size)
    verify(fixture.webView.settings, org.mockito.kotlin.atLeastOnce()).javaScriptEnabled = true
    verify(fixture.webView.settings, org.mockito.kotlin.never()).javaScriptEnabled = false
  }

  @Test
  fun `what happened before the page listened reaches it once, in order, and its navigations wait for its decision`() {
    val fixture = loading()
    val view = fixture.webView
    val client = view.client
    val login = "https://login.tulvane.example/sso"
    val token = mapOf("X-Portal-Token" to "t1")

    // Chromium's sequence for the start address answered with a redirect: progress, the
    // redirect offered to the client (held for the page), and the cancelled navigation's
    // finish, for the redirect's target (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden).
    view.chromeClient.onProgressChanged(view, 10)
    val heldByHost = client.shouldOverrideUrlLoading(view, request(login, headers = token, hasGesture = false, isRedirect = true))
    client.onPageFinished(view, login)
    assertTrue(heldByHost)

    val page = RecordingEvents()
    val adopted = adopt(fixture)
    adopted.host.setJavaScriptMode("unrestricted")
    adopted.loadRequest(START_URL, emptyMap())
    adopted.listen(page)
    // Reported while the call to listen is on its way to the main thread: after those kept.
    view.chromeClient.onProgressChanged(view, 30)
    assertTrue("nothing is delivered before the main thread gets to it", page.lines.isEmpty())
    fixture.runMainThread()

    val kept = listOf(
      "progress 10",
      "navigationRequest 1 $login mainFrame=true $token",
      "progress 30",
    )
    assertEquals(kept, page.lines)

    // The page allows the navigation: the redirect's target loads, and its events go straight on.
    adopted.host.decideNavigation(1, true)
    fixture.runMainThread()
    client.onPageStarted(view, login, null)
    client.onPageFinished(view, login)

    assertEquals(listOf("load $START_URL {}", "load $login $token"), fixture.calls)
    assertEquals(kept + listOf("pageStarted $login", "pageFinished $login"), page.lines)
  }

  @Test
  fun `a connection that returns before the page's controller is made reaches the page after the load's failure`() {
    // Offline as the app starts; the early load's watcher starts with the load.
    val network = NetworkFixture()
    network.defaultNetwork(null)
    val fixture = loading()
    val view = fixture.webView
    // Chromium's main-frame failure: page started, the error, page finished
    // (ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError).
    view.client.onPageStarted(view, START_URL, null)
    view.client.onReceivedError(view, request(START_URL), resourceError("net::ERR_INTERNET_DISCONNECTED"))
    view.client.onPageFinished(view, START_URL)
    // The connection returns while the JavaScript still starts.
    network.play("available wifi validated")
    fixture.runMainThread()

    // The page's controller: it takes the load over, with its watcher, and listens.
    val adopted = adopt(fixture)
    val pages = AppPages(flushCookies = {}, timers = JavaScriptTimers(), runOnMain = { it.run() }, onScreen = { true })
    pages.add(adopted.host, adopted.watcher)
    val page = RecordingEvents()
    adopted.listen(page)
    fixture.runMainThread()

    val failed = listOf("pageStarted $START_URL", "resourceError net::ERR_INTERNET_DISCONNECTED", "pageFinished $START_URL")
    assertEquals(failed + "connectionRestored", page.lines)
    // Once: the page's own watcher is the early load's, no second one listens.
    assertEquals(1, network.callbacks.size)
  }

  @Test
  fun `a web view not taken over stops its connection watcher, and the next load starts its own`() {
    val network = NetworkFixture()
    val fixture = EarlyFixture().applicationCreated().engineUp()
    val first = fixture.newActivityController()
    fixture.early.activityCreated(first.get())
    assertEquals(1, network.callbacks.size)

    first.pause().stop().destroy()
    fixture.early.activityDestroyed(first.get())
    fixture.runMainThread()
    assertTrue(network.callbacks.isEmpty())

    fixture.early.activityCreated(fixture.newActivity())
    assertEquals(1, network.callbacks.size)
  }

  @Test
  fun `listening again delivers nothing twice`() {
    val fixture = loading()
    fixture.webView.client.onPageStarted(fixture.webView, START_URL, null)
    val page = RecordingEvents()
    val adopted = adopt(fixture)

    adopted.listen(page)
    adopted.listen(page)
    fixture.runMainThread()

    assertEquals(listOf("pageStarted $START_URL"), page.lines)
  }

  @Test
  fun `a page that asks for something else gets it`() {
    val other = "https://portal.tulvane.example/#/Bills"
    val token = mapOf("X-Portal-Token" to "t1")
    val cases = listOf<Triple<String, (EarlyLoadHandOver) -> Unit, List<String>>>(
      Triple("another address", { it.loadRequest(other, emptyMap()) }, listOf("load $START_URL {}", "load $other {}")),
      Triple("the start address with headers", { it.loadRequest(START_URL, token) }, listOf("load $START_URL {}", "load $START_URL $token")),
      Triple(
        "the start address a second time",
        {
          it.loadRequest(START_URL, emptyMap())
          it.loadRequest(START_URL, emptyMap())
        },
        listOf("load $START_URL {}", "load $START_URL {}"),
      ),
    )
    for ((name, calls, loads) in cases) {
      val fixture = loading()
      calls(adopt(fixture))
      fixture.runMainThread()

      assertEquals(name, loads, fixture.calls)
    }

    val fixture = loading()
    adopt(fixture).host.setJavaScriptMode("disabled")
    fixture.runMainThread()
    verify(fixture.webView.settings).javaScriptEnabled = false
  }

  @Test
  fun `the early web view is taken over once, releasing it destroys it, and a later controller starts afresh`() {
    val fixture = loading()
    val adopted = adopt(fixture)

    // A JavaScript reload in development: the old controller is released, a new one is made.
    adopted.host.release()
    fixture.runMainThread()

    assertNull(fixture.early.adopt())
    assertEquals(listOf("load $START_URL {}", "destroy"), fixture.calls)
  }

  // endregion
}
