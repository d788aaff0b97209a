/**
 * The pieces the portal page draws its screen from (see WebViewPage in
 * main.tsx): the frame, the web view's layer, the error panel and the loading
 * overlay.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmbeddedWebView, type WebViewController } from '../modules/embedded-web-view';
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
 * it takes no touches and the screen reader does not reach it.
 */
export function WebViewLayer({
  controller,
  covered,
}: {
  controller: WebViewController;
  covered: boolean;
}): ReactElement {
  return (
    <View
      style={styles.layer}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <EmbeddedWebView controller={controller} style={styles.layer} testID="web-view" />
    </View>
  );
}

/** Replaces the web view when a load fails: the cause and a way to retry. */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  return (
    <View style={[styles.layer, styles.panel]} accessibilityLiveRegion="polite">
      <MaterialIcon name="error-outline" size={80} color="#EF5350" />
      <Text style={styles.errorTitle} accessibilityRole="header">
        Connection Error
      </Text>
      <Text style={styles.errorMessage}>{message}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={styles.retryButton}
      >
        <MaterialIcon name="refresh" size={18} color="#FFFFFF" />
        <Text style={styles.retryLabel}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** Covers the body while a page loads, and takes every touch. */
export function LoadingOverlay(): ReactElement {
  return (
    <View
      style={[styles.layer, styles.panel]}
      accessibilityLiveRegion="polite"
      onStartShouldSetResponder={() => true}
      testID="loading-overlay"
    >
      <Spinner />
      <Text style={styles.loadingLabel}>Loading...</Text>
    </View>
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
 * draws it: no font scaling, not selectable, regular weight and style.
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
    <Text selectable={false} allowFontScaling={false} style={[{ fontSize: size, color }, styles.icon]}>
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}

const SPINNER_SIZE = 60;
const SPINNER_STROKE = 4;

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
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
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
  panel: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  icon: {
    fontFamily: ICON_FONT,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
  errorTitle: {
    marginTop: 16,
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
  retryButton: {
    marginTop: 24,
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
    fontSize: 14,
    fontWeight: '500',
    color: '#FFFFFF',
  },
  loadingLabel: {
    marginTop: 16,
    fontSize: 18,
    color: '#1C1B1F',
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
