/**
 * The loading overlay of the page (see WebViewPage in main.tsx), with its
 * turning arc and, where animations are removed, its still indicator.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { layerStyles, theme, useScreenReaderFocusWhenShown } from './pageFrame';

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
      style={[layerStyles.layer, layerStyles.panelBackground, layerStyles.panel]}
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
