export { EmbeddedWebView, type EmbeddedWebViewProps } from './src/EmbeddedWebView';
export {
  registerEmbeddedWebView,
  WebViewController,
  type NavigationDecision,
  type NavigationDelegate,
  type NavigationRequest,
  type WebResourceError,
} from './src/WebViewController';
export type * from './src/EmbeddedWebView.types';
