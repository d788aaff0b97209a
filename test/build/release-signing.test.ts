import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { applyReleaseSigning } from '../../plugins/withReleaseSigning';
import {
  type CommandResult,
  copyProject,
  expectSuccess,
  filesUnder,
  type Keystore,
  makeKeystore,
  removeProject,
  runExpo,
  type Settings,
} from '../support/project';

/**
 * Release signing in the Android project `expo prebuild` generates: once with
 * an upload key made here and named by the four signing settings, once with
 * none of them. Between the two, every generated file is searched for the
 * passwords.
 */

const PREBUILD = ['prebuild', '--platform', 'android', '--no-install', '--clean'];
const HOST = { PORTAL_HOST: 'portal.example.test' };
const DEBUG_KEY_LINE = /release builds are signed with the debug key/;

let copy: string;
let keystore: Keystore;
let signed: { result: CommandResult; gradle: string; leaks: string[] };
let unsigned: { result: CommandResult; gradle: string };

function appBuildGradle(): string {
  return fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
}

/** The project's files, generated or not, that contain any of `secrets`. */
function filesContaining(secrets: string[]): string[] {
  return filesUnder(copy).filter((file) => {
    const text = fs.readFileSync(path.join(copy, file), 'latin1');
    return secrets.some((secret) => text.includes(secret));
  });
}

beforeAll(() => {
  copy = copyProject();
  // Made up here, so that no file of the project can hold them beforehand.
  keystore = makeKeystore(path.join(copy, 'keys', 'upload.jks'), {
    storePassword: `store-${randomBytes(12).toString('hex')}`,
    keyPassword: `key-${randomBytes(12).toString('hex')}`,
    storeType: 'JKS',
    alias: 'upload',
  });
  const signing: Settings = {
    ...HOST,
    // Relative to the project folder, where the operator runs prebuild.
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEYSTORE_PASSWORD: keystore.storePassword,
    ANDROID_KEY_ALIAS: keystore.alias,
    ANDROID_KEY_PASSWORD: keystore.keyPassword,
  };
  let result = runExpo(copy, PREBUILD, signing);
  expectSuccess(result, 'expo prebuild with the signing settings');
  signed = {
    result,
    gradle: appBuildGradle(),
    leaks: filesContaining([keystore.storePassword, keystore.keyPassword]),
  };

  result = runExpo(copy, PREBUILD, HOST);
  expectSuccess(result, 'expo prebuild without the signing settings');
  unsigned = { result, gradle: appBuildGradle() };
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
});

/** The statements of the `release { ... }` block under `buildTypes` of each android block. */
function releaseBuildTypes(gradle: string): string[] {
  return [...gradle.matchAll(/^ {4}buildTypes \{\n(?:.*\n)*? {8}release \{\n((?:.*\n)*?) {8}\}$/gm)].map(
    (match) => match[1],
  );
}

describe('with the four signing settings', () => {
  it('signs the release build type with a release signing config', () => {
    const releases = releaseBuildTypes(signed.gradle);
    // The template's release build type, then the one added after it, which
    // Gradle applies last.
    expect(releases).toHaveLength(2);
    expect(releases[0]).toMatch(/^\s*signingConfig signingConfigs\.debug$/m);
    expect(releases[1].trim()).toBe('signingConfig signingConfigs.release');
  });

  it('names the keystore by its absolute path and the key by its alias', () => {
    const release =
      signed.gradle.match(/^ {4}signingConfigs \{\n {8}release \{\n((?:.*\n)*?) {8}\}$/m)?.[1] ?? '';
    expect(release.split('\n').map((line) => line.trim())).toEqual([
      `storeFile file('${keystore.file}')`,
      "keyAlias 'upload'",
      "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
      "keyPassword System.getenv('ANDROID_KEY_PASSWORD')",
      '',
    ]);
  });

  it('stops a release build whose environment lacks either password', () => {
    const check = signed.gradle.match(/^gradle\.taskGraph\.whenReady \{ graph ->\n((?:.*\n)*?)\}$/m)?.[1];
    expect(check).toMatch(/\['packageRelease', 'signReleaseBundle'\]\.any \{ graph\.hasTask\(/);
    expect(check).toMatch(
      /\['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'\]\.findAll \{ !System\.getenv\(it\) \}/,
    );
    expect(check).toMatch(/throw new GradleException\("Release signing needs \$\{missing\.join/);
  });

  it('writes neither password into any file of the project', () => {
    expect(filesUnder(path.join(copy, 'android')).length).toBeGreaterThan(20);
    expect(signed.leaks).toEqual([]);
  });

  it('prints neither password', () => {
    expect(signed.result.output).not.toContain(keystore.storePassword);
    expect(signed.result.output).not.toContain(keystore.keyPassword);
  });

  it('says nothing about the debug key', () => {
    expect(signed.result.output).not.toMatch(DEBUG_KEY_LINE);
  });
});

describe('without the signing settings', () => {
  it('signs release builds with the debug key, as the template does', () => {
    expect(releaseBuildTypes(unsigned.gradle)).toEqual([
      expect.stringMatching(/^\s*signingConfig signingConfigs\.debug$/m),
    ]);
    expect(unsigned.gradle).not.toMatch(/signingConfigs\.release|System\.getenv/);
  });

  it('says so in one line', () => {
    const lines = unsigned.result.output.split('\n').filter((line) => DEBUG_KEY_LINE.test(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD/);
  });
});

describe('the signing config on a project generated before', () => {
  // What a prebuild without --clean does: it applies the change again to the
  // build.gradle it generated last time.
  const signing = () => ({ storeFile: keystore.file, keyAlias: keystore.alias });

  it('is added once, however often it is applied', () => {
    expect(applyReleaseSigning(unsigned.gradle, signing())).toBe(signed.gradle);
    expect(applyReleaseSigning(signed.gradle, signing())).toBe(signed.gradle);
  });

  it('is removed when the settings are', () => {
    expect(applyReleaseSigning(signed.gradle, null)).toBe(unsigned.gradle);
  });

  it('is replaced when the key changes', () => {
    const moved = applyReleaseSigning(signed.gradle, { storeFile: '/keys/other.jks', keyAlias: 'other' });
    expect(moved.match(/signingConfigs \{/g)).toHaveLength(2);
    expect(moved).toContain("storeFile file('/keys/other.jks')");
    expect(moved).not.toContain(keystore.file);
  });

  it('quotes a path and an alias so that Groovy reads them back unchanged', () => {
    const gradle = applyReleaseSigning(unsigned.gradle, {
      storeFile: "C:\\Users\\o'Neil\\$HOME\\upload.jks",
      keyAlias: "it's",
    });
    // Single-quoted Groovy strings interpolate nothing; only \ and ' are escaped.
    expect(gradle).toContain("storeFile file('C:\\\\Users\\\\o\\'Neil\\\\$HOME\\\\upload.jks')");
    expect(gradle).toContain("keyAlias 'it\\'s'");
  });
});
