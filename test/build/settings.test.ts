/*
 * Checks how build settings given as environment variables are parsed or refused, how they become
 * an Expo configuration, and how Gradle's steps get the same values back later. The first suites
 * call the parsers directly with good and bad strings; refusals go through failure, which hands
 * back the thrown error so that its class and wording can be compared. The configuration suite
 * runs configure against process.env, which its tests rewrite and an afterEach restores. The last
 * suite writes a settings record into a temporary android folder and reads it through
 * prebuildSettings, so the record has to be written before each read. Error wording is part of the
 * contract: changing a message means changing the patterns here.
 */
import { ConfigError, type ConfigContext } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import configure, {
  BUILD_SETTINGS,
  parseApplicationId,
  parseEasProjectId,
  parsePortalHost,
  parseReleaseSigning,
  parseVersionCode,
  parseVersionName,
  portalUrlFor,
  SettingError,
  SIGNING_SETTINGS,
} from '../../app.config';
import { isGradleStep, prebuildSettings, settingsOf, writeRecord } from '../../plugins/withPrebuildSettings';
import { failure } from '../support/project';

/** The operator's settings as app.config.ts reads them. */
describe('PORTAL_HOST', () => {
  // The parser returns a normalised host, not the text it was given: lower case, with non-ASCII
  // labels in punycode. For bücher the ASCII letters stay as bcher, and kva encodes which letter
  // is missing and where. 63 characters is the DNS limit for one label, so that row sits exactly
  // on the boundary.
  it.each([
    ['a plain host name', 'portal.example.com', 'portal.example.com'],
    ['digits and hyphens inside labels', 'portal-2.example-3.com', 'portal-2.example-3.com'],
    ['upper case, in lower case', 'Portal.Example.COM', 'portal.example.com'],
    ['an internationalised name, in its ASCII form', 'bücher.example', 'xn--bcher-kva.example'],
    ['an internationalised name in upper case', 'BÜCHER.example', 'xn--bcher-kva.example'],
    ['a label of 63 characters', `${'a'.repeat(63)}.example.com`, `${'a'.repeat(63)}.example.com`],
  ])('accepts %s', (_, value, host) => {
    expect(parsePortalHost(value)).toBe(host);
  });

  it.each([
    ['a missing value', undefined],
    ['an empty value', ''],
    ['a value with a scheme', 'https://portal.example.com'],
    ['a value with a path', 'portal.example.com/x'],
    ['a value with a trailing slash', 'portal.example.com/'],
    ['a value with a port', 'portal.example.com:8443'],
    ['a value with a leading space', ' portal.example.com'],
    ['a value with a trailing newline', 'portal.example.com\n'],
    ['a value with a space inside', 'portal example.com'],
    ['a value with an empty label', 'portal..example.com'],
    ['a value with a trailing dot', 'portal.example.com.'],
    ['a value with a label over 63 characters', `${'a'.repeat(64)}.example.com`],
    ['a value over 253 characters long', Array(26).fill('abcdefghi').join('.')],
    ['a value with a user', 'user@portal.example.com'],
    ['a value with a query', 'portal.example.com?tenant=1'],
    ['a value with a fragment', 'portal.example.com#/Dashboard'],
    ['a value with a backslash', 'portal.example.com\\x'],
    ['a value with a percent escape', 'portal%2eexample.com'],
    ['a value with an underscore', 'portal_1.example.com'],
    ['a value with a label starting with a hyphen', '-portal.example.com'],
    ['a value with a label ending with a hyphen', 'portal-.example.com'],
    ['a value with a wildcard', '*.example.com'],
    ['an IPv4 address', '192.168.1.10'],
    ['an IPv4 address in hexadecimal', '0x7f000001'],
    ['an IPv6 address', '[::1]'],
    ['an invalid punycode label', 'xn--a.example'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parsePortalHost(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^PORTAL_HOST must be the host name of the portal, /);
    // JSON.stringify puts the value in quotes and escapes it, so a leading space or a trailing
    // newline can be seen in the message. An undefined value has no JSON form, hence the separate
    // wording.
    const got = value === undefined ? 'it is not set' : `got ${JSON.stringify(value)}`;
    expect(error.message).toContain(`; ${got}.`);
  });
});

describe('ANDROID_APPLICATION_ID', () => {
  // The prefix com. takes 4 characters and the second part 146, which makes exactly the 150
  // allowed; one more letter is refused further down.
  const longest = `com.${'a'.repeat(146)}`;

  // Unset and empty both give the default id. The last three rows are near misses of reserved
  // names: the check has to compare whole parts, so kotlinx is not kotlin, examples is not
  // example, and example is only reserved right after com.
  it.each([
    { value: undefined, id: 'com.tulvane.webview', when: 'when not set' },
    { value: '', id: 'com.tulvane.webview', when: 'when empty' },
    { value: 'com.yourcompany', id: 'com.yourcompany', when: 'given two parts' },
    { value: 'com.Ex_2.portal_App', id: 'com.Ex_2.portal_App', when: 'given digits and capitals' },
    { value: longest, id: longest, when: 'given 150 characters' },
    { value: 'kotlinx.portal', id: 'kotlinx.portal', when: 'given a first part that only begins with kotlin' },
    { value: 'com.examples.portal', id: 'com.examples.portal', when: 'given a part that only begins with example' },
    { value: 'org.example.portal', id: 'org.example.portal', when: 'given example under another first part' },
  ])('builds under $id $when', ({ value, id }) => {
    expect(parseApplicationId(value)).toBe(id);
  });

  // These values break the form of an id, or use a word that Java or Kotlin reserves and so cannot
  // stand unquoted in a package name. They share one general message, while the next table covers
  // well-formed ids refused for a rule of their own.
  it.each([
    ['one part', 'portal'],
    ['a part starting with a digit', 'com.1example.portal'],
    ['a part starting with an underscore', 'com._example.portal'],
    ['a hyphen', 'com.yourcompany.portal-app'],
    ['an empty part', 'com..portal'],
    ['a trailing dot', 'com.yourcompany.'],
    ['a space', 'com.yourcompany .portal'],
    ['a non-ASCII letter', 'com.exämple.portal'],
    ['a Java keyword', 'com.yourcompany.class'],
    ['a Kotlin keyword', 'com.fun.portal'],
  ])('refuses a value with %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseApplicationId(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(
      /^ANDROID_APPLICATION_ID must be an Android application id such as com\.yourcompany\.portal /,
    );
    expect(error.message).toContain(`got ${JSON.stringify(value)}`);
  });

  // The third column is the part of the message that states the broken rule, so each row also
  // proves that the right rule answered. The 300-letter part makes an id of 304 characters, and
  // the limit on the whole id catches it without a separate rule for parts.
  it.each([
    // Only the Kotlin standard library may use the kotlin package: the app's sources would not compile.
    ['kotlin as its first part', 'kotlin.portal.app', 'whose first part is not kotlin'],
    ['kotlin and one more part', 'kotlin.portal', 'whose first part is not kotlin'],
    // Google Play refuses these, and an id cannot change once published.
    ['com.example', 'com.example', 'of your own'],
    ['an id under com.example', 'com.example.portal', 'of your own'],
    ['151 characters', `${longest}b`, 'of at most 150 characters'],
    // Each part is a folder of the generated sources; prebuild would die on a
    // name too long for the file system, after it had emptied android/.
    ['a part of 300 characters', `com.${'a'.repeat(300)}`, 'of at most 150 characters'],
  ])('refuses %s with one message naming the setting, the rule and the value', (_, value, rule) => {
    const error = failure(() => parseApplicationId(value));
    expect(error).toBeInstanceOf(SettingError);
    // The rule goes into the pattern unescaped, which works because none of the phrases holds a
    // regular expression character. A new rule with a dot or brackets would have to be escaped
    // first.
    expect(error.message).toMatch(new RegExp(`^ANDROID_APPLICATION_ID must be an application id ${rule}`));
    expect(error.message).toContain('such as com.yourcompany.portal');
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
  });
});

