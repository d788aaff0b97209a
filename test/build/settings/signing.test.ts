import { ConfigError } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingError } from '../../../plugins/settings/setting';
import { parseReleaseSigning, SIGNING_SETTINGS } from '../../../plugins/settings/signing';
import {
  addSecretKey,
  addTrustedCertificate,
  failure,
  type Keystore,
  makeKeystore,
  withOwnKeyPassword,
} from '../../support/project';

/**
 * The four release signing settings as plugins/settings/signing.js reads them,
 * with keystores the JDK's keytool (and, for what keytool cannot make, the
 * JDK's keystore API) makes here, each opened as Gradle's signing opens it.
 */

const STORE_PASSWORD = 'store-secret-1';
const KEY_PASSWORD = 'key-secret-2';
// Root reads every folder and file, whatever its mode.
const asRoot = process.getuid?.() === 0;

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-signing-'));
  const keys = (file: string) => path.join(root, 'keys', file);
  fs.mkdirSync(keys('folder.jks'), { recursive: true });
  const jks = makeKeystore(keys('upload.jks'), {
    storeType: 'JKS',
    storePassword: STORE_PASSWORD,
    alias: 'upload',
    keyPassword: KEY_PASSWORD,
  });
  const p12: Keystore = makeKeystore(keys('upload.p12'), {
    storeType: 'PKCS12',
    storePassword: STORE_PASSWORD,
    alias: 'upload',
    keyPassword: STORE_PASSWORD,
  });
  addSecretKey(p12, 'secret');
  addTrustedCertificate(p12, 'trusted');
  makeKeystore(keys('upload.jceks'), {
    storeType: 'JCEKS',
    storePassword: STORE_PASSWORD,
    alias: 'upload',
    keyPassword: KEY_PASSWORD,
  });
  withOwnKeyPassword(jks, { file: keys('own-key.p12'), storePassword: STORE_PASSWORD, alias: 'upload', keyPassword: KEY_PASSWORD });
  withOwnKeyPassword(jks, { file: keys('dash.p12'), storePassword: STORE_PASSWORD, alias: '-J-version', keyPassword: KEY_PASSWORD });
  fs.writeFileSync(keys('text.jks'), 'not a keystore\n');
  fs.writeFileSync(keys('empty.jks'), '');
  fs.symlinkSync('loop.jks', keys('loop.jks'));
  fs.mkdirSync(keys('locked'));
  fs.copyFileSync(keys('upload.jks'), keys('locked/upload.jks'));
  fs.chmodSync(keys('locked'), 0o000);
  fs.copyFileSync(keys('upload.jks'), keys('unreadable.jks'));
  fs.chmodSync(keys('unreadable.jks'), 0o000);
});

afterAll(() => {
  fs.chmodSync(path.join(root, 'keys', 'locked'), 0o755);
  fs.rmSync(root, { recursive: true, force: true });
});

const all = {
  ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
  ANDROID_KEYSTORE_PASSWORD: STORE_PASSWORD,
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: KEY_PASSWORD,
};

/** The message of the settings `change` makes of `all`, which must hold none of their passwords. */
function refusal(change: Record<string, string>): Error {
  const settings = { ...all, ...change };
  const error = failure(() => parseReleaseSigning(settings, root));
  for (const password of [STORE_PASSWORD, KEY_PASSWORD, settings.ANDROID_KEYSTORE_PASSWORD, settings.ANDROID_KEY_PASSWORD].filter(Boolean)) {
    expect(error.message).not.toContain(password);
  }
  return error;
}

