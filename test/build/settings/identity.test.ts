import {
  parseApplicationId,
  parseEasProjectId,
  parseVersionCode,
  parseVersionName,
} from '../../../plugins/settings/identity';
import { SettingError } from '../../../plugins/settings/setting';
import { failure } from '../../support/project';

/** ANDROID_APPLICATION_ID, ANDROID_VERSION_CODE, APP_VERSION and EAS_PROJECT_ID as plugins/settings/identity.js reads them. */

describe('ANDROID_APPLICATION_ID', () => {
  const longest = `com.${'a'.repeat(146)}`;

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

  it.each([
    // Only the Kotlin standard library may use the kotlin package: the app's sources would not compile.
    ['kotlin as its first part', 'kotlin.portal.app', 'whose first part is not kotlin'],
    ['kotlin and one more part', 'kotlin.portal', 'whose first part is not kotlin'],
    // Google Play refuses these, and an id cannot change once published.
    ['com.example', 'com.example', 'of your own'],
    ['an id under com.example', 'com.example.portal', 'of your own'],
    // A domain name has no case: these are example.com too.
    ['an id under com.example in capitals', 'COM.EXAMPLE.PORTAL', 'of your own'],
    ['an id under com.Example', 'com.Example.portal', 'of your own'],
    ['151 characters', `${longest}b`, 'of at most 150 characters'],
    // Each part is a folder of the generated sources; prebuild would die on a
    // name too long for the file system, after it had emptied android/.
    ['a part of 300 characters', `com.${'a'.repeat(300)}`, 'of at most 150 characters'],
  ])('refuses %s with one message naming the setting, the rule and the value', (_, value, rule) => {
    const error = failure(() => parseApplicationId(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(new RegExp(`^ANDROID_APPLICATION_ID must be an application id ${rule}`));
    expect(error.message).toContain('such as com.yourcompany.portal');
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
  });
});

// Settings with one rule each: a refused value's message states it, then the value as given.
describe.each<{
  setting: string;
  parse: (value: string | undefined) => unknown;
  rule: RegExp;
  takes: [string | undefined, unknown][];
  /** What is wrong with each value, where the message says it. */
  refuses: [string, string, string?][];
}>([
  {
    setting: 'ANDROID_VERSION_CODE',
    parse: parseVersionCode,
    rule: /^ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000 /,
    takes: [
      [undefined, 1],
      ['', 1],
      ['1', 1],
      ['42', 42],
      ['2100000000', 2100000000],
    ],
    refuses: [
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
    ],
  },
  {
    setting: 'APP_VERSION',
    parse: parseVersionName,
    rule: /^APP_VERSION must be a version name such as 1\.4\.0 /,
    takes: [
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
    ],
    refuses: [
      ['a value with a leading v', 'v1.4.0'],
      ['a value with a leading zero', '1.04.0'],
      ['a value with five numbers', '1.2.3.4.5'],
      ['a value with an empty number', '1..0'],
      ['a value with a trailing dot', '1.4.'],
      ['a value with no number', 'beta'],
      ['a value with an empty label', '1.4.0-'],
      ['a value with an empty label part', '1.4.0-beta..2'],
      ['a value with build metadata', '1.4.0+20261220'],
      ['a value with a space', '1.4.0 beta'],
      ['a value with a trailing newline', '1.4.0\n'],
      ['a value with a non-ASCII letter', '1.4.0-bêta'],
      ['a value with a quote', '1.4.0"'],
      ['a value with 65 characters', '1.0.0-x'.padEnd(65, 'x'), 'which has 65 characters, more than 64'],
    ],
  },
  {
    setting: 'EAS_PROJECT_ID',
    parse: parseEasProjectId,
    rule: /^EAS_PROJECT_ID must be the project id `eas init` shows/,
    takes: [
      [undefined, undefined],
      ['', undefined],
      ['0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b', '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b'],
      ['0B6E2F4C-1D3A-4E5F-8A9B-7C6D5E4F3A2B', '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b'],
    ],
    refuses: [
      ['the project slug', 'tulvane-webview'],
      ['a UUID without hyphens', '0b6e2f4c1d3a4e5f8a9b7c6d5e4f3a2b'],
      ['a UUID in braces', '{0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b}'],
    ],
  },
])('$setting', ({ parse, rule, takes, refuses }) => {
  it.each(takes)('takes %j as %j', (value, taken) => {
    expect(parse(value)).toBe(taken);
  });

  const refused = refuses.map(([name, value, problem]) => ({ name, value, problem }));
  it.each(refused)('refuses $name, naming the setting and the value', ({ value, problem }) => {
    const error = failure(() => parse(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(rule);
    expect(error.message.endsWith(`; got ${JSON.stringify(value)}${problem === undefined ? '' : `, ${problem}`}.`)).toBe(true);
  });
});