describe('ANDROID_VERSION_CODE', () => {
  // Google Play accepts version codes up to 2100000000, so the last row is the highest value that
  // passes. The result is a number, not the string that came in.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('takes %j as version code %d', (value, code) => {
    expect(parseVersionCode(value)).toBe(code);
  });

  // Number() would turn many of these into a valid code: '+42' and ' 42' into 42, '1.0' into 1,
  // '1e3' into 1000 and '0x10' into 16. The text itself therefore has to be checked before it is
  // converted, or a typing slip would become a version code nobody meant.
  it.each([
    ['zero', '0'],
    ['a leading zero', '042'],
    ['a sign', '+42'],
    ['a negative number', '-1'],
    ['a decimal point', '1.0'],
    ['an exponent', '1e3'],
    ['a digit group separator', '1_000'],
    ['hexadecimal', '0x10'],
    ['surrounding white space', ' 42'],
    ['a trailing newline', '42\n'],
    ['a word', 'latest'],
    ['one over the limit', '2100000001'],
    ['eleven digits', '10000000000'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseVersionCode(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000 /);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
  });
});

describe('APP_VERSION', () => {
  // A name is one to four numbers, with an optional label after a hyphen. The last row pads a
  // 7-character name to 64, the longest allowed; the table of refusals pads the same name to 65.
  it.each([
    [undefined, '1.0.0'],
    ['', '1.0.0'],
    ['1.4.0', '1.4.0'],
    ['2', '2'],
    ['2.1', '2.1'],
    ['10.0.0.7', '10.0.0.7'],
    ['0.9.0', '0.9.0'],
    ['1.5.0-beta.2', '1.5.0-beta.2'],
    ['1.5.0-RC-1', '1.5.0-RC-1'],
    ['1.0.0-x'.padEnd(64, 'x'), '1.0.0-x'.padEnd(64, 'x')],
  ])('takes %j as version name %j', (value, name) => {
    expect(parseVersionName(value)).toBe(name);
  });

  // A number may be 0 but may not start with 0, so 0.9.0 passes above while 1.04.0 fails here.
  // Build metadata after a plus sign is refused although semantic versioning allows it.
  it.each([
    ['a leading v', 'v1.4.0'],
    ['a leading zero', '1.04.0'],
    ['five numbers', '1.2.3.4.5'],
    ['an empty number', '1..0'],
    ['a trailing dot', '1.4.'],
    ['no number', 'beta'],
    ['an empty label', '1.4.0-'],
    ['an empty label part', '1.4.0-beta..2'],
    ['build metadata', '1.4.0+20261220'],
    ['a space', '1.4.0 beta'],
    ['a trailing newline', '1.4.0\n'],
    ['a non-ASCII letter', '1.4.0-bêta'],
    ['a quote', '1.4.0"'],
    ['65 characters', '1.0.0-x'.padEnd(65, 'x')],
  ])('refuses a value with %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseVersionName(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^APP_VERSION must be a version name such as 1\.4\.0 /);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
  });
});

