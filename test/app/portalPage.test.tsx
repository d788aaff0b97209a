import { act } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { failureTable } from '../support/failureTable';
import { fake } from '../support/fakeEmbeddedWebView';
import {
  LOADING,
  MESSAGES,
  PORTAL_URL,
  SHOWING,
  callsDuring,
  deliver,
  pageFinished,
  pageStarted,
  panelWith,
  pressTryAgain,
  progress,
  resourceError,
  seen,
  startApp,
  type Seen,
} from '../support/portalPage';

describe('start-up', () => {
  it('creates one web view, listens to it, enables JavaScript and loads the dashboard, in that order', () => {
    startApp();

    // No await: the first request leaves in the same task as the first attach.
    expect(fake.calls).toEqual([
      { controller: 0, call: 'create' },
      { controller: 0, call: 'startListening' },
      { controller: 0, call: 'setJavaScriptMode', mode: 'unrestricted' },
      { controller: 0, call: 'loadRequest', url: PORTAL_URL, headers: {} },
    ]);
    expect(seen()).toEqual(LOADING);
  });

  it('initialises once when React attaches the page twice in development', () => {
    // React Native's animation driver warns about findNodeHandle under StrictMode.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    startApp((Root) => (
      <StrictMode>
        <Root />
      </StrictMode>
    ));

    expect(fake.controllers).toHaveLength(1);
    expect(fake.calls.filter((c) => c.call === 'loadRequest')).toHaveLength(1);
    expect(seen()).toEqual(LOADING);
    for (const [message] of error.mock.calls) {
      expect(message).toMatch(/^%s is deprecated in StrictMode/);
    }
    error.mockRestore();
  });
});

describe('state from web view events', () => {
  const timedOut = 'net::ERR_CONNECTION_TIMED_OUT';
  type Step = () => void;

  it.each<[string, Step[], Seen]>([
    ['page started keeps loading', [() => pageStarted()], LOADING],
    // A server's error status page is one of these too: the host tells the page nothing of a
    // status (the scenario "a link answered by a server error page").
    ['page finished shows the portal, a server error page too', [() => pageStarted(), () => pageFinished()], SHOWING],
    ['a main document error shows the panel', [() => resourceError('net::ERR_NAME_NOT_RESOLVED')], panelWith(MESSAGES.fallback)],
    [
      'a sub-resource error on a loaded page shows the panel',
      [() => pageFinished(), () => resourceError('net::ERR_TIMED_OUT')],
      panelWith(MESSAGES.fallback),
    ],
    [
      'page finished after an error keeps the panel and shows no overlay',
      [() => resourceError('Host lookup failed'), () => pageFinished()],
      panelWith(MESSAGES.host),
    ],
    [
      'of two errors the later decides',
      [() => resourceError('Host lookup failed'), () => resourceError('network down')],
      panelWith(MESSAGES.network),
    ],
    [
      'page started after an error clears the panel',
      [() => resourceError('timeout'), () => pageStarted()],
      LOADING,
    ],
    [
      'a link in the portal shows the overlay again',
      [() => pageFinished(), () => pageStarted('https://portal.example.test/account')],
      LOADING,
    ],
    ['a description of "timed out" is not a timeout', [() => resourceError(timedOut)], panelWith(MESSAGES.fallback)],
  ])('%s', (_name, steps, expected) => {
    startApp();
    steps.forEach((step) => step());
    expect(seen()).toEqual(expected);
  });

  it.each<[string, () => void]>([
    ['loading', () => {}],
    ['showing', () => pageFinished()],
    ['error', () => resourceError('Host lookup failed')],
  ])('progress never changes what is shown (%s)', (_state, reach) => {
    startApp();
    reach();
    const before = seen();
    for (const value of [0, 10, 55, 100]) {
      progress(value);
      expect(seen()).toEqual(before);
    }
  });

  // Fields beside the description, as a platform could add them, each worded
  // so that reading it would change the message.
  it.each<[string, Record<string, unknown>, string]>([
    ['an address that names a host and a timeout', { description: 'net::ERR_FAILED', url: 'https://host.timeout.example/' }, MESSAGES.fallback],
    ['a code of "timeout" beside a host failure', { description: 'Host lookup failed', code: 'timeout' }, MESSAGES.host],
    ['no description, the rest naming a network', { url: 'https://network.example/', isMainFrame: true }, MESSAGES.fallback],
    ['a description of null', { description: null, errorType: 'network' }, MESSAGES.fallback],
  ])('reads nothing of an error but its description, a missing one counting as empty: %s', (_name, payload, expected) => {
    startApp();
    act(() => fake.controller.emit('resourceError', payload as unknown as { description: string }));
    expect(seen()).toEqual(panelWith(expected));
  });

  it.each([
    ['a portal link', 'https://portal.example.test/#/Bills', { Referer: PORTAL_URL }],
    ['another site', 'https://elsewhere.example/', {}],
    ['a download', 'https://portal.example.test/files/bill.pdf', {}],
    ['a phone link', 'tel:+15555550100', {}],
  ])('allows every main-frame navigation: %s', (_name, url, headers) => {
    startApp();
    deliver('navigationRequest', { requestId: 7, url, isMainFrame: true, headers });
    expect(fake.calls.at(-1)).toEqual({
      controller: 0,
      call: 'decideNavigation',
      requestId: 7,
      allow: true,
    });
  });
});

