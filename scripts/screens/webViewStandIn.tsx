/**
 * The web view stood in, for the pictures of the screens: a replacement of the
 * module's native boundary (EmbeddedWebViewNative.ts) that the screens' Metro
 * configuration puts in its place. The module's TypeScript face and the page
 * above it are the app's own; only the Android web view is missing, and this
 * plays the events it would send for one load of the start address: the page
 * starts and, when the picture's address names a failure (`?failure=...`, the
 * description Chromium gives it), the load fails with it.
 */
import type { ReactElement, Ref } from 'react';
import { View } from 'react-native';

import type {
  NativeWebViewController,
  WebViewControllerEvents,
} from '../../modules/embedded-web-view/src/EmbeddedWebView.types';
import type {
  EmbeddedWebViewNativeModule,
  NativeWebViewProps,
} from '../../modules/embedded-web-view/src/EmbeddedWebViewNative';

type Listener = (payload?: unknown) => void;

const failure = new URLSearchParams(window.location.search).get('failure');

class StandInController implements NativeWebViewController {
  private readonly listeners = new Map<string, Listener[]>();

  startListening(): void {}

  setJavaScriptMode(): void {}

  loadRequest(url: string): void {
    // As Chromium does, in tasks of their own after the call.
    setTimeout(() => {
      this.emit('pageStarted', { url });
      if (failure !== null) {
        this.emit('resourceError', { description: failure });
      }
    }, 0);
  }

  reload(): void {}

  decideNavigation(): void {}

  addListener<E extends keyof WebViewControllerEvents>(eventName: E, listener: WebViewControllerEvents[E]): { remove(): void } {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener as Listener);
    this.listeners.set(eventName, list);
    return { remove: () => list.splice(list.indexOf(listener as Listener), 1) };
  }

  private emit(eventName: keyof WebViewControllerEvents, payload: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      listener(payload);
    }
  }
}

/** Where the web view would be: an empty view of its size. */
function StandInWebView({ controller: _controller, ref, ...props }: NativeWebViewProps): ReactElement {
  return <View {...props} ref={ref as Ref<View>} />;
}

// No screen reader draws the pictures: its focus is moved nowhere.
export function requireEmbeddedWebViewModule(): EmbeddedWebViewNativeModule {
  return {
    WebViewController: StandInController,
    moveAccessibilityFocus: async () => false,
    hasAccessibilityFocus: async () => false,
  };
}

export function viewTagOf(): number | null {
  return null;
}

export function requireEmbeddedWebViewView(): typeof StandInWebView {
  return StandInWebView;
}
