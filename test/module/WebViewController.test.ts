import { fake } from '../support/fakeEmbeddedWebView';
import { registerEmbeddedWebView, WebViewController } from '../../modules/embedded-web-view/src/WebViewController';

describe('WebViewController', () => {
  it('cannot be created before the web view is registered', () => {
    expect(() => new WebViewController()).toThrow('The embedded web view is not registered');
    expect(fake.controllers).toHaveLength(0);
  });

  describe('once registered', () => {
    beforeAll(() => registerEmbeddedWebView());
    beforeEach(() => fake.reset());

    it('passes calls to its one native web view in the order they are made', () => {
      const controller = new WebViewController();
      controller.setJavaScriptMode('unrestricted');
      controller.loadRequest('https://portal.example.test/', { 'X-Trace': '1' });
      controller.reload();
      controller.setJavaScriptMode('disabled');

      expect(fake.calls).toEqual([
        { controller: 0, call: 'create' },
        { controller: 0, call: 'startListening' },
        { controller: 0, call: 'setJavaScriptMode', mode: 'unrestricted' },
        { controller: 0, call: 'loadRequest', url: 'https://portal.example.test/', headers: { 'X-Trace': '1' } },
        { controller: 0, call: 'reload' },
        { controller: 0, call: 'setJavaScriptMode', mode: 'disabled' },
      ]);
    });

    it.each(['portal.example.test/', '/#/Dashboard', ''])('refuses an address without a scheme: %j', (url) => {
      const controller = new WebViewController();
      expect(() => controller.loadRequest(url)).toThrow(TypeError);
      expect(fake.calls.map((c) => c.call)).toEqual(['create', 'startListening']);
    });

    it('hands each event to the handler installed at the time', () => {
      const controller = new WebViewController();
      const first = { onPageStarted: jest.fn(), onProgress: jest.fn() };
      const second = {
        onPageStarted: jest.fn(),
        onPageFinished: jest.fn(),
        onProgress: jest.fn(),
        onWebResourceError: jest.fn(),
      };
      const native = fake.controller;

      // Events before any handler is installed are ignored.
      native.emit('pageStarted', { url: 'https://a.test/' });
      controller.setNavigationDelegate(first);
      native.emit('pageStarted', { url: 'https://b.test/' });
      native.emit('progress', { progress: 40 });
      controller.setNavigationDelegate(second);
      native.emit('pageStarted', { url: 'https://c.test/' });
      native.emit('pageFinished', { url: 'https://c.test/' });
      native.emit('resourceError', { description: 'net::ERR_FAILED' });

      expect(first.onPageStarted.mock.calls).toEqual([['https://b.test/']]);
      expect(first.onProgress.mock.calls).toEqual([[40]]);
      expect(second.onPageStarted.mock.calls).toEqual([['https://c.test/']]);
      expect(second.onPageFinished.mock.calls).toEqual([['https://c.test/']]);
      expect(second.onWebResourceError.mock.calls).toEqual([[{ description: 'net::ERR_FAILED' }]]);
      expect(second.onProgress).not.toHaveBeenCalled();
    });

    it.each<[string, (() => 'navigate' | 'prevent') | undefined, boolean]>([
      ['allowed by the handler', () => 'navigate', true],
      ['prevented by the handler', () => 'prevent', false],
      ['allowed when no handler is installed', undefined, true],
    ])('answers a navigation request %s', (_name, onNavigationRequest, allow) => {
      const controller = new WebViewController();
      const seenRequests: unknown[] = [];
      controller.setNavigationDelegate({
        onNavigationRequest:
          onNavigationRequest &&
          ((request) => {
            seenRequests.push(request);
            return onNavigationRequest();
          }),
      });

      fake.controller.emit('navigationRequest', {
        requestId: 3,
        url: 'https://portal.example.test/#/Bills',
        isMainFrame: true,
        headers: { Referer: 'https://portal.example.test/' },
      });

      expect(fake.calls.at(-1)).toEqual({ controller: 0, call: 'decideNavigation', requestId: 3, allow });
      if (onNavigationRequest) {
        expect(seenRequests).toEqual([
          {
            url: 'https://portal.example.test/#/Bills',
            isMainFrame: true,
            headers: { Referer: 'https://portal.example.test/' },
          },
        ]);
      }
    });

    // The native side keeps what a web view loading since start-up reported until
    // then, and delivers it in order (EarlyLoadTest, on the JVM); the
    // controller's part is to have a listener for every event by then.
    it('starts listening once, when it listens to every event', () => {
      new WebViewController();

      expect(fake.calls.filter((c) => c.call === 'startListening')).toHaveLength(1);
      expect(fake.controller.listenersWhenListening).toEqual({
        pageStarted: 1,
        pageFinished: 1,
        progress: 1,
        resourceError: 1,
        navigationRequest: 1,
        connectionRestored: 1,
      });
    });
  });
});
