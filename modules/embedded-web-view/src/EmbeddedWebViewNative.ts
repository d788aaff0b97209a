import type { ComponentType, Ref } from 'react';
import { findNodeHandle, type ViewProps } from 'react-native';
import { requireNativeModule, requireNativeViewManager } from 'expo-modules-core';

import type { NativeWebViewController } from './EmbeddedWebView.types';

/** The native module `EmbeddedWebView`, as the Android side defines it. */
export type EmbeddedWebViewNativeModule = {
  WebViewController: new () => NativeWebViewController;
  /**
   * In the next frame, moves the screen reader's focus to the view with this tag (for an
   * EmbeddedWebView, to its web view) with Android's accessibility focus action, as TalkBack does
   * itself. Resolves true when the focus is there after; false when the view is not on the
   * screen, is hidden from the screen reader, or no screen reader explores by touch.
   */
  moveAccessibilityFocus(viewTag: number): Promise<boolean>;
  /** Whether the screen reader's focus is on the view with this tag or on anything in it, a web page's nodes included. */
  hasAccessibilityFocus(viewTag: number): Promise<boolean>;
};

/** Props of the native view that shows a controller's web view. */
export type NativeWebViewProps = ViewProps & { controller: NativeWebViewController; ref?: Ref<unknown> };

/** Obtains the native module; throws when the build did not link it. */
export function requireEmbeddedWebViewModule(): EmbeddedWebViewNativeModule {
  return requireNativeModule<EmbeddedWebViewNativeModule>('EmbeddedWebView');
}

/** Obtains the native view that shows a controller's web view. */
export function requireEmbeddedWebViewView(): ComponentType<NativeWebViewProps> {
  return requireNativeViewManager<NativeWebViewProps>('EmbeddedWebView');
}

/** The tag by which the native side finds a view of the screen; null for one not mounted. */
export function viewTagOf(view: Parameters<typeof findNodeHandle>[0]): number | null {
  return findNodeHandle(view);
}
