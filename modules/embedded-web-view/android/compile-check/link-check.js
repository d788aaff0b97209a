#!/usr/bin/env node
// Stage 5 of the compile check: the generated Android app linked by Android's own tools, the
// steps of a Gradle build of its release variant that need no Gradle and no Android SDK, after
// `expo prebuild` of a copy of the project (as the build checks run it): AGP's manifest merger
// (MergeManifests.java) and resource merger (MergeResources.java), aapt2's compile and link
// against the framework's resources (Robolectric's android-all jar), Android Lint's fatal checks
// on the app as lintVitalRelease runs them, D8 on the module's classes, and Lint on the module.
// README.md ("Linked by Android's own tools") says what each step checks.
//
// AGP's version is the one the generated android/build.gradle names or, without a version
// there, the one React Native's Gradle plugin depends on; the merger's, aapt2's and Lint's are
// the ones AGP depends on; React Native's, appcompat's, core's and the SDK levels come from
// node_modules and the generated gradle.properties, as in stages 1-3. Everything resolves from
// Maven Central through coursier, each file's SHA-1 checked. What costs time to fetch or unpack
// is cached beside stages 1-2.
//
// check.js runs it (linkStage) with the module's classes and their compile class path.
// `node link-check.js --android <generated android folder> [--classes <folder>] [--lint-module]`
// links a project prebuilt elsewhere, dexes the classes given, if any, and lints the module when
// asked (test/build/android-linking.test.ts plants faults in them).
/* global __dirname */ // Node's globals, which the app's ESLint setup does not assume
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const {
  androidAllJar, CheckFailed, cached, coursierClasspath, declaredDependencies, expoDir, fail, gradleSetting, hashOf, javaTool, log, moduleDir, nm,
  read, readCatalogue, resolve, rnDir, root, run, walk, writeFile, zipEntries,
} = require('./common');

// The parser Expo's config plugins read manifests with.
const xml2js = require(path.join(nm, 'xml2js'));
const { copyProject, removeProject } = require(path.join(root, 'scripts/project-copy'));

const ANDROID = 'http://schemas.android.com/apk/res/android';

// ---------------------------------------------------------------- versions and tools

// The versions this stage needs, each read from where the generated project takes it.
function versions(android) {
  const catalogue = readCatalogue();
  // AGP: the generated android/build.gradle names it; without a version there, the one React
  // Native's Gradle plugin, on the same build class path, depends on.
  const rootGradle = read(path.join(android, 'build.gradle'));
  const declared = /classpath\(?\s*['"]com\.android\.tools\.build:gradle(?::([^'"]+))?['"]/.exec(rootGradle);
  if (!declared) fail('the generated android/build.gradle does not name AGP (com.android.tools.build:gradle)');
  const agp = declared[1] || readCatalogue(path.join(nm, '@react-native/gradle-plugin/gradle/libs.versions.toml')).versions.agp;
  if (!agp) fail("no agp version in React Native's Gradle plugin's libs.versions.toml");
  // The SDK levels: Expo's version catalogue is React Native's, with these gradle.properties
  // of the generated project over it (expo-autolinking-settings-plugin).
  const propertiesFile = path.join(android, 'gradle.properties');
  const properties = fs.existsSync(propertiesFile) ? read(propertiesFile) : '';
  const sdkProperty = { minSdk: 'android.minSdkVersion', targetSdk: 'android.targetSdkVersion', compileSdk: 'android.compileSdkVersion' };
  const reactNative = JSON.parse(read(path.join(rnDir, 'package.json'))).version;
  const kotlinVersion = catalogue.versions.kotlin;
  const expoApi = declaredDependencies(path.join(expoDir, 'android/build.gradle'), ['api'], { kotlinVersion });
  const ours = declaredDependencies(path.join(moduleDir, 'build.gradle'), ['api', 'implementation'], { kotlinVersion });
  const sdk = (name) => {
    const property = new RegExp(`^${sdkProperty[name].replace(/\./g, '\\.')}=(\\d+)\\s*$`, 'm').exec(properties);
    const value = Number(property ? property[1] : catalogue.versions[name]);
    if (!value) fail(`no ${name} in React Native's libs.versions.toml`);
    return value;
  };
  return {
    agp,
    // The app's libraries from Maven: react-android as the app declares it (its version from
    // React Native, the release variant), appcompat of its theme, and the Maven libraries of
    // expo-modules-core and of our module; the rest follows from their POMs.
    libraries: [
      `com.facebook.react:react-android:${reactNative},classifier=release,type=aar`,
      catalogue.libraries['androidx-appcompat'],
      ...expoApi.filter((d) => d.startsWith('androidx.')),
      ...ours,
    ],
    minSdk: sdk('minSdk'),
    targetSdk: sdk('targetSdk'),
    compileSdk: sdk('compileSdk'),
    kotlin: kotlinVersion,
  };
}

// The versions AGP depends on, from its own dependency graph: the manifest merger, aapt2 (whose
// build AGP fetches is the one of the aapt2-proto it depends on), the builder that carries D8,
// and sdk-common, which holds the resource merger.
function agpPins(agp) {
  const coordinate = `com.android.tools.build:gradle:${agp}`;
  const dir = cached('agp-pins', hashOf(['agp-pins', coordinate]), (tmp) => {
    const result = spawnSync(javaTool('java'), [
      '-cp', coursierClasspath(), 'coursier.cli.Coursier', 'resolve',
      '--no-default', '-r', 'central', '--checksum', 'SHA-1', '-c', 'runtime', '--reconciliation', '*:*:relaxed',
      '--quiet', coordinate,
    ], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 << 20 });
    if (result.status !== 0) fail(`coursier could not resolve ${coordinate}`);
    writeFile(path.join(tmp, 'resolved.txt'), result.stdout);
  });
  const resolved = read(path.join(dir, 'resolved.txt'));
  const version = (module) => {
    const found = new RegExp(`^${module.replace(/\./g, '\\.')}:([^:\\s]+)`, 'm').exec(resolved);
    if (!found) fail(`AGP ${agp} does not depend on ${module}; has it changed?`);
    return found[1];
  };
  return {
    manifestMerger: version('com.android.tools.build:manifest-merger'),
    aapt2: version('com.android.tools.build:aapt2-proto'),
    builder: version('com.android.tools.build:builder'),
    // The version of Android's tools libraries (sdk-common, Lint) that AGP is built with, which
    // is the version of Lint it runs (com.android.Version.ANDROID_TOOLS_BASE_VERSION).
    toolsBase: version('com.android.tools:sdk-common'),
  };
}

