import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { runGroovy } from '../support/groovy';
import {
  copyProject,
  expectSuccess,
  filesUnder,
  type Keystore,
  makeKeystore,
  removeProject,
  runExpo,
} from '../support/project';

/**
 * The Gradle scripts prebuild generates, read by Apache Groovy as Gradle reads
 * them: they parse, and the release signing block, run against a small
 * stand-in for Gradle, reads back the keystore path and alias exactly as they
 * were given and stops a release build whose environment lacks a password.
 * The path and the alias are made of what a quoting mistake would trip on.
 */

// Quotes, a dollar sign, a backslash, a space, a line break and a non-ASCII letter.
const FOLDER = `o'Neil $HOME "keys" \\ é\nnext`;
const ALIAS = `it's $alias "up" \\ load`;

type Signing = {
  android?: {
    signingConfigs?: { release?: Record<string, unknown> };
    buildTypes?: { release?: Record<string, unknown> };
  };
  failure: string | null;
};

let copy: string;
let keystore: Keystore;
let scripts: string[];
let appGradle: string;

beforeAll(() => {
  copy = copyProject();
  keystore = makeKeystore(path.join(copy, FOLDER, 'upload.jks'), {
    storePassword: `store-${randomBytes(12).toString('hex')}`,
    keyPassword: `key-${randomBytes(12).toString('hex')}`,
    storeType: 'JKS',
    alias: ALIAS,
  });
  expectSuccess(
    runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
      PORTAL_HOST: 'portal.example.test',
      APP_VERSION: '2.0.0-beta.1',
      ANDROID_KEYSTORE_FILE: keystore.file,
      ANDROID_KEYSTORE_PASSWORD: keystore.storePassword,
      ANDROID_KEY_ALIAS: keystore.alias,
      ANDROID_KEY_PASSWORD: keystore.keyPassword,
    }),
    'expo prebuild',
  );
  const android = path.join(copy, 'android');
  scripts = filesUnder(android)
    .filter((file) => file.endsWith('.gradle'))
    .map((file) => path.join(android, file));
  appGradle = path.join(android, 'app/build.gradle');
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
});

/** The release signing block run with `tasks` in the task graph and `env` as Gradle's environment. */
function releaseSigning(tasks: string[], env: Record<string, string>): Signing {
  const result = runGroovy('releaseSigning.groovy', [appGradle, ...tasks], env);
  if (result.status !== 0) {
    throw new Error(`releaseSigning.groovy exited with ${result.status}:\n${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

describe('the generated Gradle scripts', () => {
  it('parse, release signing included', () => {
    expect(scripts.map((file) => path.relative(copy, file)).sort()).toEqual([
      'android/app/build.gradle',
      'android/build.gradle',
      'android/settings.gradle',
    ]);
    const parsed = runGroovy('parse.groovy', scripts);
    expect(parsed.stderr).toBe('');
    expect(parsed.status).toBe(0);
  });

  it('would not parse with a quote of the keystore path dropped', () => {
    // The parser's own word on the mistake this check is for.
    const broken = path.join(copy, 'broken.gradle');
    fs.writeFileSync(broken, fs.readFileSync(appGradle, 'utf8').replace("storeFile file('", 'storeFile file('));
    const parsed = runGroovy('parse.groovy', [broken]);
    expect(parsed.status).toBe(1);
    expect(parsed.stderr).toMatch(/broken\.gradle: \d+: .* @ line \d+, column \d+\./);
  });
});

describe('the release signing block, run by Groovy', () => {
  const BUNDLE = [':app:signReleaseBundle'];
  const APK = [':app:packageRelease'];
  const DEBUG = [':app:packageDebug'];
  const both = () => ({ ANDROID_KEYSTORE_PASSWORD: keystore.storePassword, ANDROID_KEY_PASSWORD: keystore.keyPassword });

  it('signs release builds with the keystore and alias exactly as given, and both passwords', () => {
    const signing = releaseSigning(BUNDLE, both());
    expect(signing.failure).toBeNull();
    expect(signing.android?.signingConfigs?.release).toEqual({
      storeFile: keystore.file,
      keyAlias: ALIAS,
      storePassword: true,
      keyPassword: true,
    });
    expect(signing.android?.buildTypes?.release).toEqual({ signingConfig: 'android.signingConfigs.release' });
  });

  it.each<[string, string[], Record<string, string>, string | null]>([
    [
      'stops an app bundle without either password',
      BUNDLE,
      {},
      'Release signing needs ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD in the environment of the Gradle run.',
    ],
    [
      'stops a release APK without the key password',
      APK,
      { ANDROID_KEYSTORE_PASSWORD: 'x' },
      'Release signing needs ANDROID_KEY_PASSWORD in the environment of the Gradle run.',
    ],
    [
      'stops a release APK without the keystore password',
      APK,
      { ANDROID_KEY_PASSWORD: 'x' },
      'Release signing needs ANDROID_KEYSTORE_PASSWORD in the environment of the Gradle run.',
    ],
    ['lets a debug build go without passwords', DEBUG, {}, null],
  ])('%s', (_, tasks, env, failure) => {
    const signing = releaseSigning(tasks, env);
    expect(signing.failure).toBe(failure);
    expect(signing.android?.signingConfigs?.release).toMatchObject({
      storePassword: 'ANDROID_KEYSTORE_PASSWORD' in env,
      keyPassword: 'ANDROID_KEY_PASSWORD' in env,
    });
  });
});
