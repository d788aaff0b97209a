// What the stages of the compile check share (check.js's stages 1-4 and link-check.js's stage
// 5): where the project and its node_modules are, the cache kept outside the repository, the
// reading of Gradle files and version catalogues, and the resolution of Maven coordinates
// through coursier, each file's SHA-1 checked.
/* global __dirname */ // Node's globals, which the app's ESLint setup does not assume
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

// The only pinned tools. Everything else is read from node_modules and build.gradle.
const COURSIER = 'io.get-coursier:coursier-cli_2.13:2.1.24';
// The Android framework as a plain jar, one for each API level, as Robolectric names them: the
// compileSdk of our build.gradle's is the class path of stages 1-4 and the framework aapt2
// links against; those from minSdk up make Lint's API database. They also hold the
// framework's hidden classes and members, but not its core Java library (java.*); see README.md beside this script.
const ANDROID_ALL = {
  24: 'org.robolectric:android-all:7.0.0_r1-robolectric-r1',
  25: 'org.robolectric:android-all:7.1.0_r7-robolectric-r1',
  26: 'org.robolectric:android-all:8.0.0_r4-robolectric-r1',
  27: 'org.robolectric:android-all:8.1.0-robolectric-4611349',
  28: 'org.robolectric:android-all:9-robolectric-4913185-2',
  29: 'org.robolectric:android-all:10-robolectric-5803371',
  30: 'org.robolectric:android-all:11-robolectric-6757853',
  31: 'org.robolectric:android-all:12-robolectric-7732740',
  32: 'org.robolectric:android-all:12.1-robolectric-8229987',
  33: 'org.robolectric:android-all:13-robolectric-9030017',
  34: 'org.robolectric:android-all:14-robolectric-10818077',
  35: 'org.robolectric:android-all:15-robolectric-12650502',
  36: 'org.robolectric:android-all:16-robolectric-13921718',
};

const moduleDir = path.resolve(__dirname, '..');
const root = path.resolve(moduleDir, '../../..');
const nm = path.join(root, 'node_modules');
const rnDir = path.join(nm, 'react-native');
const expoDir = path.join(nm, 'expo-modules-core');
const cacheRoot = path.join(
  process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
  'tulvane-compile-check',
);

// ---------------------------------------------------------------- small helpers

const log = (message) => console.log(`compile-check: ${message}`);

const read = (file) => fs.readFileSync(file, 'utf8');

class CheckFailed extends Error {}

function fail(message) {
  throw new CheckFailed(message);
}

function walk(dir, accept = () => true) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full, accept));
    else if (accept(full)) out.push(full);
  }
  return out.sort();
}

