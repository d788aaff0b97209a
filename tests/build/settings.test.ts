import type { ConfigContext } from 'expo/config';

import configure, {
  parseApplicationId,
  parsePortalHost,
  portalUrlFor,
  SettingError,
} from '../../app.config';

/** The operator's settings, PORTAL_HOST and ANDROID_APPLICATION_ID, as app.config.ts reads them. */

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the setting to be refused');
}

describe('PORTAL_HOST', () => {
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
    const got = value === undefined ? 'it is not set' : `got ${JSON.stringify(value)}`;
    expect(error.message).toContain(`; ${got}.`);
  });
});

describe('ANDROID_APPLICATION_ID', () => {
  it.each([
    { value: undefined, id: 'com.tulvane.webview', when: 'when not set' },
    { value: '', id: 'com.tulvane.webview', when: 'when empty' },
    { value: 'com.example', id: 'com.example', when: 'given two parts' },
    { value: 'com.Ex_2.portal_App', id: 'com.Ex_2.portal_App', when: 'given digits and capitals' },
  ])('builds under $id $when', ({ value, id }) => {
    expect(parseApplicationId(value)).toBe(id);
  });

  it.each([
    ['one part', 'portal'],
    ['a part starting with a digit', 'com.1example.portal'],
    ['a part starting with an underscore', 'com._example.portal'],
    ['a hyphen', 'com.example.portal-app'],
    ['an empty part', 'com..portal'],
    ['a trailing dot', 'com.example.'],
    ['a space', 'com.example .portal'],
    ['a non-ASCII letter', 'com.exämple.portal'],
    ['a Java keyword', 'com.example.class'],
    ['a Kotlin keyword', 'com.fun.portal'],
  ])('refuses a value with %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseApplicationId(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_APPLICATION_ID must be an Android application id /);
    expect(error.message).toContain(`got ${JSON.stringify(value)}`);
  });
});

describe('the configuration the settings make', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function configured(settings: Record<string, string>) {
    delete process.env.PORTAL_HOST;
    delete process.env.ANDROID_APPLICATION_ID;
    Object.assign(process.env, settings);
    return configure({ config: {} } as ConfigContext);
  }

  it.each([
    ['portal.example.com', 'https://portal.example.com/#/Dashboard'],
    ['Bücher.Example', 'https://xn--bcher-kva.example/#/Dashboard'],
  ])('opens the dashboard of %s', (host, url) => {
    expect(configured({ PORTAL_HOST: host }).extra?.portalUrl).toBe(url);
    expect(portalUrlFor(parsePortalHost(host))).toBe(url);
  });

  it.each([
    [{ PORTAL_HOST: 'portal.example.com' }, 'com.tulvane.webview'],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'com.example.portal' },
      'com.example.portal',
    ],
  ])('builds %j under %s', (settings, id) => {
    expect(configured(settings).android?.package).toBe(id);
  });

  it.each([
    [{}, 'PORTAL_HOST'],
    [{ PORTAL_HOST: 'portal.example.com:443' }, 'PORTAL_HOST'],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'portal' },
      'ANDROID_APPLICATION_ID',
    ],
  ])('stops on %j with a message about %s', (settings, setting) => {
    expect(failure(() => configured(settings)).message).toMatch(new RegExp(`^${setting} must be `));
  });
});
