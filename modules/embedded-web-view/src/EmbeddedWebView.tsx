import type { ComponentType, ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { type NativeWebViewProps, requireEmbeddedWebViewView } from './EmbeddedWebViewNative';
import type { WebViewController } from './WebViewController';

let NativeWebView: ComponentType<NativeWebViewProps> | null = null;

export type EmbeddedWebViewProps = {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Shows the controller's web view. Taking this view off the screen and putting
 * it back keeps the same web view, with its page and history.
 */
export function EmbeddedWebView({ controller, style, testID }: EmbeddedWebViewProps): ReactElement {
  const View = (NativeWebView ??= requireEmbeddedWebViewView());
  return <View controller={controller.native} style={style} testID={testID} />;
}