describe('the release signing settings', () => {
  it('keep the debug key when none is set, or all are empty', () => {
    expect(parseReleaseSigning({}, root)).toBeNull();
    const empty = Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, '']));
    expect(parseReleaseSigning(empty, root)).toBeNull();
  });

  it('take an absolute keystore path as it is', () => {
    const file = path.join(root, 'keys', 'upload.jks');
    const signing = parseReleaseSigning({ ...all, ANDROID_KEYSTORE_FILE: file }, os.tmpdir());
    expect(signing?.storeFile).toBe(file);
  });

  it.each([
    [['ANDROID_KEYSTORE_FILE'], 'ANDROID_KEYSTORE_FILE is not set.'],
    [['ANDROID_KEY_ALIAS'], 'ANDROID_KEY_ALIAS is not set.'],
    [['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'], 'ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.'],
    [
      ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'],
      'ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.',
    ],
  ])('refuse some settings without %j, naming what is missing and no password', (absent, says) => {
    const error = refusal(Object.fromEntries(absent.map((name) => [name, ''])));
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(
      /^Release signing needs ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD together/,
    );
    expect(error.message.endsWith(`; ${says}`)).toBe(true);
  });
});

describe('ANDROID_KEYSTORE_FILE that is no keystore file', () => {
  const rows: [string, string, (root: string) => string][] = [
    ['a file that does not exist', 'keys/missing.jks', (at) => `but there is no such file (looked for ${at}/keys/missing.jks)`],
    ['a relative path, taken from the project folder', 'upload.jks', (at) => `but there is no such file (looked for ${at}/upload.jks)`],
    [
      'a ~, which only the shell expands',
      '~/keys/upload.jks',
      (at) =>
        `but there is no such file (looked for ${at}/~/keys/upload.jks): a ~ is expanded by the shell only outside quotes, ` +
        'and not here: give $HOME/... or the full path',
    ],
    [
      'a Windows path',
      'C:\\keys\\upload.jks',
      (at) => `but there is no such file (looked for ${at}/C:\\keys\\upload.jks): a Windows path, which names no file on this system`,
    ],
    ['a folder', 'keys/folder.jks', (at) => `which is a folder (looked for ${at}/keys/folder.jks)`],
    ['a device', '/dev/null', () => 'which is not a plain file but a device, a pipe or a socket'],
    [
      'a path under a plain file',
      'keys/upload.jks/upload.jks',
      (at) => `which cannot be looked up: a part of the path before the file name is a file, not a folder (looked for ${at}/keys/upload.jks/upload.jks)`,
    ],
    [
      'a symbolic link to itself',
      'keys/loop.jks',
      (at) => `which cannot be looked up: the path is a loop of symbolic links (looked for ${at}/keys/loop.jks)`,
    ],
    [
      'a name too long for the file system',
      `keys/${'k'.repeat(300)}.jks`,
      (at) => `which cannot be looked up: the name is too long for the file system (looked for ${at}/keys/${'k'.repeat(300)}.jks)`,
    ],
  ];
  const unreadable: typeof rows = [
    [
      'a path through a folder that may not be read',
      'keys/locked/upload.jks',
      (at) => `which cannot be looked up: a folder on the way may not be read (looked for ${at}/keys/locked/upload.jks)`,
    ],
    ['a file that may not be read', 'keys/unreadable.jks', (at) => `which cannot be read (EACCES) (looked for ${at}/keys/unreadable.jks)`],
  ];

  const refuses = (_: string, file: string, problem: (root: string) => string) => {
    const error = refusal({ ANDROID_KEYSTORE_FILE: file });
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      'ANDROID_KEYSTORE_FILE must be the path of an existing keystore file, absolute or relative to the project folder; ' +
        `got ${JSON.stringify(file)}, ${problem(root)}.`,
    );
  };
  it.each(rows)('refuses %s, saying why and where it looked', refuses);
  (asRoot ? it.skip : it).each(unreadable)('refuses %s, saying why and where it looked (not as root, who reads all)', refuses);
});

