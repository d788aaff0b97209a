export { EmbeddedWebView, type EmbeddedWebViewProps } from './src/EmbeddedWebView';
export {
  registerEmbeddedWebView,
  WebViewController,
  type NavigationDecision,
  type NavigationDelegate,
  type NavigationRequest,
  type WebResourceError,
} from './src/WebViewController';
export { moveScreenReaderFocus, SCREEN_READER_QUIET_TIME_MS, type ScreenView } from './src/ScreenReaderFocus';
export type * from './src/EmbeddedWebView.types';
