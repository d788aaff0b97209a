import type { ComponentType, ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { type NativeWebViewProps, requireEmbeddedWebViewView } from './EmbeddedWebViewNative';
import type { WebViewController } from './WebViewController';

let NativeWebView: ComponentType<NativeWebViewProps> | null = null;

export type EmbeddedWebViewProps = {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The native view, to move the screen reader's focus to the web view (moveScreenReaderFocus). */
  ref?: Ref<unknown>;
};

/**
 * Shows the controller's web view. Taking this view off the screen and putting
 * it back keeps the same web view, with its page and history.
 */
export function EmbeddedWebView({ controller, style, testID, ref }: EmbeddedWebViewProps): ReactElement {
  const View = (NativeWebView ??= requireEmbeddedWebViewView());
  return <View ref={ref} controller={controller.native} style={style} testID={testID} />;
}
