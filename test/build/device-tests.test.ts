import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';

import { linkedModules, projectRoot } from '../support/project';

/**
 * What runs the web view's instrumented suite elsewhere, since no device or
 * emulator runs it here: the CI workflow that starts the emulators
 * (.github/workflows/device-tests.yml), read as YAML as GitHub reads it, and the
 * module's Gradle set-up of the suite. They must parse and agree with the module:
 * its oldest and newest Android, the Gradle project autolinking makes of it, the
 * suite's runner, assets and activity.
 */

const WORKFLOW = path.join(projectRoot, '.github/workflows/device-tests.yml');
const MODULE = path.join(projectRoot, 'modules/embedded-web-view');
const GRADLE = fs.readFileSync(path.join(MODULE, 'android/build.gradle'), 'utf8');

type Step = { name?: string; uses?: string; run?: string; with?: Record<string, unknown> };
type Workflow = {
  on: Record<string, unknown>;
  jobs: Record<string, { strategy?: { matrix?: Record<string, unknown[]> }; steps: Step[] }>;
};

function gradleNumber(name: string): number {
  const match = new RegExp(`^\\s*${name}\\s*=?\\s*(\\d+)\\s*$`, 'm').exec(GRADLE);
  if (!match) {
    throw new Error(`build.gradle has no ${name}`);
  }
  return Number(match[1]);
}

// React Native's version catalogue, where the generated app's minSdk and targetSdk are defined.
const CATALOGUE = fs.readFileSync(path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');

function catalogueNumber(name: string): number {
  const match = new RegExp(`^${name}\\s*=\\s*"(\\d+)"\\s*$`, 'm').exec(CATALOGUE);
  if (!match) {
    throw new Error(`React Native's libs.versions.toml has no ${name}`);
  }
  return Number(match[1]);
}

const text = fs.readFileSync(WORKFLOW, 'utf8');
const document = YAML.parseDocument(text, { uniqueKeys: true, prettyErrors: true });
const workflow = document.toJS() as Workflow;
const jobs = Object.values(workflow.jobs ?? {});
const steps = jobs.flatMap((job) => job.steps ?? []);
const stepIndex = (test: (step: Step) => boolean) => steps.findIndex(test);

describe('the device test workflow', () => {
  it('parses as YAML, with no key twice', () => {
    expect(document.errors.map(String)).toEqual([]);
    expect(document.warnings.map(String)).toEqual([]);
    expect(jobs).toHaveLength(1);
  });

  it('runs for pushes, pull requests and by hand, with every action at a release', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push', 'workflow_dispatch']);
    const actions = steps.flatMap((step) => (step.uses ? [step.uses] : []));
    expect(actions.length).toBeGreaterThan(0);
    for (const action of actions) {
      expect(action).toMatch(/^[\w.-]+\/[\w./-]+@v\d+$/);
    }
  });

  it('starts emulators of the oldest and the newest Android the module supports, and one in between', () => {
    const levels = jobs[0].strategy?.matrix?.['api-level'] as number[];
    const [minSdk, targetSdk] = [gradleNumber('minSdk'), gradleNumber('targetSdk')];
    // The app's own levels: Expo's root project takes them from React Native's version catalogue.
    expect([minSdk, targetSdk]).toEqual([catalogueNumber('minSdk'), catalogueNumber('targetSdk')]);
    expect(Math.min(...levels)).toBe(minSdk);
    expect(Math.max(...levels)).toBe(targetSdk);
    expect(levels.filter((level) => level > minSdk && level < targetSdk)).toHaveLength(1);
  });

  it("generates the project, builds the app and runs the module's connected tests on each emulator", () => {
    // The Gradle project the generated settings.gradle makes of the module.
    const linked = linkedModules(projectRoot);
    const projects = linked.find((pkg) => pkg.packageName === 'embedded-web-view')?.projects ?? [];
    expect(projects.map((project) => project.name)).toEqual(['embedded-web-view']);

    const install = stepIndex((step) => /^npm ci\b/.test(step.run ?? ''));
    const prebuild = stepIndex((step) => /^npx expo prebuild --platform android\b/.test(step.run ?? ''));
    const build = stepIndex((step) => step.run === './gradlew :app:assembleDebug');
    const emulator = stepIndex((step) => (step.uses ?? '').startsWith('reactivecircus/android-emulator-runner@'));
    expect([install, prebuild, build, emulator].every((index) => index >= 0)).toBe(true);
    expect([install, prebuild, build, emulator]).toEqual([...[install, prebuild, build, emulator]].sort((a, b) => a - b));

    const emulatorStep = steps[emulator].with ?? {};
    expect(emulatorStep['api-level']).toBe('${{ matrix.api-level }}');
    expect(emulatorStep['working-directory']).toBe('android');
    expect(emulatorStep.script).toBe(`./gradlew :${projects[0].name}:connectedDebugAndroidTest`);
  });
});

describe("the module's instrumented suite in Gradle", () => {
  it("runs with AndroidX Test's runner, the scenarios file among its assets", () => {
    expect(GRADLE).toMatch(/^\s*testInstrumentationRunner "androidx\.test\.runner\.AndroidJUnitRunner"$/m);
    const assets = /androidTest\s*\{\s*assets\.srcDir '([^']+)'\s*\}/.exec(GRADLE)?.[1];
    expect(assets).toBe('../scenarios');
    expect(fs.existsSync(path.join(MODULE, 'android', assets ?? '', 'scenarios.json'))).toBe(true);
  });

  it('declares the activity it shows the web view in, which the suite defines', () => {
    const manifest = fs.readFileSync(path.join(MODULE, 'android/src/androidTest/AndroidManifest.xml'), 'utf8');
    const activities = [...manifest.matchAll(/<activity\s+android:name="([\w.]+)"/g)].map((match) => match[1]);
    expect(activities).toHaveLength(1);
    const [pkg, name] = [activities[0].replace(/\.\w+$/, ''), activities[0].replace(/^.*\./, '')];
    const source = path.join(MODULE, 'android/src/androidTest/java', ...pkg.split('.'), `${name}.kt`);
    expect(fs.readFileSync(source, 'utf8')).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$[\\s\\S]*^class ${name} : Activity\\(\\)`, 'm'));
  });
});
