/**
 * A scripted stand-in for the native side of the embedded web view. It records
 * every call that reaches the "web view", in order, lets a test deliver the
 * events the Android web view would, and records what the native view shows
 * and which touches reach it. The module's screen reader functions (focus
 * moves and checks) reach `fake.screenReader`, which the test's screen reader
 * plays (portalPage.tsx).
 *
 * What the native side does with the events of a load the app began before any
 * JavaScript ran (it keeps them until `startListening`) is its own affair,
 * tested with it on the JVM; the fake records only when the page listens.
 */
import { type ReactElement, type Ref, useEffect } from 'react';
import { Pressable, type View } from 'react-native';

import type {
  NativeWebViewController,
  WebViewControllerEvents,
} from '../../modules/embedded-web-view/src/EmbeddedWebView.types';
import type {
  EmbeddedWebViewNativeModule,
  NativeWebViewProps,
} from '../../modules/embedded-web-view/src/EmbeddedWebViewNative';

export type Call =
  | { controller: number; call: 'create' }
  | { controller: number; call: 'startListening' }
  | { controller: number; call: 'setJavaScriptMode'; mode: string }
  | { controller: number; call: 'loadRequest'; url: string; headers: Record<string, string> }
  | { controller: number; call: 'reload' }
  | { controller: number; call: 'decideNavigation'; requestId: number; allow: boolean };

type Listeners = { [E in keyof WebViewControllerEvents]: WebViewControllerEvents[E][] };

class FakeController implements NativeWebViewController {
  readonly id: number;
  private readonly listeners: Listeners = {
    pageStarted: [],
    pageFinished: [],
    progress: [],
    resourceError: [],
    navigationRequest: [],
    connectionRestored: [],
  };

  /** How many listeners each event had when `startListening` was called. */
  listenersWhenListening: Record<string, number> | null = null;

  constructor() {
    this.id = fake.controllers.length;
    fake.controllers.push(this);
    fake.calls.push({ controller: this.id, call: 'create' });
  }

  startListening(): void {
    fake.calls.push({ controller: this.id, call: 'startListening' });
    this.listenersWhenListening ??= Object.fromEntries(
      Object.entries(this.listeners).map(([name, list]) => [name, list.length]),
    );
  }

  setJavaScriptMode(mode: string): void {
    fake.calls.push({ controller: this.id, call: 'setJavaScriptMode', mode });
  }

  loadRequest(url: string, headers: Record<string, string>): void {
    fake.calls.push({ controller: this.id, call: 'loadRequest', url, headers });
  }

  reload(): void {
    fake.calls.push({ controller: this.id, call: 'reload' });
  }

  decideNavigation(requestId: number, allow: boolean): void {
    fake.calls.push({ controller: this.id, call: 'decideNavigation', requestId, allow });
  }

  addListener<E extends keyof WebViewControllerEvents>(
    eventName: E,
    listener: WebViewControllerEvents[E],
  ): { remove(): void } {
    const list = this.listeners[eventName] as WebViewControllerEvents[E][];
    list.push(listener);
    return { remove: () => list.splice(list.indexOf(listener), 1) };
  }

  emit<E extends keyof WebViewControllerEvents>(
    eventName: E,
    payload: Parameters<WebViewControllerEvents[E]>[0],
  ): void {
    for (const listener of this.listeners[eventName]) {
      (listener as (event: typeof payload) => void)(payload);
    }
  }
}

function FakeNativeWebView({ controller, ref, ...props }: NativeWebViewProps): ReactElement {
  const shown = controller as FakeController;
  useEffect(() => {
    fake.mounts.push(shown.id);
  }, [shown]);
  return (
    <Pressable
      {...props}
      ref={ref as Ref<View>}
      // The native web view takes touches itself; the fake records those that reach it.
      onPress={() => fake.touches.push(shown.id)}
    />
  );
}

/** What the native side's screen reader does with a view of the screen (the view a ref holds). */
type ScreenReaderSide = {
  /** Android's accessibility focus action on the view: whether the focus is on it after. */
  move(view: unknown): boolean;
  /** Whether the focus is on the view or on anything in it. */
  isWithin(view: unknown): boolean;
};

const nobody: ScreenReaderSide = { move: () => false, isWithin: () => false };

/** The views the native side was given tags for, as React Native's tags stand for mounted views. */
let viewsByTag = new Map<number, unknown>();

export const fake = {
  calls: [] as Call[],
  controllers: [] as FakeController[],
  touches: [] as number[],
  /** The controllers whose web view a native view put on the screen, one entry a mount. */
  mounts: [] as number[],
  /** When false, the native module behaves as if the build had not linked it. */
  linked: true,
  screenReader: nobody,
  /** The focus moves and checks that reached the module, in order. */
  screenReaderCalls: [] as ('move' | 'check')[],
  reset(): void {
    fake.calls = [];
    fake.controllers = [];
    fake.touches = [];
    fake.mounts = [];
    fake.linked = true;
    fake.screenReader = nobody;
    fake.screenReaderCalls = [];
    viewsByTag = new Map();
  },
  /** The page's one controller. */
  get controller(): FakeController {
    if (fake.controllers.length !== 1) {
      throw new Error(`expected one web view controller, found ${fake.controllers.length}`);
    }
    return fake.controllers[0];
  },
};

/** The replacement of the native boundary module. */
export const nativeBoundary = {
  requireEmbeddedWebViewModule(): EmbeddedWebViewNativeModule {
    if (!fake.linked) {
      throw new Error("Cannot find native module 'EmbeddedWebView'");
    }
    return {
      WebViewController: FakeController,
      moveAccessibilityFocus: async (viewTag: number) => {
        fake.screenReaderCalls.push('move');
        return viewsByTag.has(viewTag) && fake.screenReader.move(viewsByTag.get(viewTag));
      },
      hasAccessibilityFocus: async (viewTag: number) => {
        fake.screenReaderCalls.push('check');
        return viewsByTag.has(viewTag) && fake.screenReader.isWithin(viewsByTag.get(viewTag));
      },
    };
  },
  requireEmbeddedWebViewView: () => FakeNativeWebView,
  viewTagOf(view: unknown): number | null {
    if (view === null || view === undefined) {
      return null;
    }
    const known = [...viewsByTag].find(([, shown]) => shown === view);
    if (known !== undefined) {
      return known[0];
    }
    const tag = viewsByTag.size + 1;
    viewsByTag.set(tag, view);
    return tag;
  },
};