function tools(versionsOf) {
  const pins = agpPins(versionsOf.agp);
  const [aapt2Jar] = resolve([`com.android.tools.build:aapt2:${pins.aapt2},classifier=linux`]).filter((f) => /aapt2-[^/]*-linux\.jar$/.test(f));
  if (!aapt2Jar) fail(`no aapt2 ${pins.aapt2} for Linux`);
  const aapt2Dir = cached('aapt2', hashOf([aapt2Jar, String(fs.statSync(aapt2Jar).size)]), (tmp) => {
    if (run(javaTool('jar'), ['xf', aapt2Jar, 'aapt2'], { cwd: tmp }) !== 0) fail(`cannot unpack ${aapt2Jar}`);
    fs.chmodSync(path.join(tmp, 'aapt2'), 0o755);
  });
  const builder = resolve([`com.android.tools.build:builder:${pins.builder}`], 'runtime');
  const builderJar = builder.find((f) => f.endsWith(`/builder-${pins.builder}.jar`));
  if (!builderJar || !zipEntries(builderJar).includes('com/android/tools/r8/D8.class')) {
    fail(`AGP's builder ${pins.builder} carries no D8; has AGP changed how it dexes?`);
  }
  const androidAll = androidAllJar(versionsOf.compileSdk);
  // AGP runs Lint from lint-gradle, the artifact it resolves for its own tools version.
  const lint = resolve([`com.android.tools.lint:lint-gradle:${pins.toolsBase}`], 'runtime', { types: 'jar,bundle' });
  return {
    pins,
    aapt2: { binary: path.join(aapt2Dir, 'aapt2'), version: pins.aapt2 },
    merger: resolve([`com.android.tools.build:manifest-merger:${pins.manifestMerger}`], 'runtime', { types: 'jar,bundle' }),
    resourceMerger: resolve([`com.android.tools:sdk-common:${pins.toolsBase}`], 'runtime', { types: 'jar,bundle' }),
    d8: builderJar,
    lint,
    apiDatabase: apiDatabase(lint, versionsOf.minSdk, versionsOf.compileSdk),
    androidAll,
  };
}

// The API database Lint's NewApi check reads, which an SDK platform carries (data/api-versions.xml)
// and Maven Central does not: written by ApiVersions.java from the android-all jars of every
// level from `minSdk` to `compileSdk`, with Lint's binary form of it, kept by their files.
function apiDatabase(lintClasspath, minSdk, compileSdk) {
  const levels = [];
  for (let level = minSdk; level <= compileSdk; level += 1) levels.push(`${level}=${androidAllJar(level)}`);
  const program = path.join(__dirname, 'ApiVersions.java');
  const dir = cached('api-versions', hashOf([read(program), ...lintClasspath, ...levels]), (tmp) => {
    log(`writing Lint's API database for API ${minSdk} to ${compileSdk} from their android-all jars (cached after the first run)`);
    const result = spawnSync(javaTool('java'), [
      '-Xmx2g', '-cp', lintClasspath.join(path.delimiter), program, path.join(tmp, 'api-versions.xml'), path.join(tmp, 'api-versions.bin'), ...levels,
    ], { encoding: 'utf8' });
    if (result.status !== 0) fail(`could not write Lint's API database:\n${result.stdout}${result.stderr}`);
  });
  return { xml: path.join(dir, 'api-versions.xml'), binary: path.join(dir, 'api-versions.bin') };
}