function hashOf(parts) {
  const hash = crypto.createHash('sha256');
  for (const part of parts) {
    hash.update(part);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  return result.status;
}

// Builds a result in a temporary folder beside its cache entry and moves it into place only
// when complete, so an interrupted or failed run never leaves an entry behind.
function cached(name, key, build) {
  const dir = path.join(cacheRoot, `${name}-${key}`);
  if (fs.existsSync(path.join(dir, '.complete'))) return dir;
  const tmp = `${dir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  try {
    build(tmp);
  } catch (error) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
  fs.writeFileSync(path.join(tmp, '.complete'), '');
  try {
    fs.renameSync(tmp, dir);
  } catch (error) {
    // Another run finished the same entry first (and may be reading it): keep that one.
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, '.complete'))) throw error;
  }
  return dir;
}

// Removes what runs that were killed half-way left behind.
function removeAbandoned() {
  for (const name of fs.existsSync(cacheRoot) ? fs.readdirSync(cacheRoot) : []) {
    const pid = Number((/\.tmp-(\d+)$/.exec(name) || [])[1]);
    if (!pid) continue;
    try {
      process.kill(pid, 0);
    } catch {
      fs.rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
    }
  }
}

// ---------------------------------------------------------------- versions and dependencies

// A Gradle version catalogue, by default React Native's: [versions] and [libraries] of its
// libs.versions.toml.
function readCatalogue(file = path.join(rnDir, 'gradle/libs.versions.toml')) {
  const text = read(file);
  const section = (name) => (text.split(`[${name}]`)[1] || '').split(/^\[/m)[0];
  const versions = {};
  for (const [, key, value] of section('versions').matchAll(/^([\w-]+)\s*=\s*"([^"]*)"/gm)) {
    versions[key] = value;
  }
  const libraries = {};
  for (const [, key, body] of section('libraries').matchAll(/^([\w-]+)\s*=\s*\{([^}]*)\}/gm)) {
    const field = (name) => (new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(body) || [])[1];
    const module = field('module') || `${field('group')}:${field('name')}`;
    libraries[key] = `${module}:${versions[field('version\\.ref')]}`;
  }
  return { versions, libraries };
}

// The lines of a Gradle file's top-level `dependencies { }` block, without those inside a
// condition (compose, worklets, tests of expo-modules-core itself).
function topLevelDependencyLines(file) {
  const lines = read(file).split('\n');
  const start = lines.findIndex((line) => /^dependencies\s*\{/.test(line));
  if (start < 0) return [];
  const out = [];
  let depth = 0;
  for (const line of lines.slice(start)) {
    const code = line.replace(/\/\/.*$/, '');
    if (depth === 1) out.push(code.trim());
    depth += (code.match(/\{/g) || []).length - (code.match(/\}/g) || []).length;
    if (depth === 0 && out.length > 0) break;
  }
  return out.filter(Boolean);
}

// The configurations whose entries make a compile class path that this check compiles against.
const COMPILED_CONFIGURATIONS = ['api', 'implementation', 'compileOnly', 'androidTestImplementation'];

// `configuration "group:name:version"` or `configuration("...")` entries of a Gradle file. An
// entry of another form (a project, a platform, a file) in a configuration of a compile
// class path stops the check rather than being left out.
function declaredDependencies(file, configurations, vars = {}) {
  const deps = [];
  for (const line of topLevelDependencyLines(file)) {
    const configuration = (/^(\w+)[\s(]/.exec(line) || [])[1];
    if (!COMPILED_CONFIGURATIONS.includes(configuration)) continue;
    const match = /^(\w+)\s*\(?\s*["']([^"']+)["']\s*\)?$/.exec(line);
    if (!match) fail(`${file}: cannot read the dependency \`${line}\`; teach compile-check/check.js its form`);
    if (!configurations.includes(configuration)) continue;
    deps.push(match[2].replace(/\$\{?(\w+)\}?/g, (_, name) => {
      if (!(name in vars)) fail(`${file}: unknown version variable ${name}`);
      return vars[name];
    }));
  }
  return deps;
}

// ---------------------------------------------------------------- tools

function javaTool(name) {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin', name) : name;
}

// coursier's class path, fetched from Maven Central by Maven once.
function coursierClasspath() {
  const dir = cached('coursier', hashOf([COURSIER]), (tmp) => {
    const [group, artifact, version] = COURSIER.split(':');
    writeFile(path.join(tmp, 'pom.xml'), `<project xmlns="http://maven.apache.org/POM/4.0.0">
  <modelVersion>4.0.0</modelVersion>
  <groupId>local</groupId><artifactId>coursier-launcher</artifactId><version>1</version>
  <dependencies>
    <dependency><groupId>${group}</groupId><artifactId>${artifact}</artifactId><version>${version}</version></dependency>
  </dependencies>
</project>
`);
    log(`fetching ${COURSIER} with Maven`);
    const status = run('mvn', [
      '-B', '-q', '--no-transfer-progress', '-f', path.join(tmp, 'pom.xml'),
      'org.apache.maven.plugins:maven-dependency-plugin:3.8.1:build-classpath',
      `-Dmdep.outputFile=${path.join(tmp, 'classpath.txt')}`, '-Dstyle.color=never',
    ], { env: { ...process.env, MAVEN_OPTS: `${process.env.MAVEN_OPTS || ''} -Djansi.noreset=true` } });
    if (status !== 0) fail('could not fetch coursier');
  });
  const classpath = read(path.join(dir, 'classpath.txt')).trim();
  if (!classpath.split(path.delimiter).every((jar) => fs.existsSync(jar))) {
    fs.rmSync(dir, { recursive: true, force: true });
    return coursierClasspath();
  }
  return classpath;
}

