import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { registerEmbeddedWebView } from '../modules/embedded-web-view';
import { ErrorPanel } from './errorPanel';
import { LoadingOverlay } from './loadingOverlay';
import { PageFrame } from './pageFrame';
import { WebViewLayer } from './webViewLayer';
import { webViewPageState } from './webViewPageState';

// Start-up: the build links the Android web view implementation into the app;
// putting it in place is the one step before `main` that can fail. The app then
// goes on, and the page shows its error panel instead of the portal.
try {
  registerEmbeddedWebView();
} catch (error) {
  console.warn(
    `EmbeddedWebView: the Android web view implementation could not be registered (${String(error)}); the app may not function as expected.`,
  );
}

/** The entry routine: runs the application root. */
export function main(): void {
  registerRootComponent(MyApp);
}

/** The application root: the portal page is its home and only page. */
export function MyApp(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <WebViewPage />
    </SafeAreaProvider>
  );
}

/**
 * The portal page, the app's only page: draws the screen from the state of
 * `_WebViewPageState` (webViewPageState.ts), which outlives the screen. When
 * Android recreates the activity, the page drawn in the new one shows the same
 * web view in the same state.
 */
export function WebViewPage(): ReactElement {
  const page = webViewPageState();
  const { controller, isLoading, errorMessage } = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <PageFrame>
      {errorMessage === null ? (
        controller !== undefined && <WebViewLayer controller={controller} covered={isLoading} />
      ) : (
        <ErrorPanel message={errorMessage} onRetry={() => page._retry()} />
      )}
      {isLoading && <LoadingOverlay />}
    </PageFrame>
  );
}
