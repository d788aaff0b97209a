import type {
  JavaScriptMode,
  NativeWebViewController,
  NavigationRequestEvent,
  RequestHeaders,
  ResourceErrorEvent,
} from './EmbeddedWebView.types';
import {
  type EmbeddedWebViewNativeModule,
  requireEmbeddedWebViewModule,
} from './EmbeddedWebViewNative';

/** A main-frame navigation that the page may allow or prevent; the controller answers it. */
export type NavigationRequest = Omit<NavigationRequestEvent, 'requestId'>;

export type NavigationDecision = 'navigate' | 'prevent';

/** A failed request, as the web view reports it. */
export type WebResourceError = ResourceErrorEvent;

/** The page's answers to the web view's events; a missing handler ignores its event. */
export type NavigationDelegate = {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  /** The device has validated internet again after having none. */
  onConnectionRestored?: () => void;
};

let registeredModule: EmbeddedWebViewNativeModule | null = null;

/**
 * Puts the Android implementation of the web view in place. The build links
 * the native module; this obtains it once and throws when it is missing.
 */
export function registerEmbeddedWebView(): void {
  registeredModule = requireEmbeddedWebViewModule();
}

/** The native module put in place by `registerEmbeddedWebView`; null before, or where it is missing. */
export function registeredEmbeddedWebView(): EmbeddedWebViewNativeModule | null {
  return registeredModule;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Owns one platform web view. Calls return at once; the web view receives
 * them on the main thread in the order they were made.
 */
export class WebViewController {
  /** The native object; the view component hands it to the native view. */
  readonly native: NativeWebViewController;
  private delegate: NavigationDelegate = {};

  constructor() {
    if (registeredModule === null) {
      throw new Error('The embedded web view is not registered');
    }
    this.native = new registeredModule.WebViewController();
    this.native.addListener('pageStarted', ({ url }) => this.delegate.onPageStarted?.(url));
    this.native.addListener('pageFinished', ({ url }) => this.delegate.onPageFinished?.(url));
    this.native.addListener('progress', ({ progress }) => this.delegate.onProgress?.(progress));
    this.native.addListener('resourceError', ({ description }) =>
      // The platform may leave the description out; it then counts as empty.
      this.delegate.onWebResourceError?.({ description: description ?? '' }),
    );
    this.native.addListener('navigationRequest', ({ requestId, url, isMainFrame, headers }) => {
      const decision =
        this.delegate.onNavigationRequest?.({ url, isMainFrame, headers: headers ?? {} }) ??
        'navigate';
      this.native.decideNavigation(requestId, decision === 'navigate');
    });
    this.native.addListener('connectionRestored', () => this.delegate.onConnectionRestored?.());
    // Only now, with a listener for every event: events are delivered later, in
    // tasks of their own, so none can be missed.
    this.native.startListening();
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.native.setJavaScriptMode(mode);
  }

  /** Replaces the handlers of the web view's events. */
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads `url` as a GET request with `headers`; the address must carry a scheme. */
  loadRequest(url: string, headers: RequestHeaders = {}): void {
    if (!SCHEME.test(url)) {
      throw new TypeError(`The address has no scheme: ${url}`);
    }
    this.native.loadRequest(url, headers);
  }

  /** Reloads the page the web view shows. */
  reload(): void {
    this.native.reload();
  }
}
