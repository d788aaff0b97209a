/**
 * The callbacks Android's web view makes, turned from what desktop Chromium reports over the
 * DevTools protocol about one tab. The web view runs the same content layer (navigation,
 * loader, network stack); android_webview turns its events into WebViewClient and
 * WebChromeClient callbacks by the rules below, each following the android_webview source it
 * names. A callback is written as the scenario file writes a chromium step, without the answer.
 *
 * Where the web view waits for the app's answer, the answer is asked of `answers` (the file's):
 * shouldOverrideUrlLoading returning true is stood in for by stopping the request before it is
 * sent (the reply `stop`), which ends the navigation as the web view's does, with ERR_ABORTED;
 * a refused certificate's `cancel` is taken as given, since desktop Chromium has no such
 * question and fails the load by itself.
 */

export type Callback = { chromium: string } & Record<string, string | number | boolean>;

/** The app's answer to a callback that takes one: what it returns, or what it answers. */
export type Answer = { returns?: boolean; answer?: string };

/** What the player does in Chromium on the web view's behalf. */
export type Reply = { stop: boolean } | { accept: boolean };

type Request = { url: string; method: string };

type Frame = { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string };

/** The events of DevTools' Page, Network and Fetch domains the rules read (their fields used here). */
export type DevToolsEvent =
  | { method: 'Page.frameRequestedNavigation'; params: { frameId: string; url: string } }
  | { method: 'Page.frameStartedNavigating'; params: { frameId: string; loaderId: string; navigationType: string } }
  | { method: 'Page.frameNavigated'; params: { frame: Frame } }
  | { method: 'Page.navigatedWithinDocument'; params: { frameId: string; url: string; navigationType?: string } }
  | { method: 'Page.loadEventFired'; params: object }
  | { method: 'Page.frameStoppedLoading'; params: { frameId: string } }
  | { method: 'Page.downloadWillBegin'; params: { frameId: string; url: string } }
  | { method: 'Page.javascriptDialogOpening'; params: { url: string; message: string; type: string } }
  | { method: 'Page.windowOpen'; params: { url: string; windowFeatures: string[]; userGesture: boolean } }
  | {
      method: 'Network.requestWillBeSent';
      params: { requestId: string; frameId?: string; type?: string; request: Request & { urlFragment?: string }; hasUserGesture?: boolean };
    }
  | { method: 'Network.responseReceived'; params: { requestId: string; response: { status: number; mimeType: string } } }
  | { method: 'Network.loadingFailed'; params: { requestId: string; errorText: string } }
  | {
      method: 'Fetch.requestPaused';
      params: {
        requestId: string;
        request: Request & { urlFragment?: string };
        frameId: string;
        networkId?: string;
        redirectedRequestId?: string;
      };
    };

export const DEVTOOLS_EVENTS: readonly DevToolsEvent['method'][] = [
  'Page.frameRequestedNavigation',
  'Page.frameStartedNavigating',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.loadEventFired',
  'Page.frameStoppedLoading',
  'Page.downloadWillBegin',
  'Page.javascriptDialogOpening',
  'Page.windowOpen',
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.loadingFailed',
  'Fetch.requestPaused',
];

const ABORTED = 'net::ERR_ABORTED';

/**
 * Events that start or end another navigation of the page: by them an aborted navigation has
 * shown whether it became a download (Page.downloadWillBegin comes just after its failure).
 */
const SETTLING: readonly DevToolsEvent['method'][] = [
  'Page.frameRequestedNavigation',
  'Page.frameStartedNavigating',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.javascriptDialogOpening',
  'Page.windowOpen',
  'Fetch.requestPaused',
];

type Sent = { url: string; frameId?: string; document: boolean; gesture: boolean; response?: { status: number; mimeType: string } };

type Document = { url: string; errorPage: boolean; loaded: boolean };

export class WebViewCallbacks {
  /** Every callback so far, in the order the web view makes them. */
  readonly made: Callback[] = [];

  private readonly sent = new Map<string, Sent>();
  private readonly askedByRenderer = new Map<string, string>();
  private readonly historySteps = new Set<string>();
  private document: Document | undefined;
  private finishedLoadUrl: string | undefined;
  /** A main-frame navigation that ended ERR_ABORTED after its answer came: a download, or not. */
  private aborted: string | undefined;

  constructor(
    private readonly mainFrameId: string,
    private readonly answers: (callback: Callback) => Answer,
  ) {}

