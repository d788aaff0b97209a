import {
  appRes,
  edit,
  freshProject,
  linkCheck,
  plantKotlin,
  prebuildForLinking,
  type Project,
} from '../support/link-stage';
import { expectSuccess } from '../support/project';

/**
 * The linking stage's Android Lint (compile-check/link-check.js): Lint's fatal
 * checks on the generated app as lintVitalRelease runs them before a release
 * build, and Lint on the web view module as its own `lint` task runs it, NewApi
 * above the module's minSdk among its errors. Each case plants one fault in a
 * copy of a freshly generated project or of the module beside it, and the stage
 * must refuse it and say what is wrong.
 */

prebuildForLinking();

it('passes Lint on the project as prebuild generates it and on the module', () => {
  const result = linkCheck(freshProject(), { lintModule: true });
  expectSuccess(result, 'link-check.js');
  expect(result.output).toMatch(/Android Lint [\d.]+ \(lintVitalRelease\) passes app/);
  expect(result.output).toMatch(/Android Lint [\d.]+ \(the module's lint\) passes embedded-web-view/);
});

describe.each<{
  fault: string;
  plant?: (project: Project) => void;
  /** Whether the stage lints the module (only the cases that plant a fault there). */
  lintModule?: boolean;
  message: RegExp;
}>([
  {
    fault: 'a network security config that is well-formed but not valid',
    plant: (project) =>
      edit(appRes(project, 'xml/network_security_config.xml'), (text) =>
        text.replace(
          '</network-security-config>',
          '  <domain-config cleartextTrafficPermitted="false">\n    <trust-anchors><certificates src="system" /></trust-anchors>\n  </domain-config>\n</network-security-config>',
        ),
      ),
    message:
      /Lint [\d.]+ \(lintVitalRelease\) stops the build of app:\n[\s\S]*network_security_config\.xml:\d+: Error: No <domain> elements in <domain-config> \[NetworkSecurityConfig\]/,
  },
  {
    fault: "a call in the module above its minSdk, which crashes on Android 7",
    // WebView.getWebViewClient came with Android 8.0 (API 26).
    plant: (project) =>
      plantKotlin(
        project,
        'PlantedCall',
        'package com.tulvane.embeddedwebview\n\nimport android.webkit.WebView\n\n' +
          'internal fun plantedClient(view: WebView) = view.webViewClient\n',
      ),
    lintModule: true,
    message:
      /\(the module's lint\) stops the build of embedded-web-view:\n[\s\S]*PlantedCall\.kt:5: Error: Call requires API level 26 \(current min is 24\): android\.webkit\.WebView#getWebViewClient \[NewApi\]/,
  },
  {
    fault: 'another error Lint finds in the module',
    // An object handed to the page whose methods the page cannot see.
    plant: (project) =>
      plantKotlin(
        project,
        'PlantedBridge',
        'package com.tulvane.embeddedwebview\n\nimport android.webkit.WebView\n\n' +
          'internal class PlantedBridge {\n  fun post(message: String) = message.length\n}\n\n' +
          'internal fun plantBridge(view: WebView) = view.addJavascriptInterface(PlantedBridge(), "planted")\n',
      ),
    lintModule: true,
    message:
      /\(the module's lint\) stops the build of embedded-web-view:\n[\s\S]*PlantedBridge\.kt:\d+: Error: None of the methods in the added interface \(PlantedBridge\) have been annotated with @android\.webkit\.JavascriptInterface[^\n]*\[JavascriptInterface\]/,
  },
])('$fault', ({ plant, lintModule, message }) => {
  it('stops the stage with a message that names it', () => {
    const project = freshProject();
    plant?.(project);
    const result = linkCheck(project, { lintModule });
    expect(result.status).toBe(1);
    expect(result.output).toMatch(message);
  });
});
