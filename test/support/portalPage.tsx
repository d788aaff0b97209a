/** Drives the app the way the Android web view would, and reads the screen. */
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { AccessibilityInfo, NativeModules } from 'react-native';

import type { WebViewControllerEvents } from '../../modules/embedded-web-view/src/EmbeddedWebView.types';
import { type Call, fake } from './fakeEmbeddedWebView';

/** A node of the rendered tree, as the testing library hands it out. */
type ReactTestInstance = typeof screen.root;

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
 */
export function startApp(app?: Tree): void {
  // The screen of the runtime before goes with it, and leaves nothing to happen later.
  shownScreen?.unmount();
  fake.reset();
  listenAsTheScreenReader();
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
/** Android reports validated internet again after none (the native side's connection watcher). */
export const connectionRestored = () => deliver('connectionRestored', undefined);

/** The calls the page makes to its web view while `action` runs. */
export function callsDuring(action: () => void): Call[] {
  const before = fake.calls.length;
  action();
  return fake.calls.slice(before);
}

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

/** One place the screen reader stops at: its role, what it reads, and whether it says "busy". */
export type Stop = { role: string; name: string; busy?: true };

/**
 * The stops the screen reader makes on the screen, in order. As on Android, a
 * view that is an accessibility element (`accessible`, or a text outside one)
 * is one stop, and the texts inside it are read as part of it, its label in
 * their place; hidden views and everything in them are left out.
 */
export function screenReaderStops(): Stop[] {
  const stops: Stop[] = [];
  const visit = (node: ReactTestInstance) => {
    if (isHiddenFromAccessibility(node)) {
      return;
    }
    const isElement = node.props.accessible === true || (node.type === 'Text' && node.props.accessible !== false);
    if (!isElement) {
      node.children.forEach((child: ReactTestInstance | string) => typeof child !== 'string' && visit(child));
      return;
    }
    // The web view is one stop from outside; the portal's page gives what is inside it.
    const stop: Stop =
      node.props.testID === 'web-view'
        ? { role: 'web view', name: '' }
        : { role: node.props.accessibilityRole ?? 'none', name: readOut(node) };
    if (node.props.accessibilityState?.busy === true) {
      stop.busy = true;
    }
    stops.push(stop);
  };
  visit(screen.root);
  return stops;
}

/** What TalkBack reads on a view: its label, or the texts in it that it reaches, in order. */
function readOut(node: ReactTestInstance): string {
  if (typeof node.props.accessibilityLabel === 'string') {
    return node.props.accessibilityLabel;
  }
  const texts: string[] = [];
  const visit = (at: ReactTestInstance | string) => {
    if (typeof at === 'string') {
      texts.push(at);
    } else if (!isHiddenFromAccessibility(at)) {
      at.children.forEach(visit);
    }
  };
  visit(node);
  return texts.join(', ');
}

let spoken: string[] = [];

/** What TalkBack says when its focus lands on the web view: the portal's page, read from its start. */
export const THE_PAGE = '(the portal page, from its start)';

/**
 * Where TalkBack's focus is: a view of the screen (its host view), a node of
 * the portal's page, another window's view (TalkBack put it there as a
 * window change settled), or nowhere yet.
 */
let talkBackFocus: ReactTestInstance | 'in the page' | 'elsewhere' | null = null;
let movesTakenBack = 0;

/**
 * The next focus move does not land: TalkBack, settling a window change (a
 * closing keyboard, a dialog that goes, the app coming back), drops it or puts
 * its own focus on another window, and says nothing of the view the app moved
 * it to.
 */
export function talkBackTakesBackTheNextMove(): void {
  movesTakenBack = 1;
}

/** The person moves TalkBack's focus into the portal's page themselves (a swipe, a touch on it). */
export function personReadsThePage(): void {
  talkBackFocus = 'in the page';
}

/** The person moves TalkBack's focus to a stop of the screen themselves: it reads it. */
export function personFocuses(node: ReactTestInstance): void {
  talkBackFocus = node;
  spoken.push(readOut(node));
}

const animationListeners = new Set<(removed: boolean) => void>();

/**
 * Android answers whether animations are removed as React Native asks: at
 * once here (a thenable that calls back while the screen draws), so no answer
 * arrives after the test has looked.
 */
function answerAnimationsRemoved(removed: boolean): void {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementation(
    () => ({ then: (answer: (value: boolean) => void) => answer(removed) }) as unknown as Promise<boolean>,
  );
}

let removedAtStart = false;

/** The person has removed animations (Settings, Accessibility, Remove animations) before the app starts next. */
export function animationsRemovedAtStart(): void {
  removedAtStart = true;
}

/** The person turns "Remove animations" on or off while the app is shown; Android tells the app. */
export async function switchAnimations(removed: boolean): Promise<void> {
  answerAnimationsRemoved(removed);
  await act(async () => {
    animationListeners.forEach((listener) => listener(removed));
  });
}

const animationDriver = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
  stopAnimation: jest.Mock;
};

