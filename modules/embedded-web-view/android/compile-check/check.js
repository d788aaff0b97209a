#!/usr/bin/env node
// Compiles every Kotlin file of the module, the Expo layer included, the way a Gradle build
// of the app would, without Gradle, the Android SDK or the NDK:
//
//   1. React Native's Android Kotlin (node_modules/react-native/ReactAndroid), after its
//      codegen, with R and BuildConfig classes written as Gradle would write them;
//   2. expo-modules-core's Kotlin against the result;
//   3. our module's Kotlin, warnings as errors, against expo-modules-core and what Gradle
//      would put on our compile class path: expo-modules-core's `api` dependencies,
//      what the expo-module Gradle plugin adds and what our build.gradle declares;
//   4. our instrumented suite (src/androidTest), warnings as errors, against the classes of
//      stage 3 and what Gradle would put on its compile class path: stage 3's, without what
//      is only `compileOnly`, with expo-modules-core (the plugin adds it to androidTest too)
//      and the `androidTestImplementation` entries of our build.gradle;
//   5. (link-check.js) the generated app linked by Android's own tools: its manifest merged with
//      its libraries' by AGP's manifest merger and checked, its resources linked by AGP's aapt2,
//      and stage 3's classes dexed by AGP's D8.
//
// Every version comes from node_modules (React Native's gradle/libs.versions.toml and the
// build.gradle files); the dependencies are resolved from Maven Central with coursier,
// highest version wins as in Gradle. Stages 1 and 2 are cached outside the repository under
// a hash of all their inputs. Exits non-zero, with the compiler's messages, on an error.
//
// Needs Node, JDK 17 and Maven (to fetch coursier once). Run it through `npm run test:android`.
/* global __filename */ // Node's globals, which the app's ESLint setup does not assume
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { execFileSync } = require('node:child_process');

const {
  androidAllJar, CheckFailed, cached, declaredDependencies, expoDir, fail, gradleSetting, hashOf, javaTool, log, moduleDir, nm,
  read, readCatalogue, removeAbandoned, resolve, rnDir, root, run, topLevelDependencyLines, walk, writeFile,
} = require('./common');

const KOTLINC_HEAP = process.env.COMPILE_CHECK_HEAP || '3g';
const reactAndroid = path.join(rnDir, 'ReactAndroid');

// ---------------------------------------------------------------- keys and stage outputs

// The scripts of stages 1-4, part of every key of theirs.
const scripts = () => [__filename, require.resolve('./common')].map(read);

// File names (from the project's root, so that every checkout shares the cache) and contents,
// so that any change to any input gives another key.
const filesKey = (files) => files.flatMap((file) => [path.relative(root, file), fs.readFileSync(file)]);

// A stage keeps the list of Java sources that the next stage resolves against; its own
// generated files and those in node_modules are written relative to the stage and the root.
function saveJavaSources(stage, files) {
  const relative = (f) => (f.startsWith(stage + path.sep) ? `@STAGE@/${path.relative(stage, f)}` : `@ROOT@/${path.relative(root, f)}`);
  writeFile(path.join(stage, 'java-sources.txt'), files.map(relative).join('\n'));
}

function stageJavaSources(stage) {
  return read(path.join(stage, 'java-sources.txt')).split('\n').filter(Boolean)
    .map((f) => f.replace(/^@STAGE@/, stage).replace(/^@ROOT@/, root));
}

// ---------------------------------------------------------------- versions and dependencies

// React Native's `api(libs.x.y)` / `compileOnly(libs.x.y)` entries, through the catalogue.
function reactNativeDependencies(catalogue, configurations) {
  const deps = [];
  for (const line of topLevelDependencyLines(path.join(reactAndroid, 'build.gradle.kts'))) {
    const match = /^(\w+)\(libs\.([\w.]+)\)$/.exec(line);
    if (!match || !configurations.includes(match[1])) continue;
    const coordinate = catalogue.libraries[match[2].replace(/\./g, '-')];
    if (!coordinate) fail(`libs.${match[2]} is not in React Native's libs.versions.toml`);
    deps.push(coordinate);
  }
  return deps;
}

