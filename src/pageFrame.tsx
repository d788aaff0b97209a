/**
 * The page's frame (see WebViewPage in main.tsx), and what the layers drawn in
 * it share: the theme, the layer styles and the screen reader's focus as a
 * layer appears. The layers come next, in the order the page draws them:
 * webViewLayer.tsx, errorPanel.tsx, loadingOverlay.tsx.
 */
import { type ReactElement, type ReactNode, type RefObject, useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveScreenReaderFocus, type ScreenView } from '../modules/embedded-web-view';

/** The one light theme of the app; the device's dark appearance never changes it. */
export const theme = {
  primaryColor: '#6750A4',
  background: '#FFFBFE',
} as const;

/**
 * The page frame: no title bar; a transparent strip as high as the status bar
 * lets the frame's background show behind it, and the body lies between the
 * status bar and the navigation bar (or the on-screen keyboard while it shows),
 * clear of the system bars on every side.
 */
export function PageFrame({ children }: { children: ReactNode }): ReactElement {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  return (
    <View
      style={[
        styles.frame,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + keyboardHeight,
          // In landscape the navigation bar and display cutouts sit at the sides.
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="page-frame"
    >
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * The height of the on-screen keyboard above the navigation bar, 0 while it is
 * hidden. The app draws edge to edge, so Android no longer shrinks the window
 * for the keyboard: the frame pads its body by this height instead, in this one
 * place, and the web view is resized so a focused field stays visible. React
 * Native reports the keyboard from the window's IME inset, net of the system
 * bars, and again whenever its height changes.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Moves the screen reader's focus to `target` each time the view that holds
 * it appears, and TalkBack reads what it lands on; once more after TalkBack's
 * quiet time if it did not land and the person has not moved it within
 * `within` themselves (moveScreenReaderFocus). Nothing is left to happen once
 * the view has gone: the focus never goes to a view that is not there.
 */
export function useScreenReaderFocusWhenShown(
  target: RefObject<ScreenView | null>,
  within: RefObject<ScreenView | null> = target,
): void {
  // A ref never changes: this runs once for each time the view appears.
  useEffect(
    () =>
      moveScreenReaderFocus(
        () => target.current,
        () => within.current,
      ),
    [target, within],
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: theme.background,
  },
  body: {
    flex: 1,
  },
});

/** The styles the layers share: each fills the body; the panel and the overlay are white, their content centred. */
export const layerStyles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
  },
  panelBackground: {
    backgroundColor: '#FFFFFF',
  },
  panel: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
});
