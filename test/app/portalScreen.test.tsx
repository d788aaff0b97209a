import { DeviceEventEmitter, StatusBar, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SCREEN_READER_QUIET_TIME_MS } from '../../modules/embedded-web-view';
import { fake } from '../support/fakeEmbeddedWebView';
import {
  ICON_FONT,
  ICON_GLYPHS,
  MESSAGES,
  THE_PAGE,
  after,
  callsDuring,
  animationsRemovedAtStart,
  animationsRunning,
  animationsStarted,
  heard,
  messageShown,
  onTheTestsClock,
  pageFinished,
  pageStarted,
  personFocuses,
  personReadsThePage,
  pressTryAgain,
  progress,
  resourceError,
  screenReaderStops,
  startApp,
  switchAnimations,
  talkBackTakesBackTheNextMove,
  type Stop,
} from '../support/portalPage';

const BILLS = 'https://portal.example.test/#/Bills';
// What a screen reader reaches of the loading overlay: one busy progress bar.
const OVERLAY: Stop[] = [{ role: 'progressbar', name: 'Loading...', busy: true }];
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
const hiddenToo = { includeHiddenElements: true };

describe('the loading overlay', () => {
  it('is all the user sees at start: white, a turning indicator and "Loading..."', () => {
    startApp();

    const overlay = screen.getByTestId('loading-overlay');
    expect(style(overlay)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: '#FFFFFF',
    });
    expect(style(screen.getByText('Loading...')).fontSize).toBe(18);
    expect(style(screen.getByTestId('loading-indicator'))).toMatchObject({ width: 60, height: 60, borderWidth: 4 });
    expect(screen.queryByText('Connection Error')).toBeNull();
  });

  it('draws its arc in the theme\'s primary colour, the "Try Again" button\'s fill', () => {
    startApp();
    const arc = style(screen.getByTestId('loading-indicator')).borderTopColor;
    resourceError('net::ERR_NETWORK_CHANGED');
    const fill = style(screen.getByTestId('retry-button')).backgroundColor;

    expect(arc).toBe(fill);
    // A colour that shows on the white overlay and under the button's white label.
    expect(String(arc)).toMatch(/^#[0-9A-F]{6}$/i);
    expect(String(arc).toUpperCase()).not.toBe('#FFFFFF');
  });

  it('takes every touch: nothing reaches the web view until the page has loaded', () => {
    startApp();
    const webView = screen.getByTestId('web-view', hiddenToo);

    fireEvent.press(webView);
    expect(fake.touches).toEqual([]);

    pageFinished();
    fireEvent.press(screen.getByTestId('web-view'));
    expect(fake.touches).toEqual([0]);
  });

  it('hides the web view from the screen reader while it is up', () => {
    startApp();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByTestId('web-view', hiddenToo)).toBeTruthy();

    pageFinished();
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });
});

describe('the error panel', () => {
  beforeEach(() => {
    startApp();
    resourceError('net::ERR_NETWORK_CHANGED');
  });

  it('shows the icon, the title, the two-line message and the retry button', () => {
    const errorIcon = screen.getByText(ICON_GLYPHS['error-outline'], hiddenToo);
    expect(style(errorIcon)).toMatchObject({ fontFamily: ICON_FONT, fontSize: 80, color: '#EF5350' });

    const title = screen.getByRole('header', { name: 'Connection Error' });
    expect(style(title)).toMatchObject({ fontSize: 24, fontWeight: 'bold' });

    expect(messageShown()).toBe(MESSAGES.network);
    const message = screen.getByText(MESSAGES.network, { normalizer: (text) => text });
    expect(style(message)).toMatchObject({ fontSize: 16, textAlign: 'center' });

    const button = screen.getByTestId('retry-button');
    expect(screen.getByRole('button', { name: 'Try Again' }).props.accessibilityState?.disabled).toBeFalsy();
    const refreshIcon = within(button).getByText(ICON_GLYPHS.refresh, hiddenToo);
    expect(style(refreshIcon)).toMatchObject({ fontFamily: ICON_FONT, fontSize: 18, color: '#FFFFFF' });
    expect(style(within(button).getByText('Try Again')).color).toBe('#FFFFFF');
  });

  it('draws the icons at their own size, whatever text size the user has chosen', () => {
    for (const glyph of Object.values(ICON_GLYPHS)) {
      const icon = screen.getByText(glyph, hiddenToo);
      expect(icon.props.allowFontScaling).toBe(false);
      expect(style(icon)).toMatchObject({ fontWeight: 'normal', fontStyle: 'normal' });
    }
  });

  it('is opaque white over the whole body, and alone on the screen', () => {
    const panel = screen.getByTestId('error-panel');
    expect(style(panel)).toMatchObject({ position: 'absolute', top: 0, bottom: 0, backgroundColor: '#FFFFFF' });
    expect(screen.queryByText('Loading...', hiddenToo)).toBeNull();
    expect(screen.queryByTestId('web-view', hiddenToo)).toBeNull();
  });

  it('gives way to the overlay at once on "Try Again", with the same web view back under it', () => {
    expect(fake.mounts).toEqual([0]);

    pressTryAgain();

    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Connection Error')).toBeNull();
    expect(screen.getByTestId('web-view', hiddenToo)).toBeTruthy();
    expect(fake.mounts).toEqual([0, 0]);
    expect(fake.controllers).toHaveLength(1);
  });
});

