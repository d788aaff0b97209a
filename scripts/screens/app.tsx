/**
 * The app in a browser, for the pictures of the screens: the app's own root
 * (src/main.tsx), drawn by react-native-web, with the web view stood in
 * (webViewStandIn.tsx). The panel's icon font is loaded as the Android build
 * embeds it; `window.screenReady` is set once it has loaded.
 */
import { loadAsync } from 'expo-font';
import { registerRootComponent } from 'expo';

import { MyApp } from '../../src/main';

declare global {
  interface Window {
    screenReady?: boolean;
  }
}

// The family name React Native finds the font by on Android: the file's name.
void loadAsync({ MaterialIconsSubset: require('../../assets/fonts/MaterialIconsSubset.ttf') }).then(() => {
  window.screenReady = true;
});

registerRootComponent(MyApp);