// What the expo-module Gradle plugin adds to every module that applies it.
function expoPluginDependencies(kotlinVersion) {
  const file = path.join(expoDir, 'expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/ProjectConfiguration.kt');
  const deps = [];
  for (const [, configuration, coordinate] of read(file).matchAll(/dependencies\.add\("(\w+)",\s*"([^"]+)"\)/g)) {
    if (configuration === 'implementation' || configuration === 'api' || configuration === 'compileOnly') {
      deps.push(coordinate.replace('$kotlinVersion', kotlinVersion));
    }
  }
  if (deps.length === 0) fail(`no dependencies found in ${file}; has the plugin changed?`);
  return deps;
}

// ---------------------------------------------------------------- tools

// An AAR is unpacked for its classes, and its R.txt turned into the R class that Gradle
// writes for a library's compile class path.
function unpackAar(aar) {
  return cached('aar', hashOf([aar, String(fs.statSync(aar).size)]), (tmp) => {
    execFileSync(javaTool('jar'), ['xf', aar], { cwd: tmp, stdio: 'inherit' });
    const rTxt = path.join(tmp, 'R.txt');
    const pkg = (/package="([^"]+)"/.exec(read(path.join(tmp, 'AndroidManifest.xml'))) || [])[1];
    if (pkg && fs.existsSync(rTxt)) writeFile(path.join(tmp, 'R.java'), rClassFromTxt(pkg, read(rTxt)));
  });
}

// The compile class path and the R sources of a set of resolved files.
function classpathOf(files) {
  const jars = [];
  const rSources = [];
  for (const file of files) {
    if (!file.endsWith('.aar')) {
      jars.push(file);
      continue;
    }
    const dir = unpackAar(file);
    if (fs.existsSync(path.join(dir, 'classes.jar'))) jars.push(path.join(dir, 'classes.jar'));
    jars.push(...walk(path.join(dir, 'libs'), (f) => f.endsWith('.jar')));
    if (fs.existsSync(path.join(dir, 'R.java'))) rSources.push(path.join(dir, 'R.java'));
  }
  return { jars, rSources };
}

// ---------------------------------------------------------------- R and BuildConfig

function rClass(pkg, fields) {
  const byType = new Map();
  for (const { type, name, array } of fields) {
    if (!byType.has(type)) byType.set(type, new Map());
    byType.get(type).set(name, array);
  }
  let out = `package ${pkg};\n\npublic final class R {\n`;
  for (const [type, names] of [...byType].sort()) {
    out += `  public static final class ${type} {\n`;
    for (const [name, array] of [...names].sort()) {
      out += array ? `    public static int[] ${name} = {};\n` : `    public static int ${name} = 0;\n`;
    }
    out += '  }\n';
  }
  return `${out}}\n`;
}

function rClassFromTxt(pkg, text) {
  const fields = [];
  for (const [, array, type, name] of text.matchAll(/^int(\[\])? (\w+) (\w+) /gm)) {
    fields.push({ type, name, array: Boolean(array) });
  }
  return rClass(pkg, fields);
}

