package com.tulvane.embeddedwebview

import android.webkit.CookieManager
import com.tulvane.embeddedwebview.core.WebViewWarmUp
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class EmbeddedWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("EmbeddedWebView")

    // Starts the web view engine on the main thread while the JavaScript starts, so that the
    // page's first web view does not have to wait for it.
    OnCreate {
      appContext.reactContext?.applicationContext?.let { WebViewWarmUp.forSystemWebView(it).start() }
    }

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
        controller.host.loadRequest(url, headers)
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
