// @ts-check
/* global __dirname */ // Node's globals, which the app's ESLint setup does not assume
const fs = require('node:fs');
const path = require('node:path');

// `react-native`, and react-native-web's Text file.
const TEXT = /^react-native(-web\/dist(\/cjs)?\/exports\/Text(\/index(\.js)?)?)?$/;

/**
 * The Metro configuration of the screens' web bundle, for the small Expo
 * project `scaffold` that render.js writes: the app's files come from
 * `projectRoot`, the module's native boundary is the stand-in, and the screen's
 * pieces get React Native with the font scale.
 *
 * @param {string} scaffold
 * @param {string} projectRoot
 */
module.exports = function screensMetroConfig(scaffold, projectRoot) {
  const { getDefaultConfig } = require('expo/metro-config');
  /** @type {any} Metro's configuration, whose resolver this replaces */
  const config = getDefaultConfig(scaffold);
  const real = (/** @type {string} */ file) => fs.realpathSync(file);
  const nativeBoundary = real(path.join(projectRoot, 'modules/embedded-web-view/src/EmbeddedWebViewNative.ts'));
  const appSources = real(path.join(projectRoot, 'src')) + path.sep;
  const here = real(__dirname);
  config.watchFolders = [real(projectRoot)];
  config.resolver.nodeModulesPaths = [real(path.join(projectRoot, 'node_modules'))];
  /**
   * @param {{ originModulePath: string, resolveRequest: Function }} context
   * @param {string} moduleName
   * @param {string | null} platform
   * @returns {{ type: string, filePath?: string }}
   */
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // babel-preset-expo turns an import of Text from react-native into one of
    // react-native-web's Text file for the web.
    if (TEXT.test(moduleName) && context.originModulePath.startsWith(appSources)) {
      return { type: 'sourceFile', filePath: path.join(here, 'reactNativeWithFontScale.tsx') };
    }
    const resolved = context.resolveRequest(context, moduleName, platform);
    // Expo's own shims have names that are no files ("\0shim:...").
    if (resolved.type === 'sourceFile' && !resolved.filePath.startsWith('\0') && real(resolved.filePath) === nativeBoundary) {
      return { type: 'sourceFile', filePath: path.join(here, 'webViewStandIn.tsx') };
    }
    return resolved;
  };
  return config;
};
