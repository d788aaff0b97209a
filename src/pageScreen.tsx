/**
 * The pieces the portal page draws its screen from (see WebViewPage in
 * main.tsx): the frame, the web view's layer, the error panel and the loading
 * overlay.
 */
import { type ReactElement, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  EmbeddedWebView,
  moveScreenReaderFocus,
  type ScreenView,
  type WebViewController,
} from '../modules/embedded-web-view';
import iconGlyphs from '../assets/fonts/MaterialIconsSubset.json';

/** The one light theme of the app; the device's dark appearance never changes it. */
const theme = {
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
      style={styles.layer}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <EmbeddedWebView ref={webView} controller={controller} style={styles.layer} testID="web-view" />
    </View>
  );
}

/**
 * Replaces the web view when a load fails: the cause and a way to retry.
 *
 * For the screen reader it is two stops, the title with the message, and the
 * button; it takes the focus as it appears, so TalkBack reads the title and the
 * message at once. At the largest font and display sizes the panel scrolls
 * rather than clip its texts.
 */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  const cause = useRef<View>(null);
  const panel = useRef<ScrollView>(null);
  useScreenReaderFocusWhenShown(cause, panel);
  return (
    <ScrollView
      ref={panel}
      style={[styles.layer, styles.panelBackground]} contentContainerStyle={styles.panel} testID="error-panel">
      <MaterialIcon name="error-outline" size={80} color="#EF5350" />
      <View ref={cause} accessible style={styles.cause}>
        <Text style={styles.errorTitle} accessibilityRole="header">
          Connection Error
        </Text>
        <Text style={styles.errorMessage}>{message}</Text>
      </View>
      {/*
        The touch target: at least 48 dp each way around the button drawn inside
        it, which looks as it always has and keeps its ripple. The screen reader
        reaches the target, as one button. Both retry: a touch on the button is
        the inner Pressable's (its ripple needs it to be), one around it the
        outer's.
      */}
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        style={styles.retryTarget}
      >
        <Pressable
          onPress={onRetry}
          accessible={false}
          focusable={false}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
          style={styles.retryButton}
          testID="retry-button"
        >
          <MaterialIcon name="refresh" size={18} color="#FFFFFF" />
          <Text style={styles.retryLabel}>Try Again</Text>
        </Pressable>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Covers the body while a page loads, and takes every touch. For the screen
 * reader it is one stop, a busy progress bar that says "Loading...", which
 * takes the focus as the overlay appears.
 */
export function LoadingOverlay(): ReactElement {
  const progressBar = useRef<View>(null);
  useScreenReaderFocusWhenShown(progressBar);
  return (
    <View
      style={[styles.layer, styles.panelBackground, styles.panel]}
      onStartShouldSetResponder={() => true}
      testID="loading-overlay"
    >
      <View
        ref={progressBar}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading..."
        accessibilityState={{ busy: true }}
        style={styles.loading}
      >
        {useAnimationsRemoved() === false ? <Spinner /> : <StillIndicator />}
        <Text style={styles.loadingLabel}>Loading...</Text>
      </View>
    </View>
  );
}

/**
 * Moves the screen reader's focus to `target` each time the view that holds
 * it appears, and TalkBack reads what it lands on; once more after TalkBack's
 * quiet time if it did not land and the person has not moved it within
 * `within` themselves (moveScreenReaderFocus). Nothing is left to happen once
 * the view has gone: the focus never goes to a view that is not there.
 */
function useScreenReaderFocusWhenShown(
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

/**
 * The font family of the panel's icons: the glyphs of Material Icons the app
 * draws, cut by scripts/subset-icon-font.js. The expo-font plugin puts the file
 * into the Android app's assets/fonts, and React Native names a font there by
 * its file name, so it is drawn from the first frame and nothing loads it.
 */
const ICON_FONT = 'MaterialIconsSubset';

/**
 * A Material Icons glyph drawn as text in the icon font, as @expo/vector-icons
 * draws it: no font scaling, not selectable, regular weight and style. It is
 * decoration: hidden from the screen reader, which would read a private-use
 * character. React Native gives the text view Android's
 * IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS, which is what `aria-hidden`
 * comes to there as well.
 */
function MaterialIcon({
  name,
  size,
  color,
}: {
  name: keyof typeof iconGlyphs;
  size: number;
  color: string;
}): ReactElement {
  return (
    <Text
      importantForAccessibility="no-hide-descendants"
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, styles.icon]}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}

const SPINNER_SIZE = 60;
const SPINNER_STROKE = 4;

/** The last answer to "are animations removed?", so that an overlay shown later knows it at once. */
let animationsRemoved: boolean | undefined;

/**
 * Whether the person has removed animations (Settings, Accessibility, Remove
 * animations; React Native reads Android's transition animation scale, 0 when
 * removed), following changes; undefined until Android has answered.
 */
function useAnimationsRemoved(): boolean | undefined {
  const [removed, setRemoved] = useState(animationsRemoved);
  useEffect(() => {
    let shown = true;
    const learn = (value: boolean) => {
      animationsRemoved = value;
      if (shown) {
        setRemoved(value);
      }
    };
    AccessibilityInfo.isReduceMotionEnabled().then(learn, () => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', learn);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return removed;
}

/**
 * In place of the turning arc where animations are removed (and until Android
 * has said whether they are): the same arc over a faint ring, standing still.
 */
function StillIndicator(): ReactElement {
  return <View style={[styles.spinner, styles.stillIndicator]} testID="loading-indicator" />;
}

/**
 * A turning arc, 60 by 60 with a 4 wide stroke. React Native's own indicator on
 * Android has fixed sizes and stroke, so the arc is drawn here; the turning runs
 * on the native driver.
 */
function Spinner(): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={[styles.spinner, { transform: [{ rotate }] }]}
      testID="loading-indicator"
    />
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
  icon: {
    fontFamily: ICON_FONT,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
  cause: {
    alignItems: 'center',
  },
  errorTitle: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 'bold',
    color: '#1C1B1F',
  },
  errorMessage: {
    marginTop: 8,
    fontSize: 16,
    textAlign: 'center',
    color: '#49454F',
  },
  retryTarget: {
    // 4 dp around the 40 dp high button make 48; the margins keep the button
    // and everything around it where they were.
    marginTop: 20,
    marginBottom: -4,
    paddingVertical: 4,
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
  },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: theme.primaryColor,
    elevation: 2,
  },
  retryLabel: {
    flexShrink: 1,
    fontSize: 14,
    fontWeight: '500',
    color: '#FFFFFF',
  },
  loading: {
    alignItems: 'center',
  },
  loadingLabel: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 18,
    color: '#1C1B1F',
  },
  stillIndicator: {
    borderLeftColor: '#E8DEF8',
    borderBottomColor: '#E8DEF8',
  },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: 'transparent',
    borderTopColor: theme.primaryColor,
    borderRightColor: theme.primaryColor,
  },
});