// The resource names of res folders, as aapt2 would give them to R.
function rClassFromResources(pkg, resDirs, extra) {
  const fields = [...extra];
  const add = (type, name, array = false) => fields.push({ type, name: name.replace(/[.:-]/g, '_'), array });
  const valueTypes = {
    'string-array': 'array', 'integer-array': 'array', array: 'array', plurals: 'plurals',
    string: 'string', integer: 'integer', bool: 'bool', color: 'color', dimen: 'dimen',
    style: 'style', attr: 'attr', fraction: 'fraction', drawable: 'drawable',
  };
  for (const resDir of resDirs) {
    for (const folder of fs.existsSync(resDir) ? fs.readdirSync(resDir) : []) {
      const type = folder.split('-')[0];
      for (const file of walk(path.join(resDir, folder))) {
        const text = file.endsWith('.xml') ? read(file) : '';
        for (const [, id] of text.matchAll(/@\+id\/([\w.]+)/g)) add('id', id);
        if (type !== 'values') {
          add(type, path.basename(file).replace(/\..*$/, ''));
          continue;
        }
        for (const [, tag, attrs] of text.matchAll(/<([\w-]+)\s([^>]*?)\/?>/g)) {
          const name = (/name="([^"]+)"/.exec(attrs) || [])[1];
          if (!name) continue;
          if (tag === 'item') add((/type="([^"]+)"/.exec(attrs) || [])[1] || 'id', name);
          else if (tag === 'declare-styleable') add('styleable', name, true);
          else if (valueTypes[tag]) add(valueTypes[tag], name);
        }
        for (const [, styleable, body] of text.matchAll(/<declare-styleable\s+name="([^"]+)"\s*>([\s\S]*?)<\/declare-styleable>/g)) {
          for (const [, attr] of body.matchAll(/<attr\s+name="([^"]+)"/g)) {
            add('styleable', `${styleable}_${attr}`);
            if (!attr.startsWith('android:')) add('attr', attr);
          }
        }
      }
    }
  }
  return rClass(pkg, fields);
}