describe('the keystore opened as Gradle opens it', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a JKS keystore whose key has its own password', {}, 'keys/upload.jks'],
    ['a PKCS12 keystore made by keytool, whose key has the keystore password', { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_PASSWORD: STORE_PASSWORD }, 'keys/upload.p12'],
    ['a PKCS12 keystore whose key has a password of its own', { ANDROID_KEYSTORE_FILE: 'keys/own-key.p12' }, 'keys/own-key.p12'],
    ['an alias that begins with -J, which is no option here', { ANDROID_KEYSTORE_FILE: 'keys/dash.p12', ANDROID_KEY_ALIAS: '-J-version' }, 'keys/dash.p12'],
  ])('takes %s, and no password into the configuration', (_, change, file) => {
    const settings = { ...all, ...change };
    expect(parseReleaseSigning(settings, root)).toEqual({ storeFile: path.join(root, file), keyAlias: settings.ANDROID_KEY_ALIAS });
  });

  const KEYSTORE = 'the path of the keystore (PKCS12 or JKS) that holds your upload key, absolute or relative to the project folder';
  const ALIAS = 'the alias of your upload key in the keystore ANDROID_KEYSTORE_FILE names (`keytool -list` shows them)';
  it.each<[string, Record<string, string>, string]>([
    ['a file that is no keystore', { ANDROID_KEYSTORE_FILE: 'keys/text.jks' }, `ANDROID_KEYSTORE_FILE must be ${KEYSTORE}; got "keys/text.jks", which is no keystore Gradle can open.`],
    ['an empty file', { ANDROID_KEYSTORE_FILE: 'keys/empty.jks' }, `ANDROID_KEYSTORE_FILE must be ${KEYSTORE}; got "keys/empty.jks", which is no keystore Gradle can open.`],
    [
      "a JCEKS keystore, which keytool opens but Gradle's default keystore type does not",
      { ANDROID_KEYSTORE_FILE: 'keys/upload.jceks' },
      `ANDROID_KEYSTORE_FILE must be ${KEYSTORE}; got "keys/upload.jceks", a JCEKS keystore, which Gradle cannot open (it opens PKCS12 and JKS ones): ` +
        'convert it with keytool -importkeystore -srckeystore <file> -destkeystore <new file> -deststoretype pkcs12.',
    ],
    [
      'a wrong keystore password',
      { ANDROID_KEYSTORE_PASSWORD: 'wrong-store-3' },
      'ANDROID_KEYSTORE_PASSWORD must be the password of the keystore ANDROID_KEYSTORE_FILE names; the keystore does not open with the one given.',
    ],
    [
      'a wrong keystore password of a PKCS12 keystore',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEYSTORE_PASSWORD: 'wrong-store-3', ANDROID_KEY_PASSWORD: 'wrong-store-3' },
      'ANDROID_KEYSTORE_PASSWORD must be the password of the keystore ANDROID_KEYSTORE_FILE names; the keystore does not open with the one given.',
    ],
    ['an alias not in it', { ANDROID_KEY_ALIAS: 'release' }, `ANDROID_KEY_ALIAS must be ${ALIAS}; got "release", the keystore holds nothing by that alias.`],
    // keytool's launcher would take these for options of the JVM, and -J-version ends it with status 0.
    ['an alias -J-version not in it', { ANDROID_KEY_ALIAS: '-J-version' }, `ANDROID_KEY_ALIAS must be ${ALIAS}; got "-J-version", the keystore holds nothing by that alias.`],
    ['an alias -J-Dx=1 not in it', { ANDROID_KEY_ALIAS: '-J-Dx=1' }, `ANDROID_KEY_ALIAS must be ${ALIAS}; got "-J-Dx=1", the keystore holds nothing by that alias.`],
    [
      'an alias that names a secret key',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_ALIAS: 'secret', ANDROID_KEY_PASSWORD: STORE_PASSWORD },
      `ANDROID_KEY_ALIAS must be ${ALIAS}; got "secret", that alias holds a secret key, not a private key with its certificate.`,
    ],
    [
      'an alias that names a trusted certificate',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_ALIAS: 'trusted', ANDROID_KEY_PASSWORD: STORE_PASSWORD },
      `ANDROID_KEY_ALIAS must be ${ALIAS}; got "trusted", that alias holds only a trusted certificate, no private key.`,
    ],
    [
      'a wrong key password',
      { ANDROID_KEY_PASSWORD: 'wrong-key-4' },
      'ANDROID_KEY_PASSWORD must be the password of the key ANDROID_KEY_ALIAS names; the key cannot be recovered with the one given.',
    ],
    [
      'the keystore password for a key that has a password of its own',
      { ANDROID_KEYSTORE_FILE: 'keys/own-key.p12', ANDROID_KEY_PASSWORD: STORE_PASSWORD },
      'ANDROID_KEY_PASSWORD must be the password of the key ANDROID_KEY_ALIAS names; the key cannot be recovered with the one given.',
    ],
    [
      'another key password for the key of a PKCS12 keystore keytool made',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_PASSWORD: 'wrong-key-4' },
      "ANDROID_KEY_PASSWORD must be the password of the key ANDROID_KEY_ALIAS names, which in this keystore is the keystore's password, " +
        'ANDROID_KEYSTORE_PASSWORD (keytool gives the key of a PKCS12 keystore that password); it is another, with which Gradle could not recover the key.',
    ],
  ])('refuses %s with the one message naming the setting that is wrong, and no password', (_, change, message) => {
    const error = refusal(change);
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(message);
  });
});