describe('the release signing settings', () => {
  // The two passwords differ, so a message that leaks either one can be told apart.
  const STORE_PASSWORD = 'store-secret-1';
  const KEY_PASSWORD = 'key-secret-2';
  let root: string;

  // Only the path is under test: upload.jks holds plain text and still passes as a keystore. The
  // folder carries a .jks name to show that the extension alone is not enough.
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-signing-'));
    fs.mkdirSync(path.join(root, 'keys', 'folder.jks'), { recursive: true });
    fs.writeFileSync(path.join(root, 'keys', 'upload.jks'), 'not read here');
    // A relative link target is resolved from the link's own folder, so this link points at itself
    // and looking it up fails.
    fs.symlinkSync('loop.jks', path.join(root, 'keys', 'loop.jks'));
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A complete and valid set. The tests copy it and spoil or replace single entries, so a refusal
  // can only come from the entry they changed.
  const all = {
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEYSTORE_PASSWORD: STORE_PASSWORD,
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: KEY_PASSWORD,
  };

  // Null stands for no release signing. Empty strings count as unset, because CI systems often
  // pass an undefined variable on as an empty one.
  it('keeps the debug key when none is set, or all are empty', () => {
    expect(parseReleaseSigning({}, root)).toBeNull();
    const empty = Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, '']));
    expect(parseReleaseSigning(empty, root)).toBeNull();
  });

  it('takes a relative keystore path from the project folder, and no password', () => {
    // toEqual compares the whole object, so a password returned next to the path and alias would
    // fail the test.
    expect(parseReleaseSigning(all, root)).toEqual({
      storeFile: path.join(root, 'keys', 'upload.jks'),
      keyAlias: 'upload',
    });
  });

  it('takes an absolute keystore path as it is', () => {
    const file = path.join(root, 'keys', 'upload.jks');
    // The project folder passed here is not the one that holds the keystore, so a path wrongly
    // joined to it would come out different.
    const signing = parseReleaseSigning({ ...all, ANDROID_KEYSTORE_FILE: file }, os.tmpdir());
    expect(signing?.storeFile).toBe(file);
  });

  // The missing names are listed in a fixed order, with the verb and the joining words fitted to
  // one, two or three of them.
  it.each([
    [['ANDROID_KEYSTORE_FILE'], 'ANDROID_KEYSTORE_FILE is not set.'],
    [['ANDROID_KEY_ALIAS'], 'ANDROID_KEY_ALIAS is not set.'],
    [['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'], 'ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.'],
    [
      ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'],
      'ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.',
    ],
  ])('refuses some settings without %j, naming what is missing and no password', (absent, says) => {
    // A copy, since all is shared between the tests. Entries are emptied rather than deleted,
    // which also shows that an empty setting counts as missing.
    const settings: Record<string, string> = { ...all };
    absent.forEach((name) => {
      settings[name] = '';
    });
    const error = failure(() => parseReleaseSigning(settings, root));
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(
      /^Release signing needs ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD together/,
    );
    expect(error.message.endsWith(`; ${says}`)).toBe(true);
    // Build output tends to be kept in logs, so the message may name the password settings but
    // must not show their values.
    expect(error.message).not.toContain(STORE_PASSWORD);
    expect(error.message).not.toContain(KEY_PASSWORD);
  });

  // Each row makes the file lookup fail in its own way or find something that is not a file. All
  // of them must end in the same SettingError, not in a raw file system error. The last name has
  // 304 characters, above the 255 that common file systems allow.
  it.each([
    ['a file that does not exist', 'keys/missing.jks'],
    ['a folder', 'keys/folder.jks'],
    ['a path under a plain file', 'keys/upload.jks/upload.jks'],
    ['a symbolic link to itself', 'keys/loop.jks'],
    ['a name too long for the file system', `keys/${'k'.repeat(300)}.jks`],
  ])('refuses %s as the keystore, naming the setting and the path', (_, file) => {
    const error = failure(() => parseReleaseSigning({ ...all, ANDROID_KEYSTORE_FILE: file }, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_KEYSTORE_FILE must be the path of an existing keystore file/);
    expect(error.message).toContain(`; got ${JSON.stringify(file)}.`);
    expect(error.message).not.toContain(STORE_PASSWORD);
  });
});

