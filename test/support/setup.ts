// Every test runs the app against the scripted native web view.
jest.mock('../../modules/embedded-web-view/src/EmbeddedWebViewNative', () =>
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
