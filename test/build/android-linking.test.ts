import fs from 'node:fs';
import path from 'node:path';

import {
  APPLICATION_ID,
  appManifest,
  appRes,
  compileJava,
  edit,
  freshProject,
  linkCheck,
  plantLibrary,
  prebuildForLinking,
  type Project,
} from '../support/link-stage';
import { expectSuccess } from '../support/project';

/**
 * The compile check's linking stage (compile-check/link-check.js): the generated
 * project merged by AGP's manifest merger, its resources by AGP's resource
 * merger, linked by AGP's aapt2, with the libraries autolinking and Maven
 * bring, and classes dexed by AGP's D8 (here a class javac compiles for the
 * case). Each case plants one fault in a copy of a freshly generated project,
 * as a config plugin or a library could bring it, and the stage must refuse
 * the copy and say what is wrong. Its Lint runs are in android-lint.test.ts.
 * The first run fetches the tools and libraries from Maven Central (cached
 * from then on).
 */

prebuildForLinking();

const PLAIN_CLASS = 'public class Plain {\n  public static String name() {\n    return "portal";\n  }\n}\n';

it('links the project as prebuild generates it, passes its lintVitalRelease and dexes classes for its minSdk', () => {
  const project = freshProject();
  const result = linkCheck(project, { classes: compileJava(project, 'Plain', PLAIN_CLASS) });
  expectSuccess(result, 'link-check.js');
  expect(result.output).toMatch(/merged the app's manifest with \d+ libraries' manifests/);
  expect(result.output).toMatch(/resource merger \(sdk-common [\d.]+\) merged the app's resources with \d+ libraries' values/);
  expect(result.output).toMatch(/aapt2 linked the app's resources/);
  expect(result.output).toMatch(/Android Lint [\d.]+ \(lintVitalRelease\) passes app/);
  expect(result.output).toMatch(/dexed the module's classes for minSdk 24/);
});

describe.each<{
  fault: string;
  plant?: (project: Project) => void;
  /** A class for D8, as Java source. */
  java?: string;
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
    fault: 'a PNG cut short, on which aapt2 itself crashes',
    plant: (project) => {
      const file = appRes(project, 'drawable-mdpi/splashscreen_logo.png');
      fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 300));
    },
    message: /aapt2 [\w.-]+ crashed \(SIGSEGV\) compiling android\/app\/src\/main\/res\/drawable-mdpi\/splashscreen_logo\.png/,
  },
])('$fault', ({ plant, java, message }) => {
  it('stops the stage with a message that names it', () => {
    const project = freshProject();
    plant?.(project);
    const result = linkCheck(project, { classes: java ? compileJava(project, 'Planted', java) : undefined });
    expect(result.status).toBe(1);
    expect(result.output).toMatch(message);
  });
});
