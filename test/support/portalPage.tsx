/** Drives the app the way the Android web view would, and reads the screen. */
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { WebViewControllerEvents } from '../../modules/embedded-web-view/src/EmbeddedWebView.types';
import { fake, type NativeEvent } from './fakeEmbeddedWebView';

export const PORTAL_URL = 'https://portal.example.test/#/Dashboard';

export const MESSAGES = {
  timeout: 'Connection timeout\nPlease check your internet connection',
  host: 'Cannot reach server\nPlease check your internet connection',
  network: 'Network error\nPlease check your internet connection',
  fallback: 'Connection failed\nPlease check your internet connection and try again',
} as const;

/**
 * The characters that draw the panel's two icons, taken from the full Material
 * Icons set that @expo/vector-icons installs, by icon name.
 */
export const ICON_GLYPHS = {
  'error-outline': String.fromCodePoint(materialIcons['error-outline']),
  refresh: String.fromCodePoint(materialIcons.refresh),
} as const;

/** The font family the app builds in for its icons (assets/fonts/<family>.ttf). */
export const ICON_FONT = 'MaterialIconsSubset';

/**
 * Renders the app, or the given tree around it, on a fresh native side; where
 * the native side began loading before any JavaScript ran, with what that load
 * reported so far (see `fake.earlyEvents`).
 */
export function startApp(app?: ReactElement, earlyEvents: NativeEvent[] = []): void {
  fake.reset();
  fake.earlyEvents = earlyEvents;
  // Loaded on first use, so a test can prepare the native side before start-up runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MyApp } = require('../../src/main') as typeof import('../../src/main');
  render(app ?? <MyApp />);
}

/** Delivers one web view event to the page, as the native side would. */
export function deliver<E extends keyof WebViewControllerEvents>(
  eventName: E,
  payload: Parameters<WebViewControllerEvents[E]>[0],
): void {
  act(() => fake.controller.emit(eventName, payload));
}

export const pageStarted = (url = PORTAL_URL) => deliver('pageStarted', { url });
export const pageFinished = (url = PORTAL_URL) => deliver('pageFinished', { url });
export const progress = (value: number) => deliver('progress', { progress: value });
export const resourceError = (description: string) => deliver('resourceError', { description });

export function pressTryAgain(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
}

/** The person touches the page; true when the touch reached the web view (no overlay took it). */
export function touchWebView(): boolean {
  const before = fake.touches.length;
  const webView = screen.queryByTestId('web-view', { includeHiddenElements: true });
  if (webView !== null) {
    fireEvent.press(webView);
  }
  return fake.touches.length > before;
}

/** What the user sees, in short. */
export type Seen = {
  overlay: boolean;
  webView: boolean;
  panel: string | null;
};

export function seen(): Seen {
  const title = screen.queryByText('Connection Error');
  const message = title === null ? null : messageShown();
  return {
    overlay: screen.queryByText('Loading...') !== null,
    // Under the overlay the web view is on the screen, hidden from the screen reader.
    webView: screen.queryByTestId('web-view', { includeHiddenElements: true }) !== null,
    panel: message,
  };
}

/** The panel's message: the one text of two lines, as it stands, line break included. */
export function messageShown(): string {
  const [message, ...others] = screen.getAllByText(/\n/, { normalizer: (text) => text });
  if (others.length > 0) {
    throw new Error(`expected one message on the panel, found ${others.length + 1}`);
  }
  return message.props.children;
}

export const LOADING: Seen = { overlay: true, webView: true, panel: null };
export const SHOWING: Seen = { overlay: false, webView: true, panel: null };
export const panelWith = (message: string): Seen => ({ overlay: false, webView: false, panel: message });
