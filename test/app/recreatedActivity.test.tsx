import { fake } from '../support/fakeEmbeddedWebView';
import {
  LOADING,
  MESSAGES,
  SHOWING,
  callsDuring,
  pageFinished,
  pageStarted,
  panelWith,
  pressTryAgain,
  recreateActivity,
  resourceError,
  seen,
  startApp,
  type Seen,
} from '../support/portalPage';

// Android recreates the activity for a configuration change the app does not
// handle itself; React Native then runs the root again in the new activity.
// The person must find the page as they left it: the same web view (its page,
// history and typed text live in it), in the same state, loaded once.

const hostLost = 'net::ERR_NAME_NOT_RESOLVED (host lookup)';

describe('a recreated activity shows the page as it was', () => {
  it.each<[string, () => void, Seen, () => void, Seen]>([
    ['loading', () => {}, LOADING, () => pageFinished(), SHOWING],
    ['showing', () => pageFinished(), SHOWING, () => pageStarted('https://portal.example.test/#/Bills'), LOADING],
    ['error', () => resourceError(hostLost), panelWith(MESSAGES.host), () => pressTryAgain(), LOADING],
  ])('%s', (_state, reach, shown, next, after) => {
    startApp();
    reach();
    expect(seen()).toEqual(shown);
    const calls = [...fake.calls];

    recreateActivity();

    expect(seen()).toEqual(shown);
    expect(fake.controllers).toHaveLength(1);
    // Nothing reached the web view: no second web view, no second load.
    expect(fake.calls).toEqual(calls);
    expect(fake.calls.filter((c) => c.call === 'loadRequest')).toHaveLength(1);

    // The web view's events, and the person, go on driving the new screen.
    next();
    expect(seen()).toEqual(after);
  });

  it('puts the same web view on the new screen', () => {
    startApp();
    pageFinished();

    recreateActivity();

    expect(fake.mounts).toEqual([0, 0]);
  });

  it('"Try Again" on the new screen reloads the one web view, and the next event decides', () => {
    startApp();
    pageFinished();
    resourceError('net::ERR_NETWORK_CHANGED');

    recreateActivity();
    const calls = callsDuring(pressTryAgain);

    expect(seen()).toEqual(LOADING);
    expect(calls).toEqual([{ controller: 0, call: 'reload' }]);
    pageFinished();
    expect(seen()).toEqual(SHOWING);
    expect(fake.mounts).toEqual([0, 0]);
  });

  it.each<[string, () => void, Seen]>([
    ['the page finishes', () => pageFinished(), SHOWING],
    ['a load fails', () => resourceError('Connection timeout'), panelWith(MESSAGES.timeout)],
    ['a link starts a new page', () => (pageFinished(), pageStarted()), LOADING],
  ])('shows what happened while no screen was there: %s', (_name, meanwhile, expected) => {
    startApp();

    recreateActivity(meanwhile);

    expect(seen()).toEqual(expected);
    expect(fake.controllers).toHaveLength(1);
    expect(fake.calls.filter((c) => c.call === 'loadRequest')).toHaveLength(1);
  });

  it('keeps the one web view over many recreations', () => {
    startApp();
    for (let time = 0; time < 4; time += 1) {
      pageFinished();
      recreateActivity();
      expect(seen()).toEqual(SHOWING);
      pageStarted();
      recreateActivity();
      expect(seen()).toEqual(LOADING);
    }
    expect(fake.controllers).toHaveLength(1);
    expect(fake.calls.map((c) => c.call)).toEqual(['create', 'startListening', 'setJavaScriptMode', 'loadRequest']);
  });
});