describe('with a screen reader', () => {
  const panel = (message: string): Stop[] => [
    { role: 'none', name: `Connection Error, ${message}` },
    { role: 'button', name: 'Try Again' },
  ];
  const WEB_VIEW: Stop[] = [{ role: 'web view', name: '' }];

  it.each<[string, () => void, Stop[]]>([
    ['the overlay is one busy progress bar', () => {}, OVERLAY],
    ['the panel is its title with its message, then the button; the icons are silent', () => resourceError('net::ERR_NETWORK_CHANGED'), panel(MESSAGES.network)],
    ['the page shown is the web view alone', () => pageFinished(), WEB_VIEW],
  ])('stops where a sighted person looks: %s', (_name, reach, expected) => {
    startApp();
    reach();
    expect(screenReaderStops()).toEqual(expected);
  });

  it('finds the overlay, the panel and the button by their roles; never an icon', () => {
    startApp();
    expect(screen.getByRole('progressbar', { name: 'Loading...', busy: true, hidden: false })).toBeTruthy();

    resourceError('net::ERR_NETWORK_CHANGED');
    expect(screen.getByRole('header', { name: 'Connection Error', hidden: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again', hidden: false })).toBeTruthy();
    for (const glyph of Object.values(ICON_GLYPHS)) {
      expect(screen.getByText(glyph, hiddenToo)).toBeTruthy();
      expect(screen.queryByText(glyph, { includeHiddenElements: false })).toBeNull();
    }
  });

  // What TalkBack says as each screen appears, read where the app moved its
  // focus; on jest's clock, so that TalkBack's quiet time can pass.
  describe('hears', () => {
    beforeEach(onTheTestsClock);
    afterEach(() => jest.useRealTimers());

    it('"Loading..." as the overlay appears, the panel as it does, the portal from its start when its page shows; nothing for progress', async () => {
      startApp();
      expect(await heard()).toEqual(['Loading...']);

      pageStarted();
      progress(30);
      progress(100);
      pageFinished();
      expect(await heard()).toEqual([THE_PAGE]);

      pageStarted(BILLS);
      progress(50);
      expect(await heard()).toEqual(['Loading...']);

      resourceError('net::ERR_NAME_NOT_RESOLVED');
      pageFinished(BILLS);
      expect(await heard()).toEqual([`Connection Error, ${MESSAGES.fallback}`]);

      pressTryAgain();
      expect(await heard()).toEqual(['Loading...']);

      pageStarted(BILLS);
      pageFinished(BILLS);
      expect(await heard()).toEqual([THE_PAGE]);

      // Each move landed: nothing is moved again.
      await after(SCREEN_READER_QUIET_TIME_MS);
      expect(await heard()).toEqual([]);
    });

    it('the panel that replaces a page on the screen, and its message again after a failed retry', async () => {
      startApp();
      pageFinished();
      expect(await heard()).toEqual([THE_PAGE]);

      resourceError('net::ERR_NETWORK_CHANGED');
      expect(await heard()).toEqual([`Connection Error, ${MESSAGES.network}`]);

      pressTryAgain();
      expect(await heard()).toEqual(['Loading...']);
      resourceError('Host lookup failed');
      expect(await heard()).toEqual([`Connection Error, ${MESSAGES.host}`]);
    });

    it('the page, not an overlay that went before it was shown', async () => {
      startApp();
      pageFinished();
      expect(await heard()).toEqual([THE_PAGE]);
    });

    it('the page after a retry, but nothing for a page finished that leaves the panel up', async () => {
      startApp();
      await heard();
      resourceError('net::ERR_NAME_NOT_RESOLVED');
      pageFinished();
      expect(await heard()).toEqual([`Connection Error, ${MESSAGES.fallback}`]);
      await after(SCREEN_READER_QUIET_TIME_MS);
      expect(await heard()).toEqual([]);

      pressTryAgain();
      pageFinished();
      expect(await heard()).toEqual([THE_PAGE]);
    });

    // TalkBack drops or overrides a move while a window change settles (the
    // keyboard closes, a dialog goes, the app comes back).
    it.each<[string, () => void, () => void, string]>([
      ['the overlay, as a link loads a new page', () => pageFinished(), () => pageStarted(BILLS), 'Loading...'],
      ['the panel', () => pageFinished(), () => resourceError('net::ERR_NETWORK_CHANGED'), `Connection Error, ${MESSAGES.network}`],
      ['the page, as its overlay goes', () => {}, () => pageFinished(), THE_PAGE],
    ])('%s, once more after TalkBack\'s quiet time when the move did not land', async (_name, before, appear, said) => {
      startApp();
      before();
      await heard();
      const calls = fake.screenReaderCalls.length;

      talkBackTakesBackTheNextMove();
      appear();
      expect(await heard()).toEqual([]);
      await after(SCREEN_READER_QUIET_TIME_MS - 1);
      expect(await heard()).toEqual([]);
      await after(1);
      expect(await heard()).toEqual([said]);
      expect(fake.screenReaderCalls.slice(calls)).toEqual(['move', 'check', 'move']);

      // Once only.
      await after(10 * SCREEN_READER_QUIET_TIME_MS);
      expect(await heard()).toEqual([]);
      expect(fake.screenReaderCalls.slice(calls)).toEqual(['move', 'check', 'move']);
    });

    it.each<[string, () => void, () => void]>([
      ['into the page', () => pageFinished(), () => personReadsThePage()],
      [
        'to the panel\'s button',
        () => resourceError('net::ERR_NETWORK_CHANGED'),
        () => personFocuses(screen.getByRole('button', { name: 'Try Again' })),
      ],
    ])('nothing more when the move did not land but the person has moved the focus %s', async (_name, appear, personMoves) => {
      startApp();
      await heard();
      const calls = fake.screenReaderCalls.length;
      talkBackTakesBackTheNextMove();
      appear();
      expect(await heard()).toEqual([]);

      await after(SCREEN_READER_QUIET_TIME_MS / 2);
      personMoves();
      await heard();
      await after(SCREEN_READER_QUIET_TIME_MS);
      expect(await heard()).toEqual([]);
      // It looked where the focus was, and left it there.
      expect(fake.screenReaderCalls.slice(calls)).toEqual(['move', 'check']);
    });

    it('nothing more of an overlay that went before TalkBack\'s quiet time, its move lost', async () => {
      startApp();
      pageFinished();
      await heard();
      talkBackTakesBackTheNextMove();
      pageStarted(BILLS);
      expect(await heard()).toEqual([]);

      await after(SCREEN_READER_QUIET_TIME_MS / 2);
      pageFinished(BILLS);
      expect(await heard()).toEqual([THE_PAGE]);
      await after(SCREEN_READER_QUIET_TIME_MS);
      expect(await heard()).toEqual([]);
    });
  });

  it('reaches "Try Again" as one target of at least 48 dp holding the button drawn in it; a touch anywhere on it retries', () => {
    startApp();
    resourceError('net::ERR_NETWORK_CHANGED');

    const target = screen.getByRole('button', { name: 'Try Again' });
    expect(style(target).minHeight).toBeGreaterThanOrEqual(48);
    expect(style(target).minWidth).toBeGreaterThanOrEqual(48);
    expect(within(target).getByTestId('retry-button')).toBeTruthy();

    // On the drawn button, and in the room around it.
    for (const touched of ['retry-button', 'around it'] as const) {
      startApp();
      resourceError('net::ERR_NETWORK_CHANGED');
      const where =
        touched === 'retry-button'
          ? screen.getByTestId('retry-button')
          : screen.getByRole('button', { name: 'Try Again' });
      expect(callsDuring(() => fireEvent.press(where))).toEqual([{ controller: 0, call: 'reload' }]);
      expect(screen.getByText('Loading...')).toBeTruthy();
    }
  });

  it('lets the panel scroll and its texts wrap at the largest font and display sizes', () => {
    startApp();
    resourceError('net::ERR_NETWORK_CHANGED');

    const panel = screen.getByTestId('error-panel');
    expect(panel.type).toBe('RCTScrollView');
    for (const text of screen.getAllByText(/./, { includeHiddenElements: false })) {
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(text.props.numberOfLines).toBeUndefined();
      expect(style(text).height).toBeUndefined();
    }
  });
});

describe('with animations removed', () => {

  it.each([
    ['on, the arc turns', false, 1],
    ['removed, the indicator stands still', true, 0],
  ])('animations %s; TalkBack stops and hears the same', async (_name, removed, running) => {
    if (removed) {
      animationsRemovedAtStart();
    }
    startApp();

    expect(animationsRunning()).toBe(running);
    expect(style(screen.getByTestId('loading-indicator'))).toMatchObject({ width: 60, height: 60, borderWidth: 4 });
    expect(screenReaderStops()).toEqual(OVERLAY);
    expect(await heard()).toEqual(['Loading...']);
  });

  it('stops the arc when the person removes animations while the overlay shows, and turns it when they are back', async () => {
    startApp();
    expect(animationsRunning()).toBe(1);

    await switchAnimations(true);
    expect(animationsRunning()).toBe(0);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screenReaderStops()).toEqual(OVERLAY);

    await switchAnimations(false);
    expect(animationsRunning()).toBe(1);
    expect(screenReaderStops()).toEqual(OVERLAY);
  });

  it('keeps still on every overlay after, from its first frame', () => {
    animationsRemovedAtStart();
    startApp();
    pageFinished();
    pageStarted(BILLS);
    resourceError('net::ERR_NETWORK_CHANGED');
    pressTryAgain();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(animationsStarted()).toBe(0);
  });
});

describe('the page frame', () => {
  const insets = { top: 24, bottom: 48, left: 0, right: 0 };
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 0, width: 320 } });
    });

  beforeEach(() => {
    jest.mocked(useSafeAreaInsets).mockReturnValue(insets);
  });

  it.each([
    ['portrait', insets, { paddingTop: 24, paddingBottom: 48, paddingLeft: 0, paddingRight: 0 }],
    [
      'landscape with the navigation bar at the side',
      { top: 24, bottom: 0, left: 0, right: 48 },
      { paddingTop: 24, paddingBottom: 0, paddingLeft: 0, paddingRight: 48 },
    ],
  ])('keeps the body clear of the status and navigation bars (%s)', (_name, bars, padding) => {
    jest.mocked(useSafeAreaInsets).mockReturnValue(bars);
    startApp();
    expect(style(screen.getByTestId('page-frame'))).toMatchObject(padding);
  });

  it('shrinks the body above the on-screen keyboard while it shows', () => {
    startApp();
    pageFinished();

    keyboard('keyboardDidShow', 300);
    expect(style(screen.getByTestId('page-frame')).paddingBottom).toBe(348);

    keyboard('keyboardDidShow', 340);
    expect(style(screen.getByTestId('page-frame')).paddingBottom).toBe(388);

    keyboard('keyboardDidHide', 0);
    expect(style(screen.getByTestId('page-frame')).paddingBottom).toBe(48);
  });

  it('draws dark status bar icons on the light frame', () => {
    startApp();
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });
});
