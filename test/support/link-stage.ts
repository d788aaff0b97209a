import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { copyProject, expectSuccess, removeProject, runExpo, runNode, type CommandResult } from './project';

/**
 * A generated project for the compile check's linking stage
 * (compile-check/link-check.js), prebuilt once for a test file, and fresh
 * copies of it for each case to plant one fault in: in the generated project,
 * in a library beside it or in the web view module.
 */

export type Project = { android: string; root: string };

export const APPLICATION_ID = 'com.yourcompany.linktest';
const MODULE_SOURCES = 'modules/embedded-web-view/android/src/main/java/com/tulvane/embeddedwebview';

let copy: string | undefined;
let cases = 0;

/** Prebuilds the project for this test file's cases and removes it after them. */
export function prebuildForLinking(): void {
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
}

/** Edits one file of the generated project; fails when the edit changes nothing. */
export function edit(file: string, change: (text: string) => string): void {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after === before) {
    throw new Error(`the fault was not planted in ${file}`);
  }
  fs.writeFileSync(file, after);
}

export const appManifest = (project: Project) => path.join(project.android, 'app/src/main/AndroidManifest.xml');
export const appRes = (project: Project, file: string) => path.join(project.android, 'app/src/main/res', file);

/** A Kotlin file added to the copy's web view module. */
export function plantKotlin(project: Project, name: string, source: string): void {
  fs.writeFileSync(path.join(project.root, MODULE_SOURCES, `${name}.kt`), source);
}

/**
 * A local Expo module with only an Android manifest, which autolinking links
 * from modules/ like the app's own module.
 */
export function plantLibrary(project: Project, manifest: string): void {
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
 * project's files (sharing node_modules), so that a planted library or module
 * change stays in its own case.
 */
export function freshProject(): Project {
  if (!copy) {
    throw new Error('prebuildForLinking() was not called in this test file');
  }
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
export function compileJava(project: Project, name: string, source: string): string {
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

/** Runs the copy's own stage (so that it lints the copy's module). */
export function linkCheck(
  project: Project,
  { classes, lintModule }: { classes?: string; lintModule?: boolean } = {},
): CommandResult {
  return runNode(project.root, [
    path.join(project.root, 'modules/embedded-web-view/android/compile-check/link-check.js'),
    '--android',
    project.android,
    ...(classes ? ['--classes', classes] : []),
    ...(lintModule ? ['--lint-module'] : []),
  ]);
}