// Resolves coordinates together (highest version wins, as in Gradle) from Maven Central only
// and returns their files of `types` (jar and aar; a tool run on the JVM also needs the jars that
// POMs package as `bundle`). `compile` keeps to the compile scope of the POMs, as
// a Gradle compile class path does; `runtime` takes the runtime scope too. Releases never
// change, so a file list is kept by its inputs.
function resolve(coordinates, scope = 'compile', { types = 'jar,aar' } = {}) {
  const key = [COURSIER, scope, ...(types === 'jar,aar' ? [] : [types]), ...[...coordinates].sort()];
  const dir = cached('resolved', hashOf(key), (tmp) => {
    let wanted = [...coordinates];
    let files = [];
    // A Kotlin Multiplatform library's own jar is empty; Gradle's module metadata leads to its
    // Android or JVM variant (`name-android`, `name-jvm`), which POMs do not name, so the
    // first of them that exists is added here.
    for (;;) {
      files = coursierFetch(wanted, scope, { types });
      const variants = files.filter(isEmptyMultiplatformJar).map((jar) => {
        const [group, name, version] = coordinateOf(jar);
        const candidates = ['android', 'jvm'].map((platform) => `${group}:${name}-${platform}:${version}`);
        if (candidates.some((candidate) => wanted.includes(candidate))) return null;
        const found = candidates.find((candidate) => coursierFetch([candidate], scope, { quietly: true, types }));
        if (!found) fail(`${group}:${name}:${version} has neither ${candidates.join(' nor ')}`);
        return found;
      }).filter(Boolean);
      if (variants.length === 0) break;
      wanted = [...wanted, ...variants];
    }
    writeFile(path.join(tmp, 'files.txt'), files.filter((f) => !isEmptyMultiplatformJar(f)).join('\n'));
  });
  const files = read(path.join(dir, 'files.txt')).split('\n').filter(Boolean);
  if (!files.every((file) => fs.existsSync(file))) {
    fs.rmSync(dir, { recursive: true, force: true });
    return resolve(coordinates, scope, { types });
  }
  return files;
}

function coursierFetch(coordinates, scope, { quietly = false, types = 'jar,aar' } = {}) {
  const result = spawnSync(javaTool('java'), [
    '-cp', coursierClasspath(), 'coursier.cli.Coursier', 'fetch',
    '--no-default', '-r', 'central', '-A', types, '-c', scope,
    // Every file must come with a SHA-1 that matches, as Maven's --strict-checksums asks.
    '--checksum', 'SHA-1',
    // An exact pin in a POM ([1.2.0]) yields to a higher version that another path asks for.
    '--reconciliation', '*:*:relaxed',
    '--quiet', ...coordinates,
  ], { encoding: 'utf8', stdio: ['ignore', 'pipe', quietly ? 'ignore' : 'inherit'], maxBuffer: 64 << 20 });
  if (result.status !== 0 && quietly) return null;
  if (result.status !== 0) fail(`coursier could not resolve: ${coordinates.join(' ')}`);
  return result.stdout.split('\n').filter(Boolean);
}

// group, name and version of a file in coursier's cache (.../maven2/group/path/name/version/file).
function coordinateOf(file) {
  const parts = file.split(path.sep);
  const base = parts.lastIndexOf('maven2');
  return [parts.slice(base + 1, -3).join('.'), parts.at(-3), parts.at(-2)];
}

// The entry names of a zip file, from its central directory.
function zipEntries(file) {
  const zip = fs.readFileSync(file);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) return [];
  const names = [];
  let offset = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i -= 1) {
    const nameLength = zip.readUInt16LE(offset + 28);
    names.push(zip.toString('utf8', offset + 46, offset + 46 + nameLength));
    offset += 46 + nameLength + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
  }
  return names;
}

function isEmptyMultiplatformJar(file) {
  if (!file.endsWith('.jar') || fs.statSync(file).size > 64 * 1024) return false;
  const names = zipEntries(file);
  return names.includes('META-INF/kotlin-project-structure-metadata.json') && !names.some((n) => n.endsWith('.class'));
}

/**
 * A setting of an Android build file, as Gradle files write it at the start of a line
 * (`namespace "a.b"`, `minSdk 24`, `compileSdk = 36`): its quoted name or its number, undefined
 * when absent. [name] is a regular expression's source (`minSdk(?:Version)?`).
 */
function gradleSetting(gradle, name) {
  const value = new RegExp(`^\\s*${name}\\s*=?\\s*(?:["']([\\w.]+)["']|(\\d+)\\b)`, 'm').exec(gradle);
  return value ? (value[1] ?? value[2]) : undefined;
}

/** Robolectric's android-all jar of API [level]: the framework classes and resources of that level. */
function androidAllJar(level) {
  if (!ANDROID_ALL[level]) fail(`no android-all jar known for API ${level}; add it to ANDROID_ALL in common.js`);
  const [jar] = resolve([ANDROID_ALL[level]]).filter((f) => /android-all-[^/]*\.jar$/.test(f));
  return jar;
}

module.exports = {
  ANDROID_ALL, androidAllJar, CheckFailed, cached, coursierClasspath, declaredDependencies, expoDir, fail, gradleSetting, hashOf, javaTool,
  log, moduleDir, nm,
  read, readCatalogue, removeAbandoned, resolve, rnDir, root, run, topLevelDependencyLines, walk, writeFile, zipEntries,
};
