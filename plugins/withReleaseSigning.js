// @ts-check
const { CodeGenerator, WarningAggregator, withAppBuildGradle } = require('expo/config-plugins');

/**
 * Signs release builds with the operator's upload key. The generated
 * android/app/build.gradle names the keystore file and the key alias; the two
 * passwords stay out of every file: Gradle reads them from its environment
 * when it runs, and a release build stops at once when either is missing.
 *
 * Plain JavaScript so that app.config.ts can import it on every Node version
 * Expo supports (Node 20 cannot require a TypeScript file).
 *
 * @typedef {{ storeFile: string, keyAlias: string }} ReleaseSigning
 *   storeFile: absolute path of the keystore; keyAlias: the key in it.
 */

const TAG = 'release-signing';
const PASSWORDS = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'];
// The tasks that sign the APK and the app bundle of the release build type.
const SIGNING_TASKS = ['packageRelease', 'signReleaseBundle'];

/**
 * A Groovy single-quoted string literal, which interpolates nothing.
 *
 * @param {string} value
 */
function groovyString(value) {
  const escaped = value.replace(
    /[\\']|[\u0000-\u001f]/g,
    (/** @type {string} */ c) => (c === '\\' || c === "'" ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
  return `'${escaped}'`;
}

/** @param {ReleaseSigning} signing */
function releaseSigningBlock(signing) {
  const list = (/** @type {string[]} */ names) => `[${names.map(groovyString).join(', ')}]`;
  return [
    '// Release builds are signed with the upload key named when this project was',
    '// generated. Its passwords come from the environment of the Gradle run.',
    'android {',
    '    signingConfigs {',
    '        release {',
    `            storeFile file(${groovyString(signing.storeFile)})`,
    `            keyAlias ${groovyString(signing.keyAlias)}`,
    `            storePassword System.getenv(${groovyString(PASSWORDS[0])})`,
    `            keyPassword System.getenv(${groovyString(PASSWORDS[1])})`,
    '        }',
    '    }',
    '    buildTypes {',
    '        release {',
    '            signingConfig signingConfigs.release',
    '        }',
    '    }',
    '}',
    'gradle.taskGraph.whenReady { graph ->',
    `    def signsRelease = ${list(SIGNING_TASKS)}.any { graph.hasTask("\${project.path}:\${it}") }`,
    `    def missing = ${list(PASSWORDS)}.findAll { !System.getenv(it) }`,
    '    if (signsRelease && missing) {',
    '        throw new GradleException("Release signing needs ${missing.join(\' and \')} in the environment of the Gradle run.")',
    '    }',
    '}',
  ].join('\n');
}

/**
 * The app's build.gradle with the release signing block in place of any
 * earlier one, or with none when `signing` is null; applying it again to its
 * own result changes nothing.
 *
 * @param {string} gradle
 * @param {ReleaseSigning | null} signing
 * @returns {string}
 */
function applyReleaseSigning(gradle, signing) {
  if (signing === null) {
    return CodeGenerator.removeContents({ src: gradle, tag: TAG }).contents;
  }
  // After the template's android block, so that its release build type takes
  // this signing config instead of the debug one.
  return CodeGenerator.mergeContents({
    src: gradle,
    newSrc: releaseSigningBlock(signing),
    tag: TAG,
    anchor: /^dependencies\s*\{/,
    offset: 0,
    comment: '//',
  }).contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin<ReleaseSigning | null>} */
const withReleaseSigning = (config, signing) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing can only be added to a Groovy android/app/build.gradle.');
    }
    if (signing === null) {
      WarningAggregator.addWarningAndroid(
        'release signing',
        'release builds are signed with the debug key; set ANDROID_KEYSTORE_FILE, ' +
          'ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD to sign them with your upload key.',
      );
    }
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents, signing);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
