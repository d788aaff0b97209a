/** The error panel of the page (see WebViewPage in main.tsx), and its icons. */
import { type ReactElement, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import iconGlyphs from '../assets/fonts/MaterialIconsSubset.json';
import { layerStyles, theme, useScreenReaderFocusWhenShown } from './pageFrame';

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
      style={[layerStyles.layer, layerStyles.panelBackground]}
      contentContainerStyle={layerStyles.panel}
      testID="error-panel"
    >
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

const styles = StyleSheet.create({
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
});
