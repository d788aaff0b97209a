import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  copyProject,
  expectSuccess,
  projectRoot,
  removeProject,
  runExpo,
  runNode,
  type CommandResult,
} from '../support/project';

/**
 * The compile check's linking stage (compile-check/link-check.js): the generated
 * project merged by AGP's manifest merger and linked by AGP's aapt2, with the
 * libraries autolinking and Maven bring, and classes dexed by AGP's D8 (here a
 * class javac compiles for the case). Each case plants one fault in a copy of
 * a freshly generated project, as a config plugin or a library could bring it,
 * and the stage must refuse the copy and say what is wrong. The first run
 * fetches the tools and libraries from Maven Central (cached from then on).
 */

const LINK_CHECK = path.join(projectRoot, 'modules/embedded-web-view/android/compile-check/link-check.js');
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

function linkCheck(project: Project, classes?: string): CommandResult {
  return runNode(project.root, [LINK_CHECK, '--android', project.android, ...(classes ? ['--classes', classes] : [])]);
}

const PLAIN_CLASS = 'public class Plain {\n  public static String name() {\n    return "portal";\n  }\n}\n';

it('links the project as prebuild generates it and dexes classes for its minSdk', () => {
  const project = freshProject();
  const result = linkCheck(project, compileJava(project, 'Plain', PLAIN_CLASS));
  expectSuccess(result, 'link-check.js');
  expect(result.output).toMatch(/merged the app's manifest with \d+ libraries' manifests/);
  expect(result.output).toMatch(/aapt2 linked the app's resources/);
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
])('$fault', ({ plant, java, message }) => {
  it('stops the stage with a message that names it', () => {
    const project = freshProject();
    plant?.(project);
    const result = linkCheck(project, java ? compileJava(project, 'Planted', java) : undefined);
    expect(result.status).toBe(1);
    expect(result.output).toMatch(message);
  });
});
