/** Drives the app the way the Android web view would, and reads the screen. */
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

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

type App = typeof import('../../src/main');

/**
 * What the app's modules share with the test instead of loading their own
 * copy: React and React Native (one renderer, one event emitter), Expo, the
 * mocked libraries and the scripted native side.
 */
const SHARED_WITH_THE_TEST = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-native',
  'react-native-safe-area-context',
  'expo',
  'expo-constants',
  'expo-status-bar',
  '../../modules/embedded-web-view/src/EmbeddedWebViewNative',
];

/**
 * Loads the app's own modules anew, as a new process (or a reload in
 * development) runs them: start-up registers the web view again, and the page
 * state, made once for the JavaScript runtime's life, starts afresh.
 */
function freshRuntime(): App {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shared = SHARED_WITH_THE_TEST.map((name) => [name, require(name)] as const);
  let app: App | undefined;
  jest.isolateModules(() => {
    for (const [name, exports] of shared) {
      jest.doMock(name, () => exports);
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = require('../../src/main') as App;
  });
  return app!;
}

type Tree = ReactElement | ((Root: ComponentType) => ReactElement);

let shownTree: () => ReactElement;
let shownScreen: { unmount(): void } | undefined;

/**
 * Renders the app on a fresh JavaScript runtime and native side; or the given
 * tree, which may place this runtime's root inside it: `(Root) => <StrictMode><Root /></StrictMode>`.
 * Where the native side began loading before any JavaScript ran, `earlyEvents`
 * is what that load reported so far (see `fake.earlyEvents`).
 */
export function startApp(app?: Tree, earlyEvents: NativeEvent[] = []): void {
  fake.reset();
  fake.earlyEvents = earlyEvents;
  // Loaded here, so a test can prepare the native side before start-up runs.
  const { MyApp } = freshRuntime();
  shownTree = () => (app === undefined ? <MyApp /> : typeof app === 'function' ? app(MyApp) : app);
  shownScreen = render(shownTree());
}

/**
 * Android recreates the activity (a configuration change the app does not
 * handle): React Native stops the screen, and in the new activity runs the
 * app's root again in the same JavaScript runtime. `meanwhile` runs while no
 * screen is shown; the web view goes on loading then.
 */
export function recreateActivity(meanwhile?: () => void): void {
  shownScreen?.unmount();
  meanwhile?.();
  shownScreen = render(shownTree());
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
