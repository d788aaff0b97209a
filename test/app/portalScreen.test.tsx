import { DeviceEventEmitter, StatusBar, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fake } from '../support/fakeEmbeddedWebView';
import {
  ICON_FONT,
  ICON_GLYPHS,
  MESSAGES,
  heard,
  messageShown,
  pageFinished,
  pageStarted,
  pressTryAgain,
  progress,
  resourceError,
  screenReaderStops,
  startApp,
  type Stop,
} from '../support/portalPage';

const PRIMARY = '#6750A4';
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
    expect(style(screen.getByTestId('loading-indicator'))).toMatchObject({
      width: 60,
      height: 60,
      borderWidth: 4,
      borderTopColor: PRIMARY,
    });
    expect(screen.queryByText('Connection Error')).toBeNull();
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
    expect(style(button)).toMatchObject({ backgroundColor: PRIMARY, borderRadius: 20, paddingVertical: 10 });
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
  const OVERLAY: Stop[] = [{ role: 'progressbar', name: 'Loading...', busy: true }];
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

  it('hears "Loading..." as the overlay appears, the title and message as the panel does, and nothing for progress', async () => {
    startApp();
    expect(await heard()).toEqual(['Loading...']);

    pageStarted();
    progress(30);
    progress(100);
    pageFinished();
    expect(await heard()).toEqual([]);

    pageStarted('https://portal.example.test/#/Bills');
    progress(50);
    expect(await heard()).toEqual(['Loading...']);

    resourceError('net::ERR_NAME_NOT_RESOLVED');
    pageFinished('https://portal.example.test/#/Bills');
    expect(await heard()).toEqual([`Connection Error, ${MESSAGES.fallback}`]);

    pressTryAgain();
    expect(await heard()).toEqual(['Loading...']);

    pageStarted('https://portal.example.test/#/Bills');
    pageFinished('https://portal.example.test/#/Bills');
    expect(await heard()).toEqual([]);
  });

  it('hears the panel that replaces a page on the screen, and its message again after a failed retry', async () => {
    startApp();
    pageFinished();
    await heard();

    resourceError('net::ERR_NETWORK_CHANGED');
    expect(await heard()).toEqual([`Connection Error, ${MESSAGES.network}`]);

    pressTryAgain();
    expect(await heard()).toEqual(['Loading...']);
    resourceError('Host lookup failed');
    expect(await heard()).toEqual([`Connection Error, ${MESSAGES.host}`]);
  });

  it('says nothing of an overlay gone before it was shown', async () => {
    startApp();
    pageFinished();
    expect(await heard()).toEqual([]);
  });

  it('reaches "Try Again" as a target of at least 48 dp, the button drawn in it where it always was', () => {
    startApp();
    resourceError('net::ERR_NETWORK_CHANGED');

    const target = style(screen.getByRole('button', { name: 'Try Again' }));
    expect(target.minHeight).toBeGreaterThanOrEqual(48);
    expect(target.minWidth).toBeGreaterThanOrEqual(48);
    // The 40 dp button sat 24 dp below the message, with nothing below it.
    expect(Number(target.marginTop) + Number(target.paddingVertical)).toBe(24);
    expect(Number(target.marginBottom) + Number(target.paddingVertical)).toBe(0);
    expect(style(screen.getByTestId('retry-button'))).toMatchObject({ paddingVertical: 10, borderRadius: 20 });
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