// The JDK that runs the tools, whose class library D8 takes as java.*.
function javaHome() {
  const result = spawnSync(javaTool('java'), ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const home = (/^\s*java\.home = (.+)$/m.exec(result.stderr) || [])[1];
  if (!home) fail('cannot find the JDK that runs java');
  return home.trim();
}

// ---------------------------------------------------------------- the generated project

// A copy of the project's own files (as git lists them) beside node_modules, prebuilt as the
// build checks prebuild it: a test portal with certificate pins, nothing else set.
function prebuild() {
  const copy = copyProject(root, 'tulvane-link-check-', fail);
  const pin = (text) => crypto.createHash('sha256').update(text).digest('base64');
  const expires = new Date(Date.now() + 180 * 24 * 3600 * 1000).toISOString().slice(0, 10);
  // Only what a command needs from the environment, so that no setting of the shell leaks in.
  const env = Object.fromEntries(['PATH', 'HOME', 'TMPDIR', 'LANG', 'JAVA_HOME'].filter((n) => process.env[n]).map((n) => [n, process.env[n]]));
  log('generating the Android project (expo prebuild)');
  const result = spawnSync(process.execPath, [path.join(nm, 'expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: copy,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0',
      PORTAL_HOST: 'portal.example.test', PORTAL_CERT_PINS: `${pin('current key')},${pin('backup key')}`, PORTAL_CERT_PINS_EXPIRE: expires,
    },
  });
  if (result.status !== 0) {
    removeProject(copy);
    fail(`expo prebuild failed:\n${result.stdout}${result.stderr}`);
  }
  return copy;
}

// The Android libraries of the app's source projects: the modules autolinking links, by the
// commands the generated settings.gradle runs, in their order.
function linkedProjects(android) {
  const autolinking = (args) => {
    const result = spawnSync(process.execPath, ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args], {
      cwd: android, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20,
    });
    if (result.status !== 0) fail(`expo-modules-autolinking ${args[0]} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const expoModules = autolinking(['resolve', '--platform', 'android', '--json']).modules
    .flatMap((pkg) => pkg.projects.map((project) => ({ name: project.name, dir: project.sourceDir })));
  const reactNative = Object.entries(autolinking(['react-native-config', '--platform', 'android', '--json']).dependencies || {})
    .filter(([, dep]) => dep.platforms && dep.platforms.android && dep.platforms.android.sourceDir)
    .map(([name, dep]) => ({ name, dir: dep.platforms.android.sourceDir }));
  const seen = new Set();
  return [...expoModules, ...reactNative].filter((p) => !seen.has(p.dir) && seen.add(p.dir));
}

// ---------------------------------------------------------------- libraries

// An AAR's manifest and its res/, compiled by aapt2, kept by the AAR's file and aapt2's build.
function aarLibrary(aar, aapt2) {
  const dir = cached('aar-res', hashOf([aar, String(fs.statSync(aar).size), aapt2.binary]), (tmp) => {
    const names = zipEntries(aar);
    const wanted = names.filter((n) => n === 'AndroidManifest.xml' || (n.startsWith('res/') && !n.endsWith('/')));
    if (run(javaTool('jar'), ['xf', aar, ...wanted], { cwd: tmp }) !== 0) fail(`cannot unpack ${aar}`);
    if (wanted.length > 1) aapt2Compile(aapt2, path.join(tmp, 'res'), path.join(tmp, 'res.zip'));
  });
  const compiled = fs.existsSync(path.join(dir, 'res.zip'));
  return {
    name: path.basename(aar, '.aar'),
    manifest: path.join(dir, 'AndroidManifest.xml'),
    resDir: compiled ? path.join(dir, 'res') : null,
    res: compiled ? path.join(dir, 'res.zip') : null,
  };
}

// A source project's manifest as Gradle hands it to the app's merge: with the namespace of its
// build file as package, and its minSdk: the build file's when it gives a number, else the
// app's (which the expo-module plugin and React Native's libraries take from the root project).
// Without one the merger would take the library for one of API 1 and add the permissions
// Android implies for such apps (READ_PHONE_STATE).
function projectLibrary(project, appMinSdk, aapt2, work) {
  const gradleFile = ['build.gradle', 'build.gradle.kts'].map((f) => path.join(project.dir, f)).find((f) => fs.existsSync(f));
  const gradle = gradleFile ? read(gradleFile) : '';
  const namespace = gradleSetting(gradle, 'namespace');
  if (!namespace) fail(`${project.name}: no namespace in ${gradleFile || project.dir}`);
  const minSdk = gradleSetting(gradle, 'minSdk(?:Version)?') || appMinSdk;
  const manifest = path.join(work, 'manifests', project.name, 'AndroidManifest.xml');
  writeFile(manifest, libraryManifest(path.join(project.dir, 'src/main/AndroidManifest.xml'), namespace, `android:minSdkVersion="${minSdk}"`));
  const resDir = path.join(project.dir, 'src/main/res');
  let res = null;
  if (walk(resDir).length > 0) {
    res = path.join(work, 'res', `${project.name}.zip`);
    aapt2Compile(aapt2, resDir, res);
  }
  return { name: project.name, manifest, resDir: res ? resDir : null, res };
}

// A library's manifest (or an empty one) with its namespace as package and, where it has none,
// a <uses-sdk> with `usesSdk`'s attributes, as Gradle's model of the library gives them.
function libraryManifest(source, namespace, usesSdk) {
  const text = fs.existsSync(source) ? read(source) : `<manifest xmlns:android="${ANDROID}"></manifest>`;
  return text.replace(/<manifest\b([^>]*)>/, (tag, attrs) => {
    let out = /\bpackage=/.test(attrs) ? attrs : `${attrs} package="${namespace}"`;
    if (!/xmlns:android=/.test(out)) out += ` xmlns:android="${ANDROID}"`;
    return `<manifest${out}>${/<uses-sdk\b/.test(text) ? '' : `<uses-sdk ${usesSdk}/>`}`;
  });
}

// aapt2 compile of a res folder into one archive. When aapt2 itself crashes (as it does on a PNG
// cut short), it says nothing: the folder's files are then compiled one by one to name the one
// it crashes on. For merged resources, `sourceOf` and `unmerged` (from the resource merger) name
// the sources the merged files came from instead.
function aapt2Compile(aapt2, resDir, out, { name, sourceOf = (file) => file, unmerged = (text) => text } = {}) {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const result = spawnSync(aapt2.binary, ['compile', '--dir', resDir, '-o', out], { encoding: 'utf8' });
  const where = (file) => (file === resDir && name) || (path.isAbsolute(file) ? path.relative(root, file) || file : file);
  if (result.signal || result.status > 128) {
    const single = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-aapt2-'));
    try {
      const culprit = walk(resDir).find((file) => {
        const alone = spawnSync(aapt2.binary, ['compile', file, '-o', single], { encoding: 'utf8' });
        return alone.signal || alone.status > 128;
      });
      const how = result.signal || `exit status ${result.status}`;
      fail(culprit
        ? `aapt2 ${aapt2.version} crashed (${how}) compiling ${where(sourceOf(culprit))}: it cannot read that file; is it cut short or not what its name says?`
        : `aapt2 ${aapt2.version} crashed (${how}) compiling ${where(resDir)}, on no one file of it alone`);
    } finally {
      fs.rmSync(single, { recursive: true, force: true });
    }
  }
  if (result.status !== 0) fail(`aapt2 could not compile ${where(resDir)}:\n${unmerged(result.stderr)}`);
}

// The app's resources merged with its libraries' by AGP's resource merger (MergeResources.java):
// the libraries' sets lowest priority first, then the app's own. Returns the merged folder and
// `sourceOf`, which names the files (and lines) of the sets that merged files (and lines) came
// from, through the merger's blame log: relative to the generated project's folder (`project`)
// for its own, to the repository's for node_modules.
function mergeResources(tool, { project, appRes, libraries, minSdk, work }) {
  const out = path.join(work, 'merged-res');
  const blame = path.join(work, 'merged-res-blame');
  const settings = path.join(work, 'merge-resources.txt');
  const sets = [...libraries.filter((library) => library.resDir).reverse().map((library) => `set=${library.name}|library|${library.resDir}`), `set=main|app|${appRes}`];
  writeFile(settings, [`minSdk=${minSdk}`, `out=${out}`, `blame=${blame}`, `work=${path.join(work, 'merge-resources')}`, ...sets].join('\n'));
  const merger = (args) => spawnSync(javaTool('java'), ['-cp', tool.resourceMerger.join(path.delimiter), path.join(__dirname, 'MergeResources.java'), ...args], { encoding: 'utf8' });
  const merge = merger([settings]);
  if (merge.status !== 0) fail(`AGP's resource merger refused the app's resources (and its ${libraries.length} libraries' values):\n${merge.stderr.trim()}`);
  if (merge.stderr.trim()) log(`the resource merger says:\n${merge.stderr.trim()}`);
  const sourceOf = (places) => {
    const found = merger(['--source-of', blame, ...places]);
    const sources = found.status === 0 ? found.stdout.split('\n').filter(Boolean) : [];
    const shown = (file) => path.relative(file.startsWith(project + path.sep) ? project : root, file);
    return places.map((place, i) => shown(sources[i] || place));
  };
  // The merged files and lines an aapt2 message names, as the sets' files and lines.
  const unmerged = (text) => {
    const places = [...new Set([...text.matchAll(new RegExp(`${out.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/\\S+?(?::\\d+)?(?=[:\\s])`, 'g'))].map(([place]) => place))];
    const sources = sourceOf(places);
    return places.reduce((message, place, i) => message.split(place).join(sources[i]), text);
  };
  return { out, name: "the app's merged resources", sourceOf: (file) => sourceOf([file])[0], unmerged };
}

// ---------------------------------------------------------------- the merged manifest

function parseXml(text) {
  let parsed;
  let failure;
  // xml2js calls back synchronously unless told otherwise.
  new xml2js.Parser({ async: false }).parseString(text, (error, result) => {
    failure = error;
    parsed = result;
  });
  if (failure) fail(`cannot read a manifest: ${failure.message}`);
  return parsed;
}

// A class name as the merged manifest writes it: relative names get the namespace.
const qualified = (name, namespace) => (name && name.startsWith('.') ? namespace + name : name);

function mainActivity(manifest) {
  const activities = (((manifest.manifest.application || [])[0] || {}).activity || []);
  return activities.find((activity) => (activity['intent-filter'] || []).some((filter) =>
    (filter.action || []).some((a) => a.$['android:name'] === 'android.intent.action.MAIN')
    && (filter.category || []).some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER')));
}

// What the merged manifest must keep of the app's own manifest; the reasons it does not.
function checkMerged(appText, mergedText, namespace, applicationId) {
  const app = parseXml(appText);
  const merged = parseXml(mergedText);
  const problems = [];
  const kept = (entries) => (entries || []).filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']);

  // Permissions: only those the app asks for, and the signature permissions the app declares
  // for itself (androidx core's receiver permission, named after the application id).
  const own = (merged.manifest.permission || [])
    .filter((p) => p.$['android:name'].startsWith(`${applicationId}.`) && p.$['android:protectionLevel'] === 'signature')
    .map((p) => p.$['android:name']);
  const allowed = new Set([...kept(app.manifest['uses-permission']), ...own]);
  for (const name of kept(merged.manifest['uses-permission'])) {
    if (!allowed.has(name)) problems.push(`a library adds the permission ${name}, which the app does not ask for; remove it in the app's manifest (tools:node="remove") or ask for it in the app's config`);
  }
  for (const name of kept(app.manifest['uses-permission'])) {
    if (!kept(merged.manifest['uses-permission']).includes(name)) problems.push(`the permission ${name} that the app asks for is not in the merged manifest`);
  }

  // The main activity and the application keep every attribute the app gives them.
  const compare = (what, ours, theirs, { noneAdded }) => {
    if (!theirs) {
      problems.push(`the merged manifest has no ${what}`);
      return;
    }
    const a = ours.$;
    const b = theirs.$;
    for (const [name, value] of Object.entries(a)) {
      if (name.startsWith('xmlns') || name.startsWith('tools:')) continue;
      const expected = name === 'android:name' ? qualified(value, namespace) : value;
      if (b[name] !== expected) problems.push(`${what}: ${name} is ${JSON.stringify(b[name])} after the merge, the app's manifest has ${JSON.stringify(expected)}`);
    }
    if (noneAdded) {
      for (const name of Object.keys(b)) {
        if (!(name in a) && !name.startsWith('xmlns')) problems.push(`${what}: a library adds ${name}="${b[name]}"`);
      }
    }
  };
  const appActivity = mainActivity(app);
  if (!appActivity) fail("the app's manifest has no main activity (MAIN, LAUNCHER)");
  compare('the main activity', appActivity, mainActivity(merged), { noneAdded: true });
  const appApplication = app.manifest.application[0];
  const mergedApplication = (merged.manifest.application || [])[0];
  compare('the application', appApplication, mergedApplication, { noneAdded: false });

  // The web view module's entries: the application's meta-data the module reads (the names its
  // Kotlin declares in its namespace), as the app's manifest gives them.
  const metaData = (application) => new Map(((application && application['meta-data']) || []).map((m) => [m.$['android:name'], m.$['android:value']]));
  const moduleNamespace = gradleSetting(read(path.join(moduleDir, 'build.gradle')), 'namespace');
  const entries = new Map();
  for (const file of walk(path.join(moduleDir, 'src/main/java'), (f) => f.endsWith('.kt'))) {
    for (const [, name] of read(file).matchAll(new RegExp(`const val \\w+ = "(${moduleNamespace.replace(/\./g, '\\.')}\\.\\w+)"`, 'g'))) {
      entries.set(name, path.basename(file));
    }
  }
  if (entries.size === 0) fail(`found no manifest entry (${moduleNamespace}.*) that the module reads; has the module changed?`);
  const appMeta = metaData(appApplication);
  const mergedMeta = metaData(mergedApplication);
  for (const [name, file] of entries) {
    if (!mergedMeta.get(name)) problems.push(`the merged manifest has no ${name}, which the web view module reads (${file})`);
    else if (mergedMeta.get(name) !== appMeta.get(name)) problems.push(`the module's entry ${name} is ${JSON.stringify(mergedMeta.get(name))} after the merge, the app's manifest has ${JSON.stringify(appMeta.get(name))}`);
  }
  return { problems, summary: `permissions ${kept(merged.manifest['uses-permission']).join(', ')}; the module's entries ${[...entries.keys()].join(', ')}` };
}

// ---------------------------------------------------------------- Android Lint

const xmlAttr = (value) => String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// Lint's Main run as AGP's lint tasks run it (AndroidLintTask, AndroidLintAnalysisTask: the JDK
// home, K2 UAST for Kotlin 2, offline, AGP as the client; --fatalOnly for the lintVital tasks),
// on one module that Lint's project descriptor (--project) describes where AGP writes its lint
// model: the manifest (and the merged one), the res/ and source folders, the class path and the
// compileSdk, with the API database above for NewApi. Lint's errors (its fatal ones alone with
// `fatalOnly`) stop the stage with Lint's report.
function runLint(tool, versionsOf, { what, name, dir, library, fatalOnly, manifest, mergedManifest, res, sources, classpath, work }) {
  const lintDir = path.join(work, `lint-${name}`);
  const project = path.join(lintDir, 'project.xml');
  const kotlin = versionsOf.kotlin.split('.').slice(0, 2).join('.');
  writeFile(project, [
    '<project>',
    `  <root dir="${xmlAttr(dir)}"/>`,
    `  <module name="${xmlAttr(name)}" android="true" library="${library}" compile-sdk-version="${versionsOf.compileSdk}" kotlinLanguage="${kotlin}" javaLanguage="17">`,
    `    <manifest file="${xmlAttr(manifest)}"/>`,
    ...(mergedManifest ? [`    <merged-manifest file="${xmlAttr(mergedManifest)}"/>`] : []),
    ...(fs.existsSync(res) ? [`    <resource dir="${xmlAttr(res)}"/>`] : []),
    // Lint reads <src> files, not folders.
    ...walk(sources, (f) => /\.(kt|java)$/.test(f)).map((file) => `    <src file="${xmlAttr(file)}"/>`),
    ...classpath.map((entry) => `    <classpath ${fs.statSync(entry).isDirectory() ? 'dir' : 'jar'}="${xmlAttr(entry)}"/>`),
    '  </module>',
    '</project>',
  ].join('\n'));
  const started = Date.now();
  const result = spawnSync(javaTool('java'), [
    '-Xmx2g', `-Dandroid.lint.api-database-binary-path=${tool.apiDatabase.binary}`, '-cp', tool.lint.join(path.delimiter), 'com.android.tools.lint.Main',
    ...(fatalOnly ? ['--fatalOnly'] : []), '--project', project, '--text', 'stdout', '--exitcode',
    '--jdk-home', javaHome(), '--XuseK2Uast', '--cache-dir', path.join(lintDir, 'cache'), '--offline',
    '--client-id', 'gradle', '--client-name', 'AGP', '--client-version', versionsOf.agp,
  ], { encoding: 'utf8', env: { ...process.env, LINT_API_DATABASE: tool.apiDatabase.xml }, maxBuffer: 64 << 20 });
  const report = `${result.stdout}${result.stderr}`.trim();
  const seconds = Math.round((Date.now() - started) / 1000);
  if (result.status !== 0) fail(`Android Lint ${tool.pins.toolsBase} (${what}) stops the build of ${name}:\n${report}`);
  const warnings = [...new Set([...report.matchAll(/: Warning: .* \[(\w+)\]$/gm)].map(([, id]) => id))];
  log(`Android Lint ${tool.pins.toolsBase} (${what}) passes ${name} (${seconds} s): ${report.split('\n').pop()}${warnings.length ? ` (${warnings.join(', ')})` : ''}`);
}

// ---------------------------------------------------------------- the stage

function link({ android, classes, classpath, lintModule }) {
  const started = Date.now();
  const versionsOf = versions(android);
  const tool = tools(versionsOf);
  log(`linking with AGP ${versionsOf.agp}'s manifest merger ${tool.pins.manifestMerger} and aapt2 ${tool.pins.aapt2}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-link-'));
  try {
    const appDir = path.join(android, 'app');
    const appGradle = read(path.join(appDir, 'build.gradle'));
    const field = (name, pattern) => {
      const found = pattern.exec(appGradle);
      if (!found) fail(`no ${name} in the generated app/build.gradle`);
      return found[1];
    };
    const namespace = field('namespace', /^\s*namespace\s+['"]([\w.]+)['"]/m);
    const applicationId = field('applicationId', /^\s*applicationId\s+['"]([\w.]+)['"]/m);
    const versionCode = field('versionCode', /^\s*versionCode\s+(\d+)/m);
    const versionName = field('versionName', /^\s*versionName\s+"([^"]*)"/m);

    // The libraries, highest priority first: the source projects, then the Maven libraries.
    const projects = linkedProjects(android).map((project) => projectLibrary(project, versionsOf.minSdk, tool.aapt2, work));
    const aars = resolve(versionsOf.libraries, 'runtime').filter((f) => f.endsWith('.aar')).map((aar) => aarLibrary(aar, tool.aapt2));
    const libraries = [...projects, ...aars];

    // The manifests.
    const mainManifest = path.join(appDir, 'src/main/AndroidManifest.xml');
    const mergedManifest = path.join(work, 'AndroidManifest.xml');
    const settings = path.join(work, 'merge.txt');
    writeFile(settings, [
      `main=${mainManifest}`, `out=${mergedManifest}`, `namespace=${namespace}`, `applicationId=${applicationId}`,
      `versionCode=${versionCode}`, `versionName=${versionName}`, `minSdk=${versionsOf.minSdk}`, `targetSdk=${versionsOf.targetSdk}`,
      ...libraries.map((library) => `library=${library.name}|${library.manifest}`),
    ].join('\n'));
    const merge = spawnSync(javaTool('java'), ['-cp', tool.merger.join(path.delimiter), path.join(__dirname, 'MergeManifests.java'), settings], { encoding: 'utf8' });
    // Without the merger's notes that a removal or replacement found nothing to act on.
    const mergeOutput = merge.stderr.split('\n')
      .filter((line, i, lines) => line && !/to (remove|replace) other declarations but no other declaration present/.test(line)
        && !(/ Warning:$/.test(line) && /no other declaration present/.test(lines[i + 1] || '')))
      .join('\n');
    if (merge.status !== 0) fail(`the manifest merger refused the app's manifest and its ${libraries.length} libraries' manifests:\n${mergeOutput}`);
    if (mergeOutput) log(`the manifest merger says:\n${mergeOutput}`);
    const { problems, summary } = checkMerged(read(mainManifest), read(mergedManifest), namespace, applicationId);
    if (problems.length > 0) fail(`the merged manifest is not what the app's manifest says:\n- ${problems.join('\n- ')}`);
    log(`merged the app's manifest with ${libraries.length} libraries' manifests: ${summary}`);

    // The resources: the app's merged with the libraries' values by AGP's resource merger and
    // compiled, then linked with every library's as overlays, lowest priority first, the app's last.
    const merged = mergeResources(tool, { project: path.dirname(android), appRes: path.join(appDir, 'src/main/res'), libraries, minSdk: versionsOf.minSdk, work });
    log(`AGP's resource merger (sdk-common ${tool.pins.toolsBase}) merged the app's resources with ${libraries.filter((l) => l.resDir).length} libraries' values`);
    const appRes = path.join(work, 'res', 'app.zip');
    aapt2Compile(tool.aapt2, merged.out, appRes, merged);
    const overlays = [...libraries.map((library) => library.res).filter(Boolean).reverse(), appRes];
    const linked = spawnSync(tool.aapt2.binary, [
      'link', '-o', path.join(work, 'resources.apk'), '-I', tool.androidAll, '--manifest', mergedManifest,
      '--auto-add-overlay', '--java', path.join(work, 'r'), '--output-text-symbols', path.join(work, 'R.txt'),
      ...overlays.flatMap((file) => ['-R', file]),
    ], { encoding: 'utf8' });
    if (linked.status !== 0) fail(`aapt2 could not link the app's resources and merged manifest:\n${merged.unmerged(linked.stderr)}`);
    if (linked.stderr.trim()) log(`aapt2 says:\n${linked.stderr.trim()}`);
    log(`aapt2 linked the app's resources with ${overlays.length - 1} libraries' against the framework of API ${versionsOf.compileSdk}`);

    // lintVitalRelease: Lint's fatal checks on the app, its release sources and resources, with
    // the merged manifest.
    runLint(tool, versionsOf, {
      what: 'lintVitalRelease',
      name: 'app',
      dir: appDir,
      library: false,
      fatalOnly: true,
      manifest: mainManifest,
      mergedManifest,
      res: path.join(appDir, 'src/main/res'),
      sources: path.join(appDir, 'src/main/java'),
      classpath: [tool.androidAll],
      work,
    });

    // The module's classes, dexed.
    if (classes) {
      const jar = path.join(work, 'classes.jar');
      if (run(javaTool('jar'), ['cf', jar, '-C', classes, '.']) !== 0) fail('cannot pack the module\'s classes');
      const d8 = spawnSync(javaTool('java'), [
        '-cp', tool.d8, 'com.android.tools.r8.D8', '--release', '--min-api', String(versionsOf.minSdk),
        // android-all has the framework's classes but not the core library's (java.*), which
        // the SDK's android.jar has; the JDK's stand in for them.
        '--lib', tool.androidAll, '--lib', javaHome(), ...classpath.flatMap((entry) => ['--classpath', entry]),
        '--output', path.join(work, 'classes.zip'), jar,
      ], { encoding: 'utf8' });
      if (d8.status !== 0) fail(`D8 could not dex the module's classes for API ${versionsOf.minSdk}:\n${d8.stdout}${d8.stderr}`);
      if ((d8.stdout + d8.stderr).trim()) fail(`D8 warns about the module's classes for API ${versionsOf.minSdk}:\n${d8.stdout}${d8.stderr}`);
      if (!zipEntries(path.join(work, 'classes.zip')).includes('classes.dex')) fail('D8 wrote no classes.dex for the module');
      log(`D8 (AGP's builder ${tool.pins.builder}) dexed the module's classes for minSdk ${versionsOf.minSdk}`);
    }

    // The module's own lint, as `gradlew :embedded-web-view:lint` runs it: every check at its
    // default severity, errors fail (NewApi among them: a call above the module's minSdk).
    if (lintModule) {
      const gradle = read(path.join(moduleDir, 'build.gradle'));
      const sdkOf = (name) => Number(gradleSetting(gradle, name));
      const namespace = gradleSetting(gradle, 'namespace');
      const minSdk = sdkOf('minSdk');
      if (!minSdk || !namespace) fail(`no minSdk or namespace in ${path.relative(root, path.join(moduleDir, 'build.gradle'))}`);
      if (minSdk < versionsOf.minSdk) fail(`the module's minSdk ${minSdk} is below the app's ${versionsOf.minSdk}, where Lint's API database starts`);
      const manifest = path.join(work, 'module', 'AndroidManifest.xml');
      writeFile(manifest, libraryManifest(path.join(moduleDir, 'src/main/AndroidManifest.xml'), namespace,
        `android:minSdkVersion="${minSdk}" android:targetSdkVersion="${sdkOf('targetSdk') || minSdk}"`));
      runLint(tool, versionsOf, {
        what: "the module's lint",
        name: 'embedded-web-view',
        dir: moduleDir,
        library: true,
        fatalOnly: false,
        manifest,
        res: path.join(moduleDir, 'src/main/res'),
        sources: path.join(moduleDir, 'src/main/java'),
        classpath: [tool.androidAll, ...classpath],
        work,
      });
    }
    log(`linked by Android's own tools (${Math.round((Date.now() - started) / 1000)} s)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// check.js's stage 5: prebuild a copy, link it, dex the classes, lint the app and the module.
function linkStage({ classes, classpath }) {
  const copy = prebuild();
  try {
    link({ android: path.join(copy, 'android'), classes, classpath, lintModule: true });
  } finally {
    removeProject(copy);
  }
}

module.exports = { linkStage };

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  try {
    const android = option('--android');
    const classes = option('--classes');
    if (!android) fail('usage: link-check.js --android <generated android folder> [--classes <folder of classes to dex>] [--lint-module]');
    // Without check.js's stages the module's lint resolves its calls against the framework and
    // Kotlin's standard library alone.
    const lintModule = args.includes('--lint-module');
    const classpath = lintModule ? resolve([`org.jetbrains.kotlin:kotlin-stdlib:${readCatalogue().versions.kotlin}`]) : [];
    link({ android: path.resolve(android), classes: classes && path.resolve(classes), classpath, lintModule });
  } catch (error) {
    if (!(error instanceof CheckFailed)) throw error;
    console.error(`compile-check: ${error.message}`);
    process.exitCode = 1;
  }
}
