// Every test runs the app against the scripted native web view.
jest.mock('../modules/embedded-web-view/src/EmbeddedWebViewNative', () =>
  jest.requireActual('./fakeEmbeddedWebView').nativeBoundary,
);

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// What the build embeds from the app configuration.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalUrl: 'https://portal.example.test/#/Dashboard' } } },
}));

// Fonts count as loaded, so the icons draw at once, as they do once the app has
// preloaded them.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(() => Promise.resolve()),
}));
