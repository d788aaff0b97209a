/**
 * React Native for the web, with Android's font scale: what the screen's
 * pieces (in src/) import as `react-native` in the pictures. A
 * text's size is in scaled pixels, so Android draws it `fontScale` times as
 * large, unless the text sets `allowFontScaling={false}` (the panel's icons);
 * react-native-web knows no font scale, so this Text applies it, linearly.
 * The picture's address sets it (`?fontScale=2`); without it, 1. The screen's
 * pieces get this module for `react-native` and for react-native-web's Text
 * (its default export), which babel-preset-expo makes of an import of Text.
 */
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, Text as WebText } from 'react-native-web';

export * from 'react-native-web';

const fontScale = Number(new URLSearchParams(window.location.search).get('fontScale') ?? '1');

export function Text(props: ComponentProps<typeof WebText>): ReactElement {
  const { allowFontScaling = true, style } = props;
  if (!allowFontScaling || fontScale === 1) {
    return <WebText {...props} />;
  }
  const { fontSize = 14, lineHeight } = StyleSheet.flatten(style) ?? {};
  const scaled = { fontSize: fontSize * fontScale, ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * fontScale }) };
  return <WebText {...props} style={[style, scaled]} />;
}

export default Text;
