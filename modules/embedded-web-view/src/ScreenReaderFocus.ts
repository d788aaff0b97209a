import { AccessibilityInfo } from 'react-native';

import { type EmbeddedWebViewNativeModule, viewTagOf } from './EmbeddedWebViewNative';
import { registeredEmbeddedWebView } from './WebViewController';

/** A view of the screen, as a ref holds it. */
export type ScreenView = Exclude<Parameters<typeof viewTagOf>[0], null | undefined | number>;

/**
 * How long TalkBack may keep a moved focus from landing, from the move: it settles a window
 * change 550 ms after the change's last event and only then puts its own focus where no valid
 * one is (`WindowEventInterpreter.WINDOW_CHANGE_DELAY_MS`, `FocusProcessorForScreenStateChange`),
 * and it does not speak a focus set again on a node it cleared less than 1000 ms before
 * (`AccessibilityEventProcessor.CLEAR_SET_A11Y_FOCUS_WINDOW`). Past both, with a little room.
 */
export const SCREEN_READER_QUIET_TIME_MS = 1600;

/**
 * Moves the screen reader's focus to `target` (a task later, once the view that holds it is on
 * the screen), so that TalkBack reads it; and after TalkBack's quiet time moves it there once
 * more if it is not there, nor anywhere in `within` (where the person may have moved it
 * themselves: into the page, to the panel's button). The moves are Android's accessibility focus
 * action, through the web view module. Where the module is missing (a build without it, the
 * web), React Native's focus event is sent once instead. Returns a function that stops what has
 * not happened yet: call it when the view goes.
 */
export function moveScreenReaderFocus(target: () => ScreenView | null, within: () => ScreenView | null = target): () => void {
  let stopped = false;
  let check: ReturnType<typeof setTimeout> | undefined;
  const moveTo = (view: ScreenView | null, module: EmbeddedWebViewNativeModule) => {
    const tag = viewTagOf(view);
    if (tag !== null) {
      module.moveAccessibilityFocus(tag).catch(() => false);
    }
  };
  const first = setTimeout(() => {
    const view = target();
    if (view === null) {
      return;
    }
    const module = registeredEmbeddedWebView();
    if (module === null) {
      type Host = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];
      AccessibilityInfo.sendAccessibilityEvent(view as unknown as Host, 'focus');
      return;
    }
    moveTo(view, module);
    check = setTimeout(async () => {
      const tag = viewTagOf(within());
      if (tag === null) {
        return;
      }
      const landed = await module.hasAccessibilityFocus(tag).catch(() => true);
      if (!landed && !stopped) {
        moveTo(target(), module);
      }
    }, SCREEN_READER_QUIET_TIME_MS);
  }, 0);
  return () => {
    stopped = true;
    clearTimeout(first);
    clearTimeout(check);
  };
}
