import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../support/project';

/**
 * The EAS Build profiles in eas.json: a development build, an installable APK
 * for testers and the store's app bundle, whose version code EAS keeps and
 * raises. The operator's settings come from the EAS environments, not from
 * the committed file.
 */

type Profile = {
  environment?: string;
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean | string;
  env?: Record<string, string>;
  android?: { buildType?: string; gradleCommand?: string };
};
type EasJson = { cli?: { appVersionSource?: string }; build?: Record<string, Profile> };

const SETTINGS = /^(PORTAL_HOST|ANDROID_|APP_VERSION|EAS_PROJECT_ID)/;

let eas: EasJson;

beforeAll(() => {
  eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
});

it('has exactly the development, preview and production profiles', () => {
  expect(Object.keys(eas.build ?? {}).sort()).toEqual(['development', 'preview', 'production']);
});

it.each(['development', 'preview', 'production'])(
  'builds the %s profile with the EAS environment of that name',
  (name) => {
    expect(eas.build?.[name].environment).toBe(name);
  },
);

it('makes a development build for the team', () => {
  const profile = eas.build?.development;
  expect(profile?.developmentClient).toBe(true);
  expect(profile?.distribution).toBe('internal');
});

it('makes an APK that testers can install', () => {
  const profile = eas.build?.preview;
  expect(profile?.android?.buildType).toBe('apk');
  expect(profile?.distribution).toBe('internal');
  expect(profile?.developmentClient).toBeUndefined();
});

it('makes an app bundle for the store with a version code EAS raises each time', () => {
  const profile = eas.build?.production;
  expect(profile?.android?.buildType).toBe('app-bundle');
  expect(profile?.distribution ?? 'store').toBe('store');
  expect(profile?.developmentClient).toBeUndefined();
  expect(profile?.autoIncrement).toBe(true);
  expect(eas.cli?.appVersionSource).toBe('remote');
});

it('takes no setting from the file', () => {
  const named = Object.values(eas.build ?? {}).flatMap((profile) =>
    Object.keys(profile.env ?? {}).filter((name) => SETTINGS.test(name)),
  );
  expect(named).toEqual([]);
});
