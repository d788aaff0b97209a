import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  copyProject,
  expectSuccess,
  removeProject,
  runExpo,
  runNode,
  type CommandResult,
} from '../support/project';

/**
 * The compile check's linking stage (compile-check/link-check.js): the generated
 * project merged by AGP's manifest merger, its resources by AGP's resource
 * merger, linked by AGP's aapt2, with the libraries autolinking and Maven
 * bring, checked by Android Lint as lintVitalRelease checks it, classes dexed
 * by AGP's D8 (here a class javac compiles for the case), and the web view
 * module checked by its own Lint. Each case plants one fault in a copy of a
 * freshly generated project (or of the module beside it), as a config plugin,
 * a library or a change to the module could bring it, and the stage must
 * refuse the copy and say what is wrong. The first run fetches the tools and
 * libraries from Maven Central (cached from then on).
 */

/** The copy's own stage, so that it lints the copy's module. */
const linkCheckOf = (project: Project) =>
  path.join(project.root, 'modules/embedded-web-view/android/compile-check/link-check.js');
const MODULE_SOURCES = 'modules/embedded-web-view/android/src/main/java/com/tulvane/embeddedwebview';
const APPLICATION_ID = 'com.yourcompany.linktest';

let copy: string;
let cases = 0;

beforeAll(() => {
  copy = copyProject();
  expectSuccess(
    runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: APPLICATION_ID,
    }),
    'expo prebuild',
  );
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
});

type Project = { android: string; root: string };

/** Edits one file of the generated project; fails when the edit changes nothing. */
function edit(file: string, change: (text: string) => string): void {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after === before) {
    throw new Error(`the fault was not planted in ${file}`);
  }
  fs.writeFileSync(file, after);
}

const appManifest = (project: Project) => path.join(project.android, 'app/src/main/AndroidManifest.xml');
const appRes = (project: Project, file: string) => path.join(project.android, 'app/src/main/res', file);

/** A Kotlin file added to the copy's web view module. */
function plantKotlin(project: Project, name: string, source: string): void {
  fs.writeFileSync(path.join(project.root, MODULE_SOURCES, `${name}.kt`), source);
}

/**
 * A local Expo module with only an Android manifest, which autolinking links
 * from modules/ like the app's own module.
 */
function plantLibrary(project: Project, manifest: string): void {
  const dir = path.join(project.root, 'modules', 'planted-library');
  fs.mkdirSync(path.join(dir, 'android/src/main'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'expo-module.config.json'),
    JSON.stringify({ platforms: ['android'], android: { modules: [] } }),
  );
  fs.writeFileSync(
    path.join(dir, 'android/build.gradle'),
    "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\n\nandroid {\n  namespace 'com.planted.library'\n}\n",
  );
  fs.writeFileSync(path.join(dir, 'android/src/main/AndroidManifest.xml'), manifest);
}

/**
 * A copy of the generated project's android/ beside its own copy of the
 * project's files (sharing node_modules), so that a planted library stays in
 * its own case.
 */
