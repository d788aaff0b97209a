package com.tulvane.embeddedwebview

import com.tulvane.embeddedwebview.core.lifecycle.AppPages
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
}
