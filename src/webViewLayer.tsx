/** The web view's layer of the page (see WebViewPage in main.tsx). */
import { type ReactElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  EmbeddedWebView,
  moveScreenReaderFocus,
  type ScreenView,
  type WebViewController,
} from '../modules/embedded-web-view';
import { layerStyles } from './pageFrame';

/**
 * The web view, filling the body. While `covered` (the loading overlay is up)
 * it takes no touches and the screen reader does not reach it. When the
 * overlay goes, the screen reader's focus moves to the web view, so TalkBack
 * reads the page from its start, as a browser does with a page it loaded.
 */
export function WebViewLayer({
  controller,
  covered,
}: {
  controller: WebViewController;
  covered: boolean;
}): ReactElement {
  const webView = useRef<ScreenView>(null);
  const wasCovered = useRef(covered);
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    return uncovered ? moveScreenReaderFocus(() => webView.current) : undefined;
  }, [covered]);
  return (
    <View
      style={layerStyles.layer}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <EmbeddedWebView ref={webView} controller={controller} style={layerStyles.layer} testID="web-view" />
    </View>
  );
}