  /** Takes Chromium's next event; returns what to do in Chromium for the web view's answer. */
  take(event: DevToolsEvent): Reply | undefined {
    if (SETTLING.includes(event.method)) {
      this.settle();
    }
    switch (event.method) {
      case 'Page.frameRequestedNavigation':
        this.askedByRenderer.set(event.params.frameId, event.params.url);
        return undefined;
      case 'Page.frameStartedNavigating':
        if (event.params.navigationType.startsWith('history')) {
          this.historySteps.add(event.params.loaderId);
        }
        return undefined;
      case 'Network.requestWillBeSent': {
        const { requestId, frameId, type, request, hasUserGesture } = event.params;
        const earlier = this.sent.get(requestId);
        this.sent.set(requestId, {
          url: request.url + (request.urlFragment ?? ''),
          frameId,
          document: type === 'Document',
          gesture: hasUserGesture ?? earlier?.gesture ?? false,
        });
        return undefined;
      }
      case 'Fetch.requestPaused':
        return this.offer(event.params);
      case 'Network.responseReceived':
        return this.response(event.params.requestId, event.params.response);
      case 'Network.loadingFailed':
        return this.failed(event.params.requestId, event.params.errorText);
      case 'Page.frameNavigated':
        return this.committed(event.params.frame);
      case 'Page.navigatedWithinDocument':
        return this.sameDocument(event.params);
      case 'Page.loadEventFired':
        // AwWebContentsObserver.didFinishLoadInPrimaryMainFrame: the main frame's load event
        // notes its URL (content's DidFinishLoad), the error page's excepted
        // (getClientIfNeedToFireCallback: its URL is the unreachable web data URL).
        if (this.document !== undefined) {
          this.document.loaded = true;
          this.finishedLoadUrl = this.document.errorPage ? undefined : this.document.url;
        }
        return undefined;
      case 'Page.frameStoppedLoading':
        return this.stoppedLoading(event.params.frameId);
      case 'Page.downloadWillBegin':
        return this.download(event.params);
      case 'Page.javascriptDialogOpening':
        return this.dialog(event.params);
      case 'Page.windowOpen':
        return this.windowOpen(event.params);
    }
  }

  /**
   * Ends what is still open: an aborted navigation that no download followed gets its page
   * finished. The player calls it when Chromium has gone quiet.
   */
  settle(): void {
    if (this.aborted !== undefined) {
      const url = this.aborted;
      this.aborted = undefined;
      this.make({ chromium: 'onPageFinished', url });
    }
  }

  /**
   * AwContentBrowserClient::ShouldOverrideUrlLoading decides which navigations are offered to
   * the app: only GETs; none the app started (browser-initiated, or a step in history) unless
   * it is a server redirect; in a frame, only addresses that are not http, https or about. The
   * request's URL is the navigation's, with its fragment (a redirect's target without one
   * carries the fragment of the address it came from, as Chromium's redirect handling gives it). Returning
   * true ends the navigation before its request is sent (AwContentsClientBridge.onReceivedError:
   * "the navigation is intercepted by the embedder via shouldOverrideUrlLoading" gives
   * ERR_ABORTED): the player stops the request here, before it is sent.
   */
  private offer(paused: Extract<DevToolsEvent, { method: 'Fetch.requestPaused' }>['params']): Reply {
    const sent = paused.networkId === undefined ? undefined : this.sent.get(paused.networkId);
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const isRedirect = paused.redirectedRequestId !== undefined;
    const isMainFrame = paused.frameId === this.mainFrameId;
    const asked = this.askedByRenderer.get(paused.frameId);
    const rendererInitiated = asked !== undefined && asked.split('#')[0] === paused.request.url;
    if (!isRedirect) {
      this.askedByRenderer.delete(paused.frameId);
    }
    const historyStep = paused.networkId !== undefined && this.historySteps.has(paused.networkId);
    const byTheApp = !rendererInitiated || historyStep;
    const scheme = new URL(url).protocol;
    const offered =
      paused.request.method === 'GET' &&
      (isRedirect || !byTheApp) &&
      (isMainFrame || !['http:', 'https:', 'about:'].includes(scheme));
    if (!offered) {
      return { stop: false };
    }
    const callback: Callback = {
      chromium: 'shouldOverrideUrlLoading',
      url,
      isMainFrame,
      hasGesture: sent?.gesture ?? false,
      isRedirect,
    };
    this.make(callback);
    return { stop: this.answers(callback).returns === true };
  }