describe('EAS_PROJECT_ID', () => {
  // The setting is optional, so unset and empty give undefined and not an error. Upper-case digits
  // are lowered, which gives one id one spelling.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b', '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b'],
    ['0B6E2F4C-1D3A-4E5F-8A9B-7C6D5E4F3A2B', '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b'],
  ])('takes %j as %j', (value, id) => {
    expect(parseEasProjectId(value)).toBe(id);
  });

  it.each([
    ['the project slug', 'tulvane-webview'],
    ['a UUID without hyphens', '0b6e2f4c1d3a4e5f8a9b7c6d5e4f3a2b'],
    ['a UUID in braces', '{0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b}'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseEasProjectId(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^EAS_PROJECT_ID must be the project id `eas init` shows/);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
  });
});

describe('the configuration the settings make', () => {
  // A copy, because process.env itself goes on changing during the tests. Each restore spreads it
  // again, so no test can alter the saved values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // The keystore path and key alias are in both lists; the repetition does no harm, as the list
  // only serves to clear variables. The passwords come from the signing list alone.
  const SETTINGS = [...BUILD_SETTINGS, ...SIGNING_SETTINGS];

  // Runs configure with exactly the given settings. Everything else on the list is cleared first,
  // so variables from the developer's shell or an earlier call cannot change the result.
  function configured(settings: Record<string, string>) {
    // Deleted rather than set to undefined, which Node's process.env would store as the text
    // "undefined".
    SETTINGS.forEach((name) => delete process.env[name]);
    Object.assign(process.env, settings);
    return configure({ config: {}, projectRoot: os.tmpdir() } as unknown as ConfigContext);
  }

  it.each([
    ['portal.example.com', 'https://portal.example.com/#/Dashboard'],
    ['Bücher.Example', 'https://xn--bcher-kva.example/#/Dashboard'],
  ])('opens the dashboard of %s', (host, url) => {
    // The URL is checked twice, through the whole configuration and through the two functions it
    // can be built from, so the two ways cannot drift apart.
    expect(configured({ PORTAL_HOST: host }).extra?.portalUrl).toBe(url);
    expect(portalUrlFor(parsePortalHost(host))).toBe(url);
  });

  it.each([
    [{ PORTAL_HOST: 'portal.example.com' }, 'com.tulvane.webview'],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'com.yourcompany.portal' },
      'com.yourcompany.portal',
    ],
  ])('builds %j under %s', (settings, id) => {
    expect(configured(settings).android?.package).toBe(id);
  });

  it('builds version 1.0.0 with version code 1 unless told otherwise', () => {
    const config = configured({ PORTAL_HOST: 'portal.example.com' });
    expect(config.version).toBe('1.0.0');
    expect(config.android?.versionCode).toBe(1);
  });

  // The name stays a string while the code becomes a number, as Android requires an integer there.
  it('builds the version name and version code it is given', () => {
    const config = configured({
      PORTAL_HOST: 'portal.example.com',
      APP_VERSION: '1.4.0',
      ANDROID_VERSION_CODE: '42',
    });
    expect(config.version).toBe('1.4.0');
    expect(config.android?.versionCode).toBe(42);
  });

  it('turns Android backup off', () => {
    // Android allows backup when the attribute is absent, so the value has to be an explicit
    // false; undefined would not do.
    expect(configured({ PORTAL_HOST: 'portal.example.com' }).android?.allowBackup).toBe(false);
  });

  it('names the EAS project only when given one', () => {
    expect(configured({ PORTAL_HOST: 'portal.example.com' }).extra?.eas).toBeUndefined();
    const id = '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b';
    const config = configured({ PORTAL_HOST: 'portal.example.com', EAS_PROJECT_ID: id });
    // The extra object is embedded in the app, where it can be read. Comparing all of it makes any
    // further value added there show up in this test.
    expect(config.extra).toEqual({ portalUrl: 'https://portal.example.com/#/Dashboard', eas: { projectId: id } });
  });

  it('keeps the keystore and its passwords out of the configuration', () => {
    // The file lies in a folder of its own, which the finally block removes even when an
    // expectation fails. An empty file will do, since the parser only needs it to exist.
    const keystore = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-key-')), 'upload.jks');
    fs.writeFileSync(keystore, '');
    try {
      const config = configured({
        PORTAL_HOST: 'portal.example.com',
        ANDROID_KEYSTORE_FILE: keystore,
        ANDROID_KEYSTORE_PASSWORD: 'store-secret-1',
        ANDROID_KEY_ALIAS: 'upload',
        ANDROID_KEY_PASSWORD: 'key-secret-2',
      });
      // What Expo serializes: everything but the mods, which only prebuild runs.
      const { mods, ...serialized } = config as typeof config & {
        mods?: { android?: Record<string, unknown> };
      };
      expect(mods?.android?.appBuildGradle).toBeDefined();
      const text = JSON.stringify(serialized);
      // The path is searched for along with the passwords, as it would reveal the folders of the
      // build machine.
      for (const secret of [keystore, 'store-secret-1', 'key-secret-2']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      fs.rmSync(path.dirname(keystore), { recursive: true, force: true });
    }
  });

  // Apart from the first two rows, each has a valid host, so the other setting is what stops the
  // configuration. A lone key alias is enough to ask for release signing and so fails for the
  // settings missing beside it.
  it.each([
    [{}, 'PORTAL_HOST must be '],
    [{ PORTAL_HOST: 'portal.example.com:443' }, 'PORTAL_HOST must be '],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'portal' },
      'ANDROID_APPLICATION_ID must be ',
    ],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_VERSION_CODE: '0' }, 'ANDROID_VERSION_CODE must be '],
    [{ PORTAL_HOST: 'portal.example.com', APP_VERSION: 'v1' }, 'APP_VERSION must be '],
    [{ PORTAL_HOST: 'portal.example.com', EAS_PROJECT_ID: 'x' }, 'EAS_PROJECT_ID must be '],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_KEY_ALIAS: 'upload' }, 'Release signing needs '],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_ICON_BACKGROUND: '#0A3B55' }, 'ANDROID_ICON_BACKGROUND must be '],
    [{ PORTAL_HOST: 'portal.example.com', PORTAL_CERT_PINS_EXPIRE: '2099-01-01' }, 'PORTAL_CERT_PINS_EXPIRE must be '],
  ])('stops on %j with a message beginning %j', (settings, beginning) => {
    expect(failure(() => configured(settings)).message.startsWith(beginning)).toBe(true);
  });

  it('reads no setting but those prebuild records and the two passwords', () => {
    // Whatever the configuration reads from the environment would otherwise be
    // read again, differently, by Gradle's steps.
    const read = new Set<string>();
    const settings: Record<string, string> = { PORTAL_HOST: 'portal.example.com' };
    // Every lookup of a name passes through the get trap, including names that are not set, so a
    // read is noticed even when it yields undefined. Symbol keys are skipped because environment
    // variables have string names. The afterEach above takes the proxy away again.
    process.env = new Proxy(settings, {
      get: (target, name) => {
        if (typeof name === 'string') read.add(name);
        return target[name as string];
      },
    }) as unknown as NodeJS.ProcessEnv;
    configure({ config: {}, projectRoot: os.tmpdir() } as unknown as ConfigContext);
    const passwords = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'];
    // Comparing the leftover names with an empty list makes a failure print which setting was
    // read. A setting newly read by the configuration has to join BUILD_SETTINGS to pass here. The
    // passwords are excepted because they are read but never recorded.
    expect([...read].filter((name) => ![...BUILD_SETTINGS, ...passwords].includes(name))).toEqual([]);
  });
});

