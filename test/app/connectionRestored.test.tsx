/*
 * Checks what the page does when the network returns: while an error message is set, the event
 * clears it, puts the loading overlay back and reloads the existing web view; with no error it
 * changes nothing. The cases start the app, bring it to a state with simulated web view events,
 * deliver the return, then compare the screen and the calls the fake web view recorded.
 */
import { fake } from '../support/fakeEmbeddedWebView';
import {
  LOADING,
  MESSAGES,
  SHOWING,
  callsDuring,
  connectionRestored,
  pageFinished,
  pageStarted,
  panelWith,
  pressTryAgain,
  resourceError,
  seen,
  startApp,
  type Seen,
} from '../support/portalPage';

const reloads = () => fake.calls.filter((c) => c.call === 'reload').length;

describe('the connection comes back', () => {
  it.each<[string, () => void]>([
    ['the person presses Try Again', pressTryAgain],
    ['the connection comes back', connectionRestored],
  ])('while the panel shows, it retries as Try Again does: %s', (_name, retry) => {
    startApp();
    resourceError('net::ERR_INTERNET_DISCONNECTED');
    // Only calls made during the retry are compared, so those of start-up do not count here.
    const calls = callsDuring(retry);

    expect(seen()).toEqual(LOADING);
    expect(calls).toEqual([{ controller: 0, call: 'reload' }]);
  });

  // The arrays merely run two events in order; their value is unused. In the last case the finish
  // leaves the error message set, so the panel is still there to retry from.
  it.each<[string, () => void]>([
    ['a host lookup error', () => resourceError('net::ERR_NAME_NOT_RESOLVED')],
    ['a timeout', () => resourceError('net::ERR_TIMED_OUT')],
    ['a sub-resource error on a loaded page', () => [pageFinished(), resourceError('net::ERR_CONNECTION_RESET')]],
    ['an error followed by its page finished', () => [resourceError('net::ERR_NETWORK_CHANGED'), pageFinished()]],
  ])('retries whatever error the panel shows: %s', (_name, toPanel) => {
    startApp();
    toPanel();

    connectionRestored();

    expect(seen()).toEqual(LOADING);
    expect(reloads()).toBe(1);
  });

  it.each<[string, () => void, Seen]>([
    ['loading at start', () => {}, LOADING],
    ['loading a page', () => pageStarted(), LOADING],
    ['showing the portal', () => [pageStarted(), pageFinished()], SHOWING],
    ['loading after Try Again', () => [resourceError('net::ERR_TIMED_OUT'), pressTryAgain()], LOADING],
  ])('does nothing while the page is %s', (_name, reach, expected) => {
    startApp();
    reach();
    const calls = callsDuring(connectionRestored);

    expect(seen()).toEqual(expected);
    expect(calls).toEqual([]);
  });

  it('retries once per panel shown', () => {
    startApp();
    resourceError('net::ERR_INTERNET_DISCONNECTED');

    connectionRestored();
    // The first return already set the error message to null, so this one finds nothing to retry.
    connectionRestored();
    expect(reloads()).toBe(1);

    // The reload fails too: the panel shows again, and the next return retries again.
    resourceError('net::ERR_NAME_NOT_RESOLVED');
    expect(seen()).toEqual(panelWith(MESSAGES.fallback));
    connectionRestored();
    expect(reloads()).toBe(2);

    pageFinished();
    expect(seen()).toEqual(SHOWING);
  });
});