  /**
   * aw_proxying_url_loader_factory.cc, InterceptedRequest::OnReceiveResponse: any answer with a
   * status of 400 or more, for any resource, calls onReceivedHttpError, isForMainFrame for the
   * main frame's document.
   */
  private response(requestId: string, response: { status: number; mimeType: string }): undefined {
    const sent = this.sent.get(requestId);
    if (sent === undefined) {
      return undefined;
    }
    sent.response = response;
    if (response.status >= 400) {
      this.make({ chromium: 'onReceivedHttpError', url: sent.url, isMainFrame: this.isMainDocument(sent), statusCode: response.status });
    }
    return undefined;
  }

  /**
   * A request that failed. For the main frame's document it is the navigation's end, with
   * content's net error (DevTools gives net::ErrorToString, the name AwContentsClientBridge
   * passes as the description):
   * - ERR_ABORTED (the app's true answer, a replaced or stopped load, 204, a download):
   *   AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame runs processFailedLoad, which
   *   posts page finished alone, unless the navigation became a download (navigation.isDownload());
   *   AwContentsClientBridge.onReceivedError drops ERR_ABORTED.
   * - ERR_HTTP_RESPONSE_CODE_FAILURE (an error status with an empty body, Chromium's own error
   *   page): processFailedLoad posts page started and page finished; the network request
   *   itself succeeded, so aw_proxying_url_loader_factory.cc reports no error.
   * - a certificate Chromium refuses (net::ERR_CERT_*): the web view asks the app first
   *   (AwContentsClientBridge.allowCertificateError, the error as SslUtil.sslErrorFromNetErrorCode
   *   names it); the app's cancel ends the navigation as ERR_ABORTED, with page finished and no
   *   other callback (SslPreferencesTest.testCancelSslErrorDoesNotCallOtherCallbacks).
   * - any other error: AwContentsClientBridge.onReceivedError posts page started,
   *   onReceivedError and page finished together, for the failing URL.
   * A sub-resource's failure other than ERR_ABORTED is onReceivedError with isForMainFrame
   * false (aw_proxying_url_loader_factory.cc, SendErrorCallback; AwContentsClientBridge.onReceivedError).
   */
  private failed(requestId: string, errorText: string): undefined {
    const sent = this.sent.get(requestId);
    if (sent === undefined) {
      return undefined;
    }
    const url = sent.url;
    if (!this.isMainDocument(sent)) {
      if (errorText.startsWith('net::ERR_CERT_')) {
        throw new Error(`a sub-resource's certificate error (${errorText}, ${url}) is not turned into callbacks here`);
      }
      if (errorText !== ABORTED) {
        this.make({ chromium: 'onReceivedError', url, isMainFrame: false, description: errorText });
      }
      return undefined;
    }
    if (errorText === ABORTED) {
      // A request that never got an answer cannot have become a download.
      if (sent.response === undefined) {
        this.make({ chromium: 'onPageFinished', url });
      } else {
        this.aborted = url;
      }
    } else if (errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
      this.make({ chromium: 'onPageStarted', url });
      this.make({ chromium: 'onPageFinished', url });
    } else if (errorText.startsWith('net::ERR_CERT_')) {
      const callback: Callback = { chromium: 'onReceivedSslError', url, primaryError: sslError(errorText) };
      this.make(callback);
      const answer = this.answers(callback).answer;
      if (answer !== 'cancel') {
        throw new Error(`the answer "${answer}" to onReceivedSslError cannot be played on desktop Chromium, which refuses the certificate itself`);
      }
      this.make({ chromium: 'onPageFinished', url });
    } else {
      this.make({ chromium: 'onPageStarted', url });
      this.make({ chromium: 'onReceivedError', url, isMainFrame: true, description: errorText });
      this.make({ chromium: 'onPageFinished', url });
    }
    return undefined;
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: the commit of a new document
   * in the main frame that is not an error page posts page started for its URL (an error
   * page's comes from AwContentsClientBridge.onReceivedError, see `failed`).
   */
  private committed(frame: Frame): undefined {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) {
      return undefined;
    }
    const errorPage = frame.unreachableUrl !== undefined;
    this.document = { url: frame.url + (frame.urlFragment ?? ''), errorPage, loaded: false };
    this.finishedLoadUrl = undefined;
    if (!errorPage) {
      this.make({ chromium: 'onPageStarted', url: this.document.url });
    }
    return undefined;
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a fragment navigation of the
   * main frame (isPrimaryMainFrameFragmentNavigation) posts page finished for the new URL and
   * no page started; history.pushState and replaceState post neither.
   */
  private sameDocument(params: { frameId: string; url: string; navigationType?: string }): undefined {
    if (params.frameId !== this.mainFrameId || this.document === undefined) {
      return undefined;
    }
    this.document.url = params.url;
    if (params.navigationType === 'fragment') {
      this.make({ chromium: 'onPageFinished', url: params.url });
    }
    return undefined;
  }

  /**
   * AwWebContentsObserver.didStopLoading: when loading stops, page finished for the URL whose
   * load event came (didFinishLoadInPrimaryMainFrame), once. A document that stops before its
   * load event (window.stop(): Blink's DocumentLoader::StopLoading fails the load with
   * ResourceError::CancelledError, content's DidFailLoad with ERR_ABORTED) gets page finished
   * from AwWebContentsObserver.didFailLoad (processFailedLoad).
   */
  private stoppedLoading(frameId: string): undefined {
    const document = this.document;
    if (frameId !== this.mainFrameId || document === undefined) {
      return undefined;
    }
    if (this.finishedLoadUrl !== undefined && this.finishedLoadUrl === document.url) {
      this.make({ chromium: 'onPageFinished', url: document.url });
      this.finishedLoadUrl = undefined;
    } else if (!document.loaded && !document.errorPage) {
      document.loaded = true;
      this.make({ chromium: 'onPageFinished', url: document.url });
    }
    return undefined;
  }

  /**
   * A navigation whose answer is a download: AwContentsClientBridge.newDownload posts
   * onDownloadStart with the answer's MIME type, and didFinishNavigationInPrimaryMainFrame
   * skips processFailedLoad for it (navigation.isDownload()): no page finished.
   */
  private download(params: { url: string }): undefined {
    if (this.aborted === params.url) {
      this.aborted = undefined;
    }
    const answered = [...this.sent.values()].reverse().find((sent) => sent.url === params.url && sent.response !== undefined);
    this.make({ chromium: 'onDownloadStart', url: params.url, mimeType: answered?.response?.mimeType ?? '' });
    return undefined;
  }

  /**
   * AwContentsClientBridge.handleJsAlert and handleJsConfirm: the page's alert and confirm go to
   * the app with the page's URL and the message; the app's answer is the script's.
   */
  private dialog(params: { url: string; message: string; type: string }): Reply {
    const name = { alert: 'onJsAlert', confirm: 'onJsConfirm' }[params.type];
    if (name === undefined) {
      throw new Error(`a ${params.type} dialog is not turned into a callback here`);
    }
    const callback: Callback = { chromium: name, url: params.url, message: params.message };
    this.make(callback);
    return { accept: this.answers(callback).answer === 'confirm' };
  }

  /**
   * AwWebContentsDelegate::AddNewContents: a page's new window asks onCreateWindow, isDialog
   * for a popup (WindowOpenDisposition::NEW_POPUP; Blink opens a window without a tab's
   * toolbar as one), isUserGesture for a window opened on a touch. The host's false answer
   * opens nothing; the player closes the tab desktop Chromium opens.
   */
  private windowOpen(params: { windowFeatures: string[]; userGesture: boolean }): undefined {
    this.make({ chromium: 'onCreateWindow', isDialog: !params.windowFeatures.includes('toolbar'), isUserGesture: params.userGesture });
    return undefined;
  }

  private isMainDocument(sent: Sent): boolean {
    return sent.document && sent.frameId === this.mainFrameId;
  }

  private make(callback: Callback): void {
    this.made.push(callback);
  }
}

/** SslUtil.sslErrorFromNetErrorCode: the SslError a net certificate error becomes. */
function sslError(errorText: string): string {
  switch (errorText) {
    case 'net::ERR_CERT_COMMON_NAME_INVALID':
      return 'SSL_IDMISMATCH';
    case 'net::ERR_CERT_DATE_INVALID':
      return 'SSL_DATE_INVALID';
    case 'net::ERR_CERT_AUTHORITY_INVALID':
    case 'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED':
      return 'SSL_UNTRUSTED';
    default:
      return 'SSL_INVALID';
  }
}