describe("the settings of Gradle's steps", () => {
  // What prebuild recorded: every setting, set or not.
  const generated: Partial<Record<(typeof BUILD_SETTINGS)[number], string>> = {
    PORTAL_HOST: 'portal.example.com',
    ANDROID_APPLICATION_ID: 'com.yourcompany.portal',
    APP_VERSION: '1.4.0',
    ANDROID_VERSION_CODE: '7',
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEY_ALIAS: 'upload',
    EAS_PROJECT_ID: undefined,
  };
  // Kept apart from the recorded settings: passwords are not written to disk, so each Gradle run
  // has to get them from its environment.
  const passwords = { ANDROID_KEYSTORE_PASSWORD: 'store-secret-1', ANDROID_KEY_PASSWORD: 'key-secret-2' };
  let root: string;

  // The folder is made anew for each test, since some tests delete the record or write another
  // over it.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-record-'));
    fs.mkdirSync(path.join(root, 'android'));
    writeRecord(path.join(root, 'android'), settingsOf(generated, BUILD_SETTINGS));
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A Gradle step is recognised from its command line alone: the getAppConfig.js script inside
  // expo-constants, with either kind of slash and at any depth, or the export:embed command.
  it.each([
    ['expo-constants embedding the configuration', ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js', '/p/android', '/out']],
    ['the same on Windows', ['node.exe', 'C:\\p\\node_modules\\expo-constants\\scripts\\getAppConfig.js', 'C:\\p']],
    ['the same installed by pnpm', ['node', '/p/node_modules/.pnpm/expo-constants@57.0.25/node_modules/expo-constants/scripts/getAppConfig.js']],
    ['the release bundle', ['node', '/p/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android']],
  ])('knows %s for a Gradle step', (_, argv) => {
    expect(isGradleStep(argv)).toBe(true);
  });

  // These are close relatives that must not match: export is not export:embed, and a
  // getAppConfig.js outside expo-constants does not count. Prebuild in particular creates the
  // record, so it must not be treated as a step that needs one.
  it.each([
    ['expo prebuild', ['node', '/p/node_modules/expo/bin/cli', 'prebuild', '--platform', 'android']],
    ['expo config', ['node', '/p/node_modules/expo/bin/cli', 'config', '--json']],
    ['expo export', ['node', '/p/node_modules/expo/bin/cli', 'export', '--platform', 'android']],
    ['expo start', ['node', '/p/node_modules/.bin/expo', 'start']],
    ['EAS CLI', ['node', '/usr/lib/node_modules/eas-cli/bin/run', 'build', '--platform', 'android']],
    ['another getAppConfig.js', ['node', '/p/scripts/getAppConfig.js']],
  ])('takes %s for no Gradle step', (_, argv) => {
    expect(isGradleStep(argv)).toBe(false);
  });

  it('takes every setting from the record when only the passwords are set', () => {
    // The result joins both sources, the settings from the record and the passwords from the
    // environment. toEqual treats an undefined property like an absent one, so it does not matter
    // how an unset setting is represented.
    expect(prebuildSettings(passwords, root, BUILD_SETTINGS)).toEqual({ ...generated, ...passwords });
  });

  it('takes the settings the environment sets as they were, and counts an empty one as unset', () => {
    // The empty version code falls back to the recorded 7 instead of clashing with it. The empty
    // project id agrees with a record that has none.
    const env = { ...generated, ...passwords, ANDROID_VERSION_CODE: '', EAS_PROJECT_ID: '' };
    expect(prebuildSettings(env, root, BUILD_SETTINGS)).toEqual({ ...generated, ...passwords });
  });

  // The rows are drawn from BUILD_SETTINGS, keeping the settings that have a recorded value; one
  // recorded as unset gets a different message and its own test.
  it.each(BUILD_SETTINGS.filter((name) => generated[name] !== undefined))(
    'stops when the environment sets %s to another value, naming it and both values',
    (name) => {
      // The changed name comes after the spread and so overrides the recorded value, leaving a
      // single difference for the message to report.
      const error = failure(() => prebuildSettings({ ...generated, [name]: 'other' }, root, BUILD_SETTINGS));
      expect(error).toBeInstanceOf(ConfigError);
      expect(error.message).toBe(
        `${name} is "other" in the environment of this Gradle run, but the Android project was generated ` +
          `with ${JSON.stringify(generated[name])}: set it to that or unset it, or generate the Android ` +
          'project again with npx expo prebuild --platform android --clean.',
      );
    },
  );

  it('stops when the environment sets a setting prebuild went without', () => {
    const env = { EAS_PROJECT_ID: '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b' };
    // There is no recorded value to go back to, so the advice is only to unset the setting or to
    // generate the project again.
    expect(failure(() => prebuildSettings(env, root, BUILD_SETTINGS)).message).toMatch(
      /^EAS_PROJECT_ID is "0b6e2f4c-[^"]+" in the environment of this Gradle run, but the Android project was generated without it: unset it, or generate /,
    );
  });

  it('stops when the record lacks a setting, as from a project generated before the setting existed', () => {
    // Overwrites the record from beforeEach with one that lacks the last setting altogether. An
    // absent name is not the same as null: null says prebuild knew the setting and found it unset,
    // while absence says nothing about it, so prebuildSettings stops.
    writeRecord(path.join(root, 'android'), settingsOf(generated, BUILD_SETTINGS.slice(0, -1)));
    // Taken from the end of the list, not spelled out, so the test still holds when settings are
    // added.
    const missing = BUILD_SETTINGS[BUILD_SETTINGS.length - 1];
    expect(failure(() => prebuildSettings(passwords, root, BUILD_SETTINGS)).message).toBe(
      `${missing} is not among the settings the Android project was generated with; generate the Android ` +
        'project again with npx expo prebuild --platform android --clean.',
    );
  });

  it('stops when there is no record', () => {
    fs.rmSync(path.join(root, 'android', 'prebuild-settings.json'));
    const error = failure(() => prebuildSettings(passwords, root, BUILD_SETTINGS));
    // A missing file must surface as a ConfigError that tells the user what to run, not as Node's
    // own error for a file not found.
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(
      /^The Android project holds no record of the settings it was generated with \(android\/prebuild-settings\.json\); generate /,
    );
  });

  it('records each setting, null for one not set, and no password', () => {
    // The passwords are passed in on purpose: settingsOf copies only the names it is given, which
    // is what keeps them out of the record.
    const record = settingsOf({ ...generated, ...passwords, ANDROID_VERSION_CODE: '' }, BUILD_SETTINGS);
    // Array comparison depends on order, so the record must list every setting in the order of
    // BUILD_SETTINGS.
    expect(Object.keys(record)).toEqual([...BUILD_SETTINGS]);
    expect(record.PORTAL_HOST).toBe('portal.example.com');
    // Null is needed because JSON drops undefined properties. An unset setting would vanish from
    // the file and then look like one that prebuild did not know.
    expect(record.ANDROID_VERSION_CODE).toBeNull();
    expect(record.EAS_PROJECT_ID).toBeNull();
    expect(JSON.stringify(record)).not.toMatch(/store-secret-1|key-secret-2/);
  });
});