describe("the JDK's java, the program's native boundary", () => {
  /** A JAVA_HOME whose bin/java is a node script: `body` runs with `record`, the path it may write to. */
  function standIn(name: string, body: string): { javaHome: string; record: string } {
    const javaHome = path.join(root, name);
    const record = path.join(javaHome, 'call.json');
    fs.mkdirSync(path.join(javaHome, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(javaHome, 'bin', 'java'), `#!${process.execPath}\nconst record = ${JSON.stringify(record)};\n${body}\n`, {
      mode: 0o755,
    });
    return { javaHome, record };
  }

  it("is JAVA_HOME's, given every value in its environment and none on its command line", () => {
    const { javaHome, record } = standIn(
      'jdk-recording',
      "require('fs').writeFileSync(record, JSON.stringify({ args: process.argv.slice(2), env: process.env })); console.log('verdict ok');",
    );
    const settings = { ...all, ANDROID_KEY_ALIAS: '-J-version', JAVA_HOME: javaHome };
    expect(parseReleaseSigning(settings, root)).not.toBeNull();
    const { args, env } = JSON.parse(fs.readFileSync(record, 'utf8')) as { args: string[]; env: Record<string, string> };
    const values = [path.join(root, all.ANDROID_KEYSTORE_FILE), STORE_PASSWORD, '-J-version', KEY_PASSWORD];
    expect(args.filter((arg) => values.some((value) => arg.includes(value)))).toEqual([]);
    expect(values.map((value) => Object.keys(env).filter((name) => env[name] === value).length)).toEqual([1, 1, 1, 1]);
  });

  it.each([
    [
      'a java too old to run a program from its source',
      "console.error('Error: Could not find or load main class OpenKeystore.java'); process.exit(1);",
      /^Release signing: the keystore ANDROID_KEYSTORE_FILE names is opened with the JDK's java, which ended \(.*\/bin\/java: exit status 1, "Error: Could not find or load main class OpenKeystore\.java"\) without opening it; install JDK 17, /,
    ],
    [
      'a failure the program does not know',
      "console.log('verdict failed Algorithm HmacPBESHA512 not available');",
      /^Release signing: the keystore ANDROID_KEYSTORE_FILE names \("keys\/upload\.jks"\) could not be opened as Gradle's signing opens it: Algorithm HmacPBESHA512 not available\.$/,
    ],
  ])('stops with a message that says what went wrong for %s', (name, body, message) => {
    const { javaHome } = standIn(name.replace(/\W+/g, '-'), body);
    const error = refusal({ JAVA_HOME: javaHome });
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(message);
  });
});
