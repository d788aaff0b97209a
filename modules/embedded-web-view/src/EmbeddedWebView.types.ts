/**
 * The contract between the TypeScript face of the embedded web view and its
 * Android implementation. Every name and payload here is what the native
 * module `EmbeddedWebView` exposes and emits.
 */

/** Whether scripts may run in the pages. Android's web view starts with `disabled`. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Request headers, name to value, as the platform reports them. */
export type RequestHeaders = Record<string, string>;

/** `pageStarted`: the web view began loading a document. */
export type PageStartedEvent = { url: string };

/** `pageFinished`: the web view finished loading a document. */
export type PageFinishedEvent = { url: string };

/** `progress`: load progress of the current document, 0 to 100. */
export type ProgressEvent = { progress: number };

/**
 * `resourceError`: a request failed (the main document or any sub-resource).
 * `description` is the platform's text, e.g. `net::ERR_NAME_NOT_RESOLVED`.
 */
export type ResourceErrorEvent = { description: string };

/**
 * `navigationRequest`: a main-frame navigation (a link, a redirect or a
 * download) that the web view was told not to load. The native side waits for
 * `decideNavigation(requestId, allow)`; when allowed it loads `url` itself as
 * a GET with `headers` (a download is not loaded again; an address the web
 * view cannot show goes to the app the system picks for it).
 */
export type NavigationRequestEvent = {
  requestId: number;
  url: string;
  isMainFrame: boolean;
  headers: RequestHeaders;
};

/** The events a native controller emits, by name. */
export type WebViewControllerEvents = {
  pageStarted: (event: PageStartedEvent) => void;
  pageFinished: (event: PageFinishedEvent) => void;
  progress: (event: ProgressEvent) => void;
  resourceError: (event: ResourceErrorEvent) => void;
  navigationRequest: (event: NavigationRequestEvent) => void;
  /**
   * The device has a validated internet connection again after having none.
   * Reported once per return, while the app is on screen (a return while it
   * is away is reported when it is back).
   */
  connectionRestored: () => void;
};

/**
 * The native controller object: it owns one platform web view. Every call is
 * synchronous on the JavaScript side and reaches the web view on the main
 * thread in the order it was made; none returns a result.
 *
 * The first controller of the app may take over a web view the app began
 * loading natively as it started. What that web view reported so far is kept
 * until `startListening`, then delivered in order, followed by every later
 * event; call it once the listeners are added. A controller with a web view of
 * its own delivers every event as it happens either way.
 */
export interface NativeWebViewController {
  startListening(): void;
  setJavaScriptMode(mode: JavaScriptMode): void;
  loadRequest(url: string, headers: RequestHeaders): void;
  reload(): void;
  decideNavigation(requestId: number, allow: boolean): void;
  addListener<E extends keyof WebViewControllerEvents>(
    eventName: E,
    listener: WebViewControllerEvents[E],
  ): { remove(): void };
}