// BuildConfig as the Android Gradle plugin writes it: its standard fields and the
// buildConfigField entries of a build file (only their types matter here).
function buildConfig(pkg, gradleFile) {
  const fields = [
    'public static final boolean DEBUG = false;',
    `public static final String LIBRARY_PACKAGE_NAME = "${pkg}";`,
    'public static final String BUILD_TYPE = "release";',
  ];
  const defaults = { boolean: 'false', int: '0', long: '0L', String: '""' };
  for (const [, type, name] of read(gradleFile).matchAll(/buildConfigField\s*\(?\s*"(\w+)",\s*"(\w+)"/g)) {
    fields.push(`public static final ${type} ${name} = ${defaults[type] ?? 'null'};`);
  }
  return `package ${pkg};\n\npublic final class BuildConfig {\n${fields.map((f) => `  ${f}\n`).join('')}}\n`;
}

// ---------------------------------------------------------------- the compiler

function kotlinc(kotlinClasspath, { sources, classpath, out, moduleName, extraArgs = [] }) {
  const args = [
    '-d', out, '-module-name', moduleName, '-jvm-target', '17', '-no-stdlib', '-no-reflect',
    '-classpath', classpath.join(path.delimiter), ...extraArgs, ...sources,
  ];
  const argFile = path.join(os.tmpdir(), `kotlinc-${process.pid}-${moduleName}.args`);
  fs.writeFileSync(argFile, args.map((arg) => JSON.stringify(arg)).join('\n'));
  try {
    return run(javaTool('java'), [
      `-Xmx${KOTLINC_HEAP}`, '-XX:+UseParallelGC', '-cp', kotlinClasspath,
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler', `@${argFile}`,
    ]);
  } finally {
    fs.rmSync(argFile, { force: true });
  }
}

// ---------------------------------------------------------------- the four stages

function patchedTextLayoutManager(into) {
  // android-all also has the framework's hidden Layout.Alignment.ALIGN_LEFT and ALIGN_RIGHT,
  // so this `when` is not exhaustive here; it is against the SDK's android.jar.
  const file = path.join(reactAndroid, 'src/main/java/com/facebook/react/views/text/TextLayoutManager.kt');
  const branch = 'Layout.Alignment.ALIGN_CENTER -> Gravity.CENTER_HORIZONTAL\n';
  const text = read(file);
  if (!text.includes(branch)) fail(`${file} changed; check its patch in compile-check/check.js`);
  const copy = path.join(into, 'TextLayoutManager.kt');
  writeFile(copy, text.replace(branch, `${branch}      else -> Gravity.CENTER_HORIZONTAL\n`));
  return { original: file, copy };
}

function reactNativeStage(tools, catalogue, androidAll) {
  const javaDir = path.join(reactAndroid, 'src/main/java');
  const excluded = ['com/facebook/annotationprocessors/', 'com/facebook/react/processing/', 'com/facebook/react/module/processing/']
    .map((dir) => path.join(javaDir, dir));
  const sources = walk(javaDir, (f) => /\.(kt|java)$/.test(f) && !excluded.some((dir) => f.startsWith(dir)));
  const gradleFile = path.join(reactAndroid, 'build.gradle.kts');
  const resDirs = [...read(gradleFile).matchAll(/"(src\/main\/res\/[\w/]+)"/g)].map(([, dir]) => path.join(reactAndroid, dir));
  const codegenInputs = walk(path.join(rnDir, 'src'), (f) => /\.(js|jsx|ts|tsx)$/.test(f) && !f.endsWith('.d.ts'))
    .concat(walk(path.join(nm, '@react-native/codegen/lib')), [path.join(rnDir, 'scripts/generate-specs-cli.js')]);
  const deps = [...reactNativeDependencies(catalogue, ['api', 'compileOnly']), `org.jetbrains.kotlin:kotlin-stdlib:${catalogue.versions.kotlin}`];
  const resolved = classpathOf(resolve(deps, 'runtime'));
  const inputs = [...scripts(), process.version, tools.key, androidAll, ...resolved.jars, ...filesKey([...sources, gradleFile, ...resDirs.flatMap((d) => walk(d)), ...codegenInputs])];

  return cached('react-native', hashOf(inputs), (tmp) => {
    log(`compiling React Native's Android Kotlin (${sources.length} files; cached after the first run)`);
    const gen = path.join(tmp, 'generated');
    const codegen = path.join(tmp, 'codegen');
    fs.mkdirSync(codegen, { recursive: true });
    const schema = path.join(codegen, 'schema.json');
    const node = process.execPath;
    if (run(node, [path.join(nm, '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      '--platform', 'android', '--exclude', 'NativeSampleTurboModule', schema, path.join(rnDir, 'src')], { cwd: reactAndroid }) !== 0
      || run(node, [path.join(rnDir, 'scripts/generate-specs-cli.js'), '--platform', 'android', '--schemaPath', schema,
        '--outputDir', codegen, '--libraryName', 'FBReactNativeSpec', '--javaPackageName', 'com.facebook.fbreact.specs'], { cwd: reactAndroid }) !== 0) {
      fail("React Native's codegen failed");
    }
    const resValues = [...read(gradleFile).matchAll(/resValue\("(\w+)",\s*"(\w+)"/g)].map(([, type, name]) => ({ type, name }));
    writeFile(path.join(gen, 'com/facebook/react/R.java'), rClassFromResources('com.facebook.react', resDirs, resValues));
    writeFile(path.join(gen, 'com/facebook/react/BuildConfig.java'), buildConfig('com.facebook.react', gradleFile));
    // Kept for the next stage, which resolves against these Java sources too.
    const javaSources = [...sources.filter((f) => f.endsWith('.java')), ...walk(path.join(codegen, 'java'), (f) => f.endsWith('.java')), ...walk(gen)];
    saveJavaSources(tmp, javaSources);
    const patch = patchedTextLayoutManager(path.join(tmp, 'patched'));
    const status = kotlinc(tools.kotlinc, {
      sources: [...sources.map((f) => (f === patch.original ? patch.copy : f)), ...javaSources.filter((f) => !sources.includes(f)), ...resolved.rSources],
      classpath: [...resolved.jars, androidAll],
      out: path.join(tmp, 'classes'),
      moduleName: 'ReactAndroid',
      extraArgs: ['-nowarn', '-Xjvm-default=all', '-Xbackend-threads=0'],
    });
    if (status !== 0) fail("React Native's Android Kotlin did not compile; see the compiler's messages above");
  });
}

function expoStage(tools, catalogue, androidAll, rnStage) {
  const srcDirs = ['main/java', 'withoutCompose'].map((dir) => path.join(expoDir, 'android/src', dir));
  const sources = srcDirs.flatMap((dir) => walk(dir, (f) => /\.(kt|java)$/.test(f)));
  const gradleFile = path.join(expoDir, 'android/build.gradle');
  const own = declaredDependencies(gradleFile, ['api', 'implementation', 'compileOnly'], { kotlinVersion: catalogue.versions.kotlin });
  // react-android comes from stage 1, with its own `api` dependencies.
  const deps = [...own.filter((d) => !d.startsWith('com.facebook.react:react-android')), ...reactNativeDependencies(catalogue, ['api'])];
  const resolved = classpathOf(resolve(deps, 'runtime'));
  const inputs = [...scripts(), tools.key, rnStage, androidAll, ...resolved.jars, ...filesKey([...sources, gradleFile])];

  return cached('expo-modules-core', hashOf(inputs), (tmp) => {
    log(`compiling expo-modules-core's Kotlin (${sources.length} files; cached after the first run)`);
    const buildConfigFile = path.join(tmp, 'generated/expo/modules/BuildConfig.java');
    writeFile(buildConfigFile, buildConfig('expo.modules', gradleFile));
    const javaSources = [...sources.filter((f) => f.endsWith('.java')), buildConfigFile];
    saveJavaSources(tmp, javaSources);
    const status = kotlinc(tools.kotlinc, {
      sources: [...sources, buildConfigFile, ...stageJavaSources(rnStage), ...resolved.rSources],
      classpath: [path.join(rnStage, 'classes'), ...resolved.jars, androidAll],
      out: path.join(tmp, 'classes'),
      moduleName: 'expo-modules-core',
      extraArgs: ['-nowarn', '-Xbackend-threads=0'],
    });
    if (status !== 0) fail("expo-modules-core's Kotlin did not compile; see the compiler's messages above");
  });
}

// What our build.gradle puts on a compile class path, besides our own classes: the resolved
// jars and R sources, and whether React Native (stage 1) is on it. `configurations` are ours;
// the plugin's and expo-modules-core's own are always there.
function ourClasspath(catalogue, configurations) {
  const gradleFile = path.join(moduleDir, 'build.gradle');
  const expoGradle = path.join(expoDir, 'android/build.gradle');
  const kotlinVersion = catalogue.versions.kotlin;
  const declared = declaredDependencies(gradleFile, configurations, { kotlinVersion });
  // React Native joins only when build.gradle declares it, with its own `api` dependencies.
  const withReactNative = declared.some((d) => d.startsWith('com.facebook.react:react-android'));
  // The plugin adds expo-modules-core (compileOnly for the module, androidTestImplementation
  // for its instrumented tests): its classes and its `api` dependencies.
  const deps = [
    ...declaredDependencies(expoGradle, ['api'], { kotlinVersion }),
    ...expoPluginDependencies(kotlinVersion),
    ...declared.filter((d) => !d.startsWith('com.facebook.react:')),
    ...(withReactNative ? reactNativeDependencies(catalogue, ['api']) : []),
  ];
  return { ...classpathOf(resolve(deps)), withReactNative };
}

// Compiles `sources`, warnings as errors, against `ownClasses`, expo-modules-core, the class
// path of `classpath` (ourClasspath) and the framework, into `out`.
function compileOurs(tools, { sources, classpath, ownClasses = [], androidAll, rnStage, expoStageDir, out, moduleName, extraArgs = [] }) {
  const { withReactNative } = classpath;
  return kotlinc(tools.kotlinc, {
    sources: [...sources, ...stageJavaSources(expoStageDir), ...(withReactNative ? stageJavaSources(rnStage) : []), ...classpath.rSources],
    classpath: [...ownClasses, path.join(expoStageDir, 'classes'), ...(withReactNative ? [path.join(rnStage, 'classes')] : []), ...classpath.jars, androidAll],
    out,
    moduleName,
    extraArgs: ['-Werror', ...extraArgs],
  });
}

function ourStage(tools, catalogue, androidAll, rnStage, expoStageDir, out) {
  const classpath = ourClasspath(catalogue, ['api', 'implementation', 'compileOnly']);
  const sources = walk(path.join(moduleDir, 'src/main/java'), (f) => /\.(kt|java)$/.test(f));
  log(`compiling ${sources.length} files of the module against expo-modules-core (warnings are errors)`);
  return compileOurs(tools, { sources, classpath, androidAll, rnStage, expoStageDir, out, moduleName: 'embedded-web-view' });
}

// The instrumented suite, against the module's classes (`ourClasses`, stage 3's output) as
// Gradle compiles a library's androidTest source set: its compile class path inherits `api` and
// `implementation`, not `compileOnly`, and the suite sees the module's internal declarations.
function androidTestStage(tools, catalogue, androidAll, rnStage, expoStageDir, ourClasses) {
  const sources = walk(path.join(moduleDir, 'src/androidTest/java'), (f) => /\.(kt|java)$/.test(f));
  if (sources.length === 0) fail('src/androidTest has no sources; the instrumented suite is gone');
  // D8 refuses a method name with a space below DEX 040 (minSdk 30): a test named in backticks
  // compiles here but not into the test APK for our minSdk.
  const minSdk = Number(gradleSetting(read(path.join(moduleDir, 'build.gradle')), 'minSdk'));
  for (const file of minSdk < 30 ? sources : []) {
    const spaced = /fun\s+`[^`]*\s[^`]*`/.exec(read(file));
    if (spaced) fail(`${path.relative(root, file)}: ${spaced[0]}: D8 refuses a method name with a space below API 30 (minSdk ${minSdk})`);
  }
  const classpath = ourClasspath(catalogue, ['api', 'implementation', 'androidTestImplementation']);
  log(`compiling ${sources.length} files of the instrumented suite against the module (warnings are errors)`);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'embedded-web-view-android-test-classes-'));
  try {
    return compileOurs(tools, {
      sources,
      classpath,
      ownClasses: [ourClasses],
      androidAll,
      rnStage,
      expoStageDir,
      out,
      moduleName: 'embedded-web-view_androidTest',
      extraArgs: [`-Xfriend-paths=${ourClasses}`],
    });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function main() {
  const started = Date.now();
  removeAbandoned();
  const catalogue = readCatalogue();
  const compileSdk = gradleSetting(read(path.join(moduleDir, 'build.gradle')), 'compileSdk');
  const androidAll = androidAllJar(compileSdk);
  const kotlinVersion = catalogue.versions.kotlin;
  const kotlincJars = resolve([`org.jetbrains.kotlin:kotlin-compiler-embeddable:${kotlinVersion}`], 'runtime');
  const tools = { kotlinc: kotlincJars.join(path.delimiter), key: hashOf([kotlinVersion, ...kotlincJars]) };

  const rnStage = reactNativeStage(tools, catalogue, androidAll);
  const expoStageDir = expoStage(tools, catalogue, androidAll, rnStage);
  const ourClasses = fs.mkdtempSync(path.join(os.tmpdir(), 'embedded-web-view-classes-'));
  try {
    const status = ourStage(tools, catalogue, androidAll, rnStage, expoStageDir, ourClasses);
    const seconds = () => Math.round((Date.now() - started) / 1000);
    if (status !== 0) fail(`the module's Kotlin does not compile against expo-modules-core (${seconds()} s); see the compiler's messages above`);
    log(`the module's Kotlin compiles against expo-modules-core ${read(path.join(expoDir, 'package.json')).match(/"version": "([^"]+)"/)[1]} (${seconds()} s)`);
    const suiteStarted = Date.now();
    if (androidTestStage(tools, catalogue, androidAll, rnStage, expoStageDir, ourClasses) !== 0) {
      fail(`the instrumented suite (src/androidTest) does not compile against the module (${seconds()} s); see the compiler's messages above`);
    }
    log(`the instrumented suite compiles against the module (${Math.round((Date.now() - suiteStarted) / 1000)} s; ${seconds()} s in all)`);
    // Stage 5: the generated app linked by Android's own tools, and the module's classes dexed.
    const { jars, withReactNative } = ourClasspath(catalogue, ['api', 'implementation', 'compileOnly']);
    require('./link-check').linkStage({
      classes: ourClasses,
      classpath: [path.join(expoStageDir, 'classes'), ...(withReactNative ? [path.join(rnStage, 'classes')] : []), ...jars],
    });
    log(`${seconds()} s in all`);
  } finally {
    fs.rmSync(ourClasses, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof CheckFailed)) throw error;
    console.error(`compile-check: ${error.message}`);
    process.exitCode = 1;
  }
}