describe('retry', () => {
  it('shows the overlay over the web view at once, then reloads', () => {
    startApp();
    resourceError('net::ERR_INTERNET_DISCONNECTED');
    const calls = callsDuring(pressTryAgain);

    expect(seen()).toEqual(LOADING);
    expect(calls).toEqual([{ controller: 0, call: 'reload' }]);
  });

  it.each<[string, () => void, Seen]>([
    ['page finished shows the portal again', () => pageFinished(), SHOWING],
    ['another error shows the panel with its message', () => resourceError('Connection timeout'), panelWith(MESSAGES.timeout)],
  ])('then the next event decides: %s', (_name, next, expected) => {
    startApp();
    resourceError('net::ERR_NAME_NOT_RESOLVED');
    pressTryAgain();
    next();
    expect(seen()).toEqual(expected);
  });

  it('keeps the one web view across many retries', () => {
    startApp();
    for (let cycle = 0; cycle < 5; cycle += 1) {
      resourceError('net::ERR_NETWORK_CHANGED');
      expect(seen()).toEqual(panelWith(MESSAGES.network));
      pressTryAgain();
      pageFinished();
    }
    expect(fake.controllers).toHaveLength(1);
    expect(fake.calls.filter((c) => c.call === 'reload')).toHaveLength(5);
    expect(fake.calls.filter((c) => c.call === 'loadRequest')).toHaveLength(1);
  });
});

describe('the error message', () => {
  const givesItsMessage = (description: string, message: string) => {
    startApp();
    resourceError(description);
    expect(seen()).toEqual(panelWith(message));
  };

  // The descriptions Android's web view reports are Chromium's network error names.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', MESSAGES.fallback],
    ['net::ERR_INTERNET_DISCONNECTED', MESSAGES.fallback],
    ['net::ERR_CONNECTION_TIMED_OUT', MESSAGES.fallback],
    ['net::ERR_TIMED_OUT', MESSAGES.fallback],
    ['net::ERR_CONNECTION_REFUSED', MESSAGES.fallback],
    ['net::ERR_NETWORK_CHANGED', MESSAGES.network],
    ['net::ERR_UNKNOWN_URL_SCHEME', MESSAGES.fallback],
    ['net::ERR_ADDRESS_UNREACHABLE', MESSAGES.fallback],
    ['', MESSAGES.fallback],
    ['TIMEOUT', MESSAGES.timeout],
    ['Host unreachable', MESSAGES.host],
    ['unknown hostname', MESSAGES.host],
    ['networking failure', MESSAGES.network],
    ['network timeout', MESSAGES.timeout],
    ['host network', MESSAGES.host],
    ['time out', MESSAGES.fallback],
    ['timed out', MESSAGES.fallback],
    ['HOST', MESSAGES.host],
  ])('%j gives its message', givesItsMessage);

  // The failure table of the documents (its descriptions measured on a real Chromium by test/chromium/).
  it.each(failureTable().map((row) => [row.failure, row.description, row.message]))(
    'the failure table gives for %s (%s) the message the panel shows',
    (_failure, description, message) => givesItsMessage(description, message),
  );

  describe('on a device set to Turkish', () => {
    // Lower-cased by Turkish rules, capital I is dotless: "TIMEOUT" becomes "tımeout".
    // Here the default locale of every locale-dependent lower-casing is Turkish.
    let turkish: jest.SpyInstance;
    beforeEach(() => {
      const lowerCase = String.prototype.toLocaleLowerCase;
      turkish = jest.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (
        this: string,
        locales?: Intl.LocalesArgument,
      ) {
        const none = locales === undefined || (Array.isArray(locales) && locales.length === 0);
        return lowerCase.call(this, none ? 'tr-TR' : locales);
      });
      expect('TIMEOUT'.toLocaleLowerCase()).toBe('t\u0131meout');
    });
    afterEach(() => turkish.mockRestore());

    it.each([
      ['TIMEOUT', MESSAGES.timeout],
      ['NETWORK TIMEOUT', MESSAGES.timeout],
    ])('%j gives the same message as anywhere else', givesItsMessage);
  });
});
