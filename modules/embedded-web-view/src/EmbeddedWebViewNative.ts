import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { requireNativeModule, requireNativeViewManager } from 'expo-modules-core';

import type { NativeWebViewController } from './EmbeddedWebView.types';

/** The native module `EmbeddedWebView`, as the Android side defines it. */
export type EmbeddedWebViewNativeModule = {
  WebViewController: new () => NativeWebViewController;
};

/** Props of the native view that shows a controller's web view. */
export type NativeWebViewProps = ViewProps & { controller: NativeWebViewController };

/** Obtains the native module; throws when the build did not link it. */
export function requireEmbeddedWebViewModule(): EmbeddedWebViewNativeModule {
  return requireNativeModule<EmbeddedWebViewNativeModule>('EmbeddedWebView');
}

/** Obtains the native view that shows a controller's web view. */
export function requireEmbeddedWebViewView(): ComponentType<NativeWebViewProps> {
  return requireNativeViewManager<NativeWebViewProps>('EmbeddedWebView');
}