/**
 * How many animations React Native's native animation driver is running for
 * the screen: started there since the app started, and not stopped.
 */
export function animationsRunning(): number {
  const stopped = new Set(animationDriver.stopAnimation.mock.calls.map(([id]) => id));
  return animationDriver.startAnimatingNode.mock.calls.filter(([id]) => !stopped.has(id)).length;
}

/** How many animations the screen has started on React Native's native animation driver since the app started. */
export function animationsStarted(): number {
  return animationDriver.startAnimatingNode.mock.calls.length;
}

/**
 * Moves TalkBack's focus to the view the app holds a ref to, and notes what
 * it says of it: read at that moment. A view that is not on the screen, or
 * that the screen reader does not stop at (hidden, or no stop of its own),
 * takes no focus: nothing is said and the focus stays where it was.
 */
function focusOn(handle: unknown): boolean {
  const view = shownInstance(handle);
  const host = view?.findAll((node: ReactTestInstance) => typeof node.type === 'string')[0];
  if (host === undefined || isHiddenFromAccessibility(host) || host.props.accessible !== true) {
    return false;
  }
  if (movesTakenBack > 0) {
    movesTakenBack--;
    talkBackFocus = 'elsewhere';
    return false;
  }
  talkBackFocus = host;
  spoken.push(host.props.testID === 'web-view' ? THE_PAGE : readOut(host));
  return true;
}

/** Whether TalkBack's focus is on the view the app holds a ref to, or on anything in it. */
function focusIsWithin(handle: unknown): boolean {
  const view = shownInstance(handle);
  if (view === undefined || talkBackFocus === null || talkBackFocus === 'elsewhere') {
    return false;
  }
  if (talkBackFocus === 'in the page') {
    return view.findAll((node: ReactTestInstance) => node.props.testID === 'web-view').length > 0;
  }
  for (let at: ReactTestInstance | null = talkBackFocus; at !== null; at = at.parent) {
    if (at === view) {
      return true;
    }
  }
  return false;
}

/**
 * From now on, plays TalkBack for the app: notes what it says of itself (an
 * announcement's text, or what it reads where the app moved its focus),
 * through the web view module's focus moves and React Native's focus event
 * alike, and answers where its focus is; animations are on until a test
 * says otherwise.
 */
function listenAsTheScreenReader(): void {
  animationDriver.startAnimatingNode.mockClear();
  animationDriver.stopAnimation.mockClear();
  spoken = [];
  talkBackFocus = null;
  movesTakenBack = 0;
  animationListeners.clear();
  fake.screenReader = { move: focusOn, isWithin: focusIsWithin };
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockImplementation((text: string) => {
    spoken.push(text);
  });
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockImplementation((handle: unknown, eventType: string) => {
    if (eventType !== 'focus') {
      spoken.push(`(${eventType} event)`);
    } else if (!focusOn(handle)) {
      spoken.push('(focus on a view the screen reader does not stop at, or not on the screen)');
    }
  });
  answerAnimationsRemoved(removedAtStart);
  removedAtStart = false;
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((eventName: string, listener: (value: boolean) => void) => {
    if (eventName === 'reduceMotionChanged') {
      animationListeners.add(listener);
    }
    return { remove: () => animationListeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
}

/** The view on the screen whose component instance the app holds a ref to, if any. */
function shownInstance(handle: unknown): ReactTestInstance | undefined {
  let root: ReactTestInstance;
  try {
    root = screen.UNSAFE_root;
  } catch {
    return undefined; // no screen is shown: the test that drew it has ended
  }
  return root.findAll((node: ReactTestInstance) => node.instance === handle)[0];
}

/**
 * Runs the test on jest's fake clock, so that TalkBack's quiet time can pass
 * at once. React Native's animation driver keeps its queue with setImmediate:
 * that one stays real, or a spinner left turning at the test's end never stops.
 */
export function onTheTestsClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Whether the test runs on jest's fake clock. */
function onFakeTimers(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/**
 * What TalkBack has said since the last call (or since the app started), in
 * order. Lets the tasks the screen left for later run first, as they would by
 * the time anyone listens.
 */
export async function heard(): Promise<string[]> {
  await act(async () => {
    if (onFakeTimers()) {
      await jest.advanceTimersByTimeAsync(0);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
  const said = spoken;
  spoken = [];
  return said;
}

/** On jest's fake clock: `ms` pass, and what the screen had left for then runs. */
export async function after(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
