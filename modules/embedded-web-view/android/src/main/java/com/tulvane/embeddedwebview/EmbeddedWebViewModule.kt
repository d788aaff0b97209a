package com.tulvane.embeddedwebview

import android.view.Choreographer
import android.view.View
import com.tulvane.embeddedwebview.core.ScreenReaderFocus
import com.tulvane.embeddedwebview.core.lifecycle.AppPages
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view engine is started, and the start address loaded, before any JavaScript runs:
// see EmbeddedWebViewPackage.
class EmbeddedWebViewModule : Module() {
  // The pages of this app context: they rest while the app is away and go with the context.
  private val pages = AppPages()

  override fun definition() = ModuleDefinition {
    Name("EmbeddedWebView")

    // Right after the activity paused and resumed (AppContext.onHostPause, onHostResume).
    OnActivityEntersBackground {
      pages.appHidden()
    }

    OnActivityEntersForeground {
      pages.appShown()
    }

    // The app context is destroyed (a JavaScript reload, the React instance torn down): no web
    // view of its outlives it, whenever Hermes frees the controllers' objects.
    OnDestroy {
      pages.destroy()
    }

    // The screen reader's focus on a view of the screen, by its React tag; an EmbeddedWebView's
    // focus is its web view's.
    AsyncFunction("moveAccessibilityFocus") { viewTag: Int, promise: Promise ->
      // In the next frame: React Native mounts what the screen committed before this call in its
      // own frame callback (FabricUIManager's DispatchUIFrameCallback), posted before this one.
      Choreographer.getInstance().postFrameCallback {
        val view = findView(viewTag)
        promise.resolve(view != null && ScreenReaderFocus.move((view as? EmbeddedWebViewView)?.focusTarget ?: view))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("hasAccessibilityFocus") { viewTag: Int ->
      findView(viewTag)?.let(ScreenReaderFocus::isWithin) ?: false
    }.runOnQueue(Queues.MAIN)

    Class(WebViewController::class) {
      Constructor {
        WebViewController(appContext, pages)
      }

      Function("setJavaScriptMode") { controller: WebViewController, mode: String ->
        controller.setJavaScriptMode(mode)
      }

      Function("loadRequest") { controller: WebViewController, url: String, headers: Map<String, String> ->
        controller.loadRequest(url, headers)
      }

      Function("startListening") { controller: WebViewController ->
        controller.startListening()
      }

      Function("reload") { controller: WebViewController ->
        controller.reload()
      }

      Function("decideNavigation") { controller: WebViewController, requestId: Int, allow: Boolean ->
        controller.decideNavigation(requestId, allow)
      }
    }

    View(EmbeddedWebViewView::class) {
      Prop("controller") { view: EmbeddedWebViewView, controller: WebViewController? ->
        view.controller = controller
      }

      OnViewDestroys { view: EmbeddedWebViewView ->
        view.controller = null
      }
    }
  }

  // A view that has gone (or is not mounted yet) is none: React Native's lookup throws for it.
  private fun findView(viewTag: Int): View? = runCatching { appContext.findView<View>(viewTag) }.getOrNull()
}
