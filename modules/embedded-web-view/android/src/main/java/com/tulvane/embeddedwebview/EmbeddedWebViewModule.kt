package com.tulvane.embeddedwebview

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view engine is started, and the start address loaded, before any JavaScript runs:
// see EmbeddedWebViewPackage.
class EmbeddedWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("EmbeddedWebView")

    // Writes the cookies to disk, so a sign-in survives the app being closed soon after.
    OnActivityEntersBackground {
      try {
        CookieManager.getInstance().flush()
      } catch (_: RuntimeException) {
        // No web view provider is installed or it is being updated; nothing to write then.
      }
    }

    Class(WebViewController::class) {
      Constructor {
        WebViewController(appContext)
      }

      Function("setJavaScriptMode") { controller: WebViewController, mode: String ->
        controller.host.setJavaScriptMode(mode)
      }

      Function("loadRequest") { controller: WebViewController, url: String, headers: Map<String, String> ->
        controller.loadRequest(url, headers)
      }

      Function("startListening") { controller: WebViewController ->
        controller.startListening()
      }

      Function("reload") { controller: WebViewController ->
        controller.host.reload()
      }

      Function("decideNavigation") { controller: WebViewController, requestId: Int, allow: Boolean ->
        controller.host.decideNavigation(requestId, allow)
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