function freshProject(): Project {
  cases += 1;
  const root = path.join(copy, `case-${cases}`);
  fs.mkdirSync(root);
  for (const entry of fs.readdirSync(copy)) {
    if (entry === 'node_modules') {
      fs.symlinkSync(path.join(copy, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    } else if (!entry.startsWith('case-')) {
      fs.cpSync(path.join(copy, entry), path.join(root, entry), { recursive: true });
    }
  }
  return { root, android: path.join(root, 'android') };
}

/** Compiles one Java class with the JDK's javac, as classes for the stage's D8 to dex. */
function compileJava(project: Project, name: string, source: string): string {
  const dir = path.join(project.root, 'java');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.java`), source);
  const out = path.join(dir, 'classes');
  const javac = spawnSync('javac', ['--release', '17', '-d', out, path.join(dir, `${name}.java`)], { encoding: 'utf8' });
  if (javac.status !== 0) {
    throw new Error(`javac failed: ${javac.stdout}${javac.stderr}`);
  }
  return out;
}

function linkCheck(project: Project, { classes, lintModule }: { classes?: string; lintModule?: boolean } = {}): CommandResult {
  return runNode(project.root, [
    linkCheckOf(project),
    '--android',
    project.android,
    ...(classes ? ['--classes', classes] : []),
    ...(lintModule ? ['--lint-module'] : []),
  ]);
}

const PLAIN_CLASS = 'public class Plain {\n  public static String name() {\n    return "portal";\n  }\n}\n';

it('links the project as prebuild generates it, dexes classes for its minSdk and passes Lint, the module too', () => {
  const project = freshProject();
  const result = linkCheck(project, { classes: compileJava(project, 'Plain', PLAIN_CLASS), lintModule: true });
  expectSuccess(result, 'link-check.js');
  expect(result.output).toMatch(/merged the app's manifest with \d+ libraries' manifests/);
  expect(result.output).toMatch(/resource merger \(sdk-common [\d.]+\) merged the app's resources with \d+ libraries' values/);
  expect(result.output).toMatch(/aapt2 linked the app's resources/);
  expect(result.output).toMatch(/Android Lint [\d.]+ \(lintVitalRelease\) passes app/);
  expect(result.output).toMatch(/dexed the module's classes for minSdk 24/);
  expect(result.output).toMatch(/Android Lint [\d.]+ \(the module's lint\) passes embedded-web-view/);
});

describe.each<{
  fault: string;
  plant?: (project: Project) => void;
  /** A class for D8, as Java source. */
  java?: string;
  /** Whether the stage lints the module (only the cases that plant a fault there). */
  lintModule?: boolean;
  message: RegExp;
}>([
  {
    fault: 'a resource that refers to one no library defines',
    plant: (project) =>
      fs.writeFileSync(
        path.join(project.android, 'app/src/main/res/values/planted.xml'),
        '<resources>\n  <color name="planted_accent">@color/portal_accent</color>\n</resources>\n',
      ),
    message: /planted\.xml:2: error: resource color\/portal_accent \(aka [\w.]+:color\/portal_accent\) not found/,
  },
  {
    fault: 'a configuration change Android does not know',
    plant: (project) =>
      edit(appManifest(project), (text) =>
        text.replace('android:configChanges="', 'android:configChanges="screenRotation|'),
      ),
    message: /'screenRotation\|keyboard[\w|]*' is incompatible with attribute configChanges/,
  },
  {
    fault: "an entry of the app's manifest that conflicts with a library's",
    // androidx.startup's provider, which emoji2, lifecycle and profileinstaller
    // declare with the authority ${applicationId}.androidx-startup.
    plant: (project) =>
      edit(appManifest(project), (text) =>
        text.replace(
          /(<application [^>]*>)/,
          '$1<provider android:name="androidx.startup.InitializationProvider" ' +
            'android:authorities="${applicationId}.startup" android:exported="false"/>',
        ),
      ),
    message: new RegExp(
      'manifest merger refused[\\s\\S]*Attribute provider#androidx\\.startup\\.InitializationProvider@authorities ' +
        `value=\\(${APPLICATION_ID.replace(/\./g, '\\.')}\\.startup\\)[\\s\\S]*is also present at \\[[\\w.-]+\\]` +
        "[\\s\\S]*add 'tools:replace=\"android:authorities\"'",
    ),
  },
  {
    fault: 'a library that asks for a permission the app does not',
    plant: (project) =>
      plantLibrary(
        project,
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          '  <uses-permission android:name="android.permission.READ_CONTACTS"/>\n</manifest>\n',
      ),
    message: /a library adds the permission android\.permission\.READ_CONTACTS, which the app does not ask for/,
  },
  {
    fault: "a library that changes the main activity's attributes",
    plant: (project) =>
      plantLibrary(
        project,
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          '  <application>\n' +
          '    <activity android:name="${applicationId}.MainActivity" android:resizeableActivity="false"/>\n' +
          '  </application>\n</manifest>\n',
      ),
    message: /the main activity: a library adds android:resizeableActivity="false"/,
  },
  {
    fault: "a generated manifest without the start address the web view module reads",
    plant: (project) =>
      edit(appManifest(project), (text) =>
        text.replace(/<meta-data android:name="com\.tulvane\.embeddedwebview\.START_URL"[^>]*\/>/, ''),
      ),
    message: /the merged manifest has no com\.tulvane\.embeddedwebview\.START_URL, which the web view module reads/,
  },
  {
    fault: 'a class that D8 cannot dex for minSdk 24',
    // MethodHandle.invokeExact needs API 26 on Android.
    java:
      'import java.lang.invoke.MethodHandle;\nimport java.lang.invoke.MethodHandles;\nimport java.lang.invoke.MethodType;\n\n' +
      'public class Planted {\n  public static int length() throws Throwable {\n' +
      '    MethodHandle length = MethodHandles.lookup().findVirtual(String.class, "length", MethodType.methodType(int.class));\n' +
      '    return (int) length.invokeExact("portal");\n  }\n}\n',
    message: /D8 warns about the module's classes for API 24:[\s\S]*MethodHandle\.invoke and MethodHandle\.invokeExact are only supported starting with Android O \(--min-api 26\)/,
  },
  {
    fault: 'the same resource defined twice in the app',
    plant: (project) =>
      fs.writeFileSync(
        appRes(project, 'values/planted.xml'),
        '<resources>\n  <string name="app_name">Planted</string>\n</resources>\n',
      ),
    message:
      /resource merger refused[\s\S]*\[string\/app_name\] \S+\/values\/strings\.xml\s+\[string\/app_name\] \S+\/values\/planted\.xml: Error: Duplicate resources/,
  },
  {
    fault: 'a resource file name that Android refuses',
    plant: (project) => fs.copyFileSync(appRes(project, 'drawable-mdpi/splashscreen_logo.png'), appRes(project, 'drawable/Planted-Logo.png')),
    message:
      /resource merger refused[\s\S]*drawable\/Planted-Logo\.png: Error: 'P' is not a valid file-based resource name character: File-based resource names must contain only lowercase a-z, 0-9, or underscore/,
  },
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
    fault: 'a PNG cut short, on which aapt2 itself crashes',
    plant: (project) => {
      const file = appRes(project, 'drawable-mdpi/splashscreen_logo.png');
      fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 300));
    },
    message: /aapt2 [\w.-]+ crashed \(SIGSEGV\) compiling android\/app\/src\/main\/res\/drawable-mdpi\/splashscreen_logo\.png/,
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
])('$fault', ({ plant, java, lintModule, message }) => {
  it('stops the stage with a message that names it', () => {
    const project = freshProject();
    plant?.(project);
    const result = linkCheck(project, { classes: java ? compileJava(project, 'Planted', java) : undefined, lintModule });
    expect(result.status).toBe(1);
    expect(result.output).toMatch(message);
  });
});
