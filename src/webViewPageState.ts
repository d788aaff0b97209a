import Constants from 'expo-constants';

import { WebViewController, type WebResourceError } from '../modules/embedded-web-view';

/** The address the page opens at start, fixed when the app is built. */
const portalUrl: string = Constants.expoConfig?.extra?.portalUrl;

/** What the screen is drawn from; a new object for every change, so React sees each one. */
export type PageState = {
  /** The page's one web view; unset until the page is first attached. */
  readonly controller: WebViewController | undefined;
  /** A page load is under way; the loading overlay covers the body. */
  readonly isLoading: boolean;
  /** The text of the last load error; while set, the error panel replaces the web view. */
  readonly errorMessage: string | null;
};

/**
 * The page's state holder: creates the web view once, points it at the portal
 * and keeps `isLoading` and `errorMessage` up to date from its events.
 * Whenever `isLoading` is true, `errorMessage` is null.
 *
 * It lives outside React, for the JavaScript runtime's life (see
 * `webViewPageState`): when Android recreates the activity, React Native runs
 * the root again in a new surface, and the new screen shows the same web view,
 * with its page, history and typed text, in the same state.
 */
export class _WebViewPageState {
  /** The page's one web view; set once on first attach and never replaced. */
  controller: WebViewController | undefined;
  isLoading = true;
  errorMessage: string | null = null;

  private snapshot: PageState = { controller: undefined, isLoading: true, errorMessage: null };
  private readonly listeners = new Set<() => void>();

  /** For React's useSyncExternalStore: tells `listener` of every redraw; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For React's useSyncExternalStore: the state as of the last change. */
  readonly getSnapshot = (): PageState => this.snapshot;

  _initializeWebView(): void {
    let controller: WebViewController;
    try {
      controller = new WebViewController();
    } catch {
      // No web view implementation (see start-up): nothing can load.
      this.setState({ isLoading: false, errorMessage: this._getErrorMessage('') });
      return;
    }
    controller.setJavaScriptMode('unrestricted');
    const handlers = {
      onNavigationRequest: () => 'navigate' as const,
      onPageStarted: () => this.setState({ isLoading: true, errorMessage: null }),
      onPageFinished: () => this.setState({ isLoading: false }),
      onProgress: () => this.setState({}),
      onWebResourceError: (error: WebResourceError) =>
        this.setState({
          isLoading: false,
          errorMessage: this._getErrorMessage(error.description),
        }),
      // Like a browser's error page: while the panel shows, the connection's return retries.
      onConnectionRestored: () => {
        if (this.errorMessage !== null) {
          this._retry();
        }
      },
    };
    controller.setNavigationDelegate(handlers);
    controller.loadRequest(portalUrl);
    this.controller = controller;
    // Redraw, so that the controller's view is on the screen under the overlay.
    this.setState({});
  }

  _retry(): void {
    this.setState({ isLoading: true, errorMessage: null });
    if (this.controller === undefined) {
      this._initializeWebView();
    } else {
      this.controller.reload();
    }
  }

  /** Turns the platform's error description into one of four messages for the user. */
  _getErrorMessage(description: string | null | undefined): string {
    // toLowerCase, unlike toLocaleLowerCase, takes no locale into account.
    const text = (description ?? '').toLowerCase();
    if (text.includes('timeout')) {
      return 'Connection timeout\nPlease check your internet connection';
    }
    if (text.includes('host')) {
      return 'Cannot reach server\nPlease check your internet connection';
    }
    if (text.includes('network')) {
      return 'Network error\nPlease check your internet connection';
    }
    return 'Connection failed\nPlease check your internet connection and try again';
  }

  /** Changes the state and redraws every screen that shows it; `{}` only redraws. */
  private setState(change: { isLoading?: boolean; errorMessage?: string | null }): void {
    this.isLoading = change.isLoading ?? this.isLoading;
    if (change.errorMessage !== undefined) {
      this.errorMessage = change.errorMessage;
    }
    this.snapshot = { controller: this.controller, isLoading: this.isLoading, errorMessage: this.errorMessage };
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

let pageState: _WebViewPageState | undefined;

/**
 * The page's one state holder. The first time the page is drawn it is made and
 * attached, which creates the web view and starts loading the portal, so that
 * the web view is under the overlay from the first frame. From then on every
 * draw, by this root or by one that React Native runs after Android recreated
 * the activity, finds it; a new JavaScript runtime (a new process, or a reload
 * in development) starts afresh.
 */
export function webViewPageState(): _WebViewPageState {
  if (pageState === undefined) {
    pageState = new _WebViewPageState();
    pageState._initializeWebView();
  }
  return pageState;
}
