import { type BuildProfile, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../support/project';

/**
 * The EAS Build profiles in eas.json, read and checked by the library EAS CLI
 * reads them with: a debug build for the team that loads its JavaScript from
 * Metro, an installable APK for testers and the store's app bundle, whose
 * version code EAS keeps and raises. The operator's settings come from the EAS
 * environments, not from the committed file.
 */

const PROFILES = ['development', 'preview', 'production'];
const SETTINGS = /^(PORTAL_HOST|ANDROID_|APP_VERSION|EAS_PROJECT_ID)/;

let profiles: Record<string, BuildProfile<Platform.ANDROID>>;
let cli: Awaited<ReturnType<typeof EasJsonUtils.getCliConfigAsync>>;

beforeAll(async () => {
  // Throws on anything EAS CLI would refuse: an unknown field, a wrong type.
  const accessor = EasJsonAccessor.fromProjectPath(projectRoot);
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  profiles = Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name)]),
    ),
  );
  cli = await EasJsonUtils.getCliConfigAsync(accessor);
});

it('has exactly the development, preview and production profiles, each valid for EAS CLI', () => {
  expect(Object.keys(profiles).sort()).toEqual(PROFILES);
});

it.each(PROFILES)('builds the %s profile with the EAS environment of that name', (name) => {
  expect(profiles[name].environment).toBe(name);
});

it('makes a debug build for the team, which loads its JavaScript from Metro', () => {
  const profile = profiles.development;
  // React Native's Gradle plugin bundles no JavaScript into a debug variant.
  expect(profile.gradleCommand).toBe(':app:assembleDebug');
  expect(profile.distribution).toBe('internal');
  // Signed with the debug key of the generated project: no upload key for it.
  expect(profile.withoutCredentials).toBe(true);
});

it('asks for a development client only where expo-dev-client is installed', () => {
  // EAS builds such a profile with the dev client's launcher, which needs the package.
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const installed = 'expo-dev-client' in { ...pkg.dependencies, ...pkg.devDependencies };
  const asking = PROFILES.filter((name) => profiles[name].developmentClient);
  expect(installed ? [] : asking).toEqual([]);
});

it('makes an APK that testers can install', () => {
  const profile = profiles.preview;
  expect(profile.buildType).toBe('apk');
  expect(profile.gradleCommand).toBeUndefined();
  expect(profile.distribution).toBe('internal');
  expect(profile.developmentClient).toBeUndefined();
});

it('makes an app bundle for the store with a version code EAS raises each time', () => {
  const profile = profiles.production;
  expect(profile.buildType).toBe('app-bundle');
  expect(profile.gradleCommand).toBeUndefined();
  expect(profile.distribution).toBe('store');
  expect(profile.developmentClient).toBeUndefined();
  expect(profile.withoutCredentials).toBeUndefined();
  expect(profile.autoIncrement).toBe(true);
  expect(cli?.appVersionSource).toBe('remote');
});

it('takes no setting from the file', () => {
  const named = Object.values(profiles).flatMap((profile) =>
    Object.keys(profile.env ?? {}).filter((name) => SETTINGS.test(name)),
  );
  expect(named).toEqual([]);
});
