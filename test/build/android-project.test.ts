/*
 * Generates one Android project with expo prebuild and checks what came out: manifest, resources,
 * Gradle files, Kotlin sources, linked packages and the icon font. The setup runs prebuild in a
 * copy of the project with fixed settings, then parses the results into variables that the tests
 * share, so nothing may read those variables before the setup is done. The tests only read, so
 * none depends on another having run. No Gradle build takes place: where the outcome depends on
 * libraries, the tests read the manifests of the linked packages and do the merge themselves.
 */
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import {
  copyProject,
  expectSuccess,
  type LinkedPackage,
  linkedModules,
  removeProject,
  runExpo,
  runNode,
} from '../support/project';

/**
 * The Android project `expo prebuild` generates for an operator, generated once
 * for a test portal, an application id and a version of its own and then read
 * file by file.
 */

const APPLICATION_ID = 'com.yourcompany.portaltest';
/**
 * A string, because it is passed as an environment variable and pasted into a pattern. At
 * 2,099,999,999 it still fits the signed 32-bit integer that Android uses for a version code,
 * whose limit is 2,147,483,647.
 */
const VERSION_CODE = '2099999999';
/**
 * Has a suffix after the numbers, so the check also shows that the suffix reaches the Gradle file.
 */
const VERSION_NAME = '1.4.0-rc.1';
// Every storage domain of Android's backup rules; see FullBackup.BackupScheme.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/**
 * Attributes of the application element that decide about backup; the merge test looks for these
 * names in the library manifests.
 */
const BACKUP_ATTRIBUTES = ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules'];
const INTERNET = 'android.permission.INTERNET';
// The page's watcher of the default network (a normal permission: granted at install, no prompt).
const ACCESS_NETWORK_STATE = 'android.permission.ACCESS_NETWORK_STATE';

/**
 * Shortens the nested type name; both the app's manifest and those of the libraries are read into
 * this shape.
 */
type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Stays undefined when copying the project fails, which the clean-up checks for.
 */
let copy: string;
let android: string;
let manifest: Manifest;
let strings: Record<string, string>;
let styles: AndroidConfig.Resources.ResourceXML;
/**
 * Each package carries its Android projects, whose sourceDir leads to the library's own manifest.
 */
let linked: LinkedPackage[];
/**
 * Raw text rather than parsed XML, since the tests check the beginning of the file and cut
 * sections out of it with patterns.
 */
let backupRules: string;

/**
 * Looks the activity up in the shared manifest at each call, so it works only once the setup has
 * read it, and throws if there is no main activity. The cast lets the tests ask for attributes by
 * plain name, undefined when absent.
 */
function mainActivity(): Record<string, string | undefined> {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return activity.$ as Record<string, string | undefined>;
}

/** The uses-permission entries of a manifest, by whether they keep or remove the permission. */
function permissions(of: Manifest): { kept: string[]; removed: string[] } {
  // A manifest that asks for no permission has no such key, which gives two empty lists.
  const entries = of.manifest['uses-permission'] ?? [];
  // Comparing the test's result with the flag lets one filter serve both lists. An entry with no
  // tools:node, or with a value other than remove, counts as kept. Sorting makes the comparisons
  // independent of the order in the manifest.
  const named = (remove: boolean) =>
    entries
      .filter((entry) => (entry.$['tools:node'] === 'remove') === remove)
      .map((entry) => entry.$['android:name'])
      .sort();
  return { kept: named(false), removed: named(true) };
}

/**
 * The code points a font file maps to glyphs, read by HarfBuzz. harfbuzzjs is an
 * ES module only, which jest's CommonJS run cannot load, so it runs in a child.
 */
function codePointsOf(font: string): number[] {
  // With --eval there is no script path in the arguments, so the font is process.argv[1] and not
  // argv[2]. The child runs against the project copy and hands the code points back as JSON on its
  // standard output.
  const read = runNode(copy, [
    '--input-type=module',
    '--eval',
    "import * as hb from 'harfbuzzjs'; import fs from 'node:fs';" +
      'const face = new hb.Face(new hb.Blob(fs.readFileSync(process.argv[1])));' +
      'console.log(JSON.stringify([...face.collectUnicodes()]));',
    font,
  ]);
  // Comes before the parsing, so that a failed child is reported as such and not as a JSON syntax
  // error.
  expectSuccess(read, `reading ${font}`);
  return JSON.parse(read.stdout);
}

beforeAll(async () => {
  // Assigned before prebuild runs, so the clean-up can remove the copy even when prebuild fails.
  copy = copyProject();
  expectSuccess(
    runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: APPLICATION_ID,
      ANDROID_VERSION_CODE: VERSION_CODE,
      APP_VERSION: VERSION_NAME,
    }),
    'expo prebuild',
  );
  // The folder is prebuild's output, so everything read from here on depends on the run above
  // having succeeded.
  android = path.join(copy, 'android');
  const res = path.join(android, 'app/src/main/res');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  // Reads one file of res/values as parsed XML.
  const values = (file: string) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values', file) });
  const stringsXml = await values('strings.xml');
  // Turns the list of string elements into an object keyed by their names, so a test can write
  // strings.app_name.
  strings =
    AndroidConfig.Resources.getResourceItemsAsObject(stringsXml.resources.string ?? []) ?? {};
  // Kept as parsed XML, the form in which getStyleParent searches for a style.
  styles = await values('styles.xml');
  const rulesFile = path.join(res, 'xml', 'data_extraction_rules.xml');
  // A missing file is let through here, because an error in the setup would also fail the tests
  // that have nothing to do with backup.
  backupRules = fs.existsSync(rulesFile) ? fs.readFileSync(rulesFile, 'utf8') : '';

  // Resolved from the android folder, as the generated settings.gradle does.
  linked = linkedModules(android);
});

afterAll(() => {
  // Runs after a failed setup too; without a copy there is nothing to remove.
  if (copy) {
    removeProject(copy);
  }
});

describe('the app as the launcher shows it', () => {
  it('is labelled Tulvane WebView', () => {
    const label = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:label'];
    // The manifest holds only a reference, so the text a person sees has to be looked up in
    // strings.xml.
    expect(label).toBe('@string/app_name');
    expect(strings.app_name).toBe('Tulvane WebView');
  });

  it('is built under the application id it was configured with', () => {
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // The m flag makes the anchors match at line ends, so the whole line has to fit: an id with
    // something appended, or a line that is commented out, does not pass.
    expect(gradle).toMatch(new RegExp(`^\\s*namespace '${APPLICATION_ID}'$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId '${APPLICATION_ID}'$`, 'm'));
    // The source folder follows the id: com.yourcompany.portaltest becomes
    // com/yourcompany/portaltest. Reading the file at that path therefore checks the folder, and
    // the pattern checks the package line inside it.
    const sources = path.join(android, 'app/src/main/java', ...APPLICATION_ID.split('.'));
    expect(fs.readFileSync(path.join(sources, 'MainActivity.kt'), 'utf8')).toMatch(
      new RegExp(`^package ${APPLICATION_ID}$`, 'm'),
    );
  });

  it('carries the version name and version code it was configured with', () => {
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // The version code stands without quotes, as a number, while the version name below is a
    // quoted string.
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${VERSION_CODE}$`, 'm'));
    // The dots are escaped, turning 1.4.0-rc.1 into 1\.4\.0-rc\.1, so that each matches a dot and
    // no other character.
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${VERSION_NAME.replace(/\./g, '\\.')}"$`, 'm'));
  });

  it('bundles no JavaScript into its debug build, which loads it from Metro', () => {
    // React Native's Gradle plugin skips the bundle for its debuggable
    // variants, by default just debug: what the development EAS profile builds.
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // Finding the commented-out line shows that the build file still uses this property name.
    // Otherwise the next check could pass merely because the property was called something else.
    expect(gradle).toMatch(/^\s*\/\/ debuggableVariants = /m);
    expect(gradle).not.toMatch(/^\s*debuggableVariants\b/m);
  });

  it('runs its JavaScript on Hermes, which the exported bytecode bundle needs', () => {
    const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    expect(properties).toMatch(/^hermesEnabled=true$/m);
  });
});

describe('permissions', () => {
  it('asks for INTERNET and ACCESS_NETWORK_STATE and for nothing else', () => {
    expect(permissions(manifest).kept).toEqual([ACCESS_NETWORK_STATE, INTERNET]);
  });

  it('removes the permissions the template and its libraries would bring in', () => {
    // These entries stay in the app's manifest marked with tools:node remove, which tells the
    // merger to drop the permission even if a library asks for it.
    expect(permissions(manifest).removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('keeps INTERNET and ACCESS_NETWORK_STATE the only permissions once the linked libraries are merged in', async () => {
    // What Gradle's manifest merger does: every linked library adds its
    // uses-permission entries unless the app's manifest removes them.
    const { removed } = permissions(manifest);
    // A set, because several libraries may ask for the same permission.
    const merged = new Set(permissions(manifest).kept);
    for (const project of linked.flatMap((pkg) => pkg.projects)) {
      const libraryManifest = path.join(project.sourceDir, 'src/main/AndroidManifest.xml');
      // A library without a manifest at this path adds no permissions.
      if (fs.existsSync(libraryManifest)) {
        const library = await AndroidConfig.Manifest.readAndroidManifestAsync(libraryManifest);
        permissions(library).kept.forEach((name) => merged.add(name));
      }
    }
    // Has to follow the loop: removing a name earlier would let a library read later bring it
    // back.
    removed.forEach((name) => merged.delete(name));
    expect([...merged].sort()).toEqual([ACCESS_NETWORK_STATE, INTERNET]);
  });
});

/** The `<exclude>` domains of one section of the data extraction rules, and whether it includes anything. */
function backupSection(name: string): { excluded: string[]; includes: boolean } {
  // Takes the text up to the first closing tag of that name. The opening tag has to be without
  // attributes to match.
  const body = backupRules.match(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`))?.[1] ?? '';
  // Counts an exclusion only if its path is a single dot, meaning the whole domain. Domain file
  // with path . gives file; the same domain with a subfolder as path gives nothing, so the
  // comparison in the test would miss it and fail.
  const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]);
  return { excluded: excluded.sort(), includes: body.includes('<include') };
}

describe('backup of the portal session', () => {
  const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;

  it('turns Android backup off', () => {
    expect(application()['android:allowBackup']).toBe('false');
  });

  it.each(['cloud-backup', 'device-transfer'])(
    // allowBackup stops cloud backups, but on Android 12 and later no longer a device transfer.
    'excludes every storage domain from a %s',
    (section) => {
      expect(application()['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
      // Pins down how the file begins: the XML declaration, at most one comment on a line of its
      // own, then the root element.
      expect(backupRules).toMatch(/^<\?xml [^>]*\?>\n(?:<!--.*-->\n)?<data-extraction-rules>\n/);
      // Sorts a copy, since sort works in place and would reorder the shared constant. An extra or
      // repeated domain fails as well as a missing one.
      expect(backupSection(section)).toEqual({ excluded: [...BACKUP_DOMAINS].sort(), includes: false });
    },
  );

  it('keeps these attributes once the linked libraries are merged in', async () => {
    // A library that set any of them would make Gradle's manifest merger stop
    // or, with tools:replace in the app, be overruled; none sets them.
    const libraryAttributes: string[] = [];
    for (const project of linked.flatMap((pkg) => pkg.projects)) {
      const libraryManifest = path.join(project.sourceDir, 'src/main/AndroidManifest.xml');
      if (fs.existsSync(libraryManifest)) {
        const library = await AndroidConfig.Manifest.readAndroidManifestAsync(libraryManifest);
        // A library's manifest may have no application element, and then sets none of the
        // attributes.
        const attributes = library.manifest.application?.[0]?.$ ?? {};
        // Collects the offending names instead of a yes or no, so a failure shows which attribute
        // was set.
        libraryAttributes.push(...Object.keys(attributes).filter((name) => BACKUP_ATTRIBUTES.includes(name)));
      }
    }
    expect(libraryAttributes).toEqual([]);
  });
});

describe('the main activity', () => {
  it('resizes the page when the keyboard opens', () => {
    expect(mainActivity()['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('turns with the device instead of being locked to one orientation', () => {
    // A missing attribute means the same to Android as unspecified, so both are accepted; a value
    // such as portrait is not.
    expect([undefined, 'unspecified']).toContain(mainActivity()['android:screenOrientation']);
  });

  // For a change it does not handle itself, Android destroys the activity and makes a new one.
  const configChanges = () => mainActivity()['android:configChanges']?.split('|') ?? [];

  // The second item of each row only fills in the test's title; the callback takes the change
  // alone. The attribute is one string joined by bars, so keyboard|keyboardHidden counts as two
  // changes.
  it.each([
    ['orientation', 'the device turns'],
    ['screenSize', 'the window is resized, as in split screen'],
    ['smallestScreenSize', 'the window moves to a display of another size'],
    ['screenLayout', 'the window moves to a display of another size'],
    ['keyboard', 'a hardware keyboard is attached'],
    ['keyboardHidden', 'a hardware keyboard is opened or closed'],
    ['uiMode', 'dark mode is switched, or the device is docked'],
    ['locale', 'the language is changed'],
    ['layoutDirection', 'a language written right to left is chosen'],
    ['fontScale', 'the font size is changed'],
    ['density', 'the display size is changed'],
    ['fontWeightAdjustment', 'bold text is switched'],
    ['navigation', 'a navigation device is attached'],
    ['touchscreen', 'a touch screen is attached'],
    ['mcc', 'another SIM card is put in'],
    ['mnc', 'another SIM card is put in'],
    ['colorMode', 'the display changes its colour mode'],
    ['grammaticalGender', 'the grammatical gender used to address the person is changed'],
  ])('stays alive, and so keeps the loaded page, when %s changes (%s)', (change) => {
    expect(configChanges()).toContain(change);
  });

  it('names each change once, and only changes Android knows', () => {
    // The flag names of android:configChanges in the framework resources of Android 16.
    const known = [
      'assetsPaths', 'colorMode', 'density', 'fontScale', 'fontWeightAdjustment', 'grammaticalGender',
      'keyboard', 'keyboardHidden', 'layoutDirection', 'locale', 'mcc', 'mnc', 'navigation',
      'orientation', 'resourcesUnused', 'screenLayout', 'screenSize', 'smallestScreenSize',
      'touchscreen', 'uiMode',
    ];
    // A set drops repeats, so a name given twice makes it smaller than the list.
    expect(new Set(configChanges()).size).toBe(configChanges().length);
    // Covers names outside the table above. Of the known names, assetsPaths and resourcesUnused
    // are allowed here but not required there.
    for (const change of configChanges()) {
      expect(known).toContain(change);
    }
  });
});

describe('light appearance', () => {
  it('tells expo-system-ui to keep the app light', () => {
    // Read by expo-system-ui when the activity starts, which then sets
    // AppCompat's night mode to MODE_NIGHT_NO whatever the system setting.
    expect(strings.expo_system_ui_user_interface_style).toBe('light');
  });

  it('links expo-system-ui, which applies that setting', () => {
    expect(linked.map((pkg) => pkg.packageName)).toContain('expo-system-ui');
  });

  it('uses an AppCompat theme, whose day/night choice follows that night mode', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:theme']).toBe('@style/AppTheme');
    // Follows the chain of parents: the activity uses Theme.App.SplashScreen, whose parent is
    // AppTheme, whose parent is an AppCompat theme. A break at any link would leave the activity
    // without AppCompat's day/night behaviour.
    const appTheme = AndroidConfig.Styles.getStyleParent(styles, { name: 'AppTheme' });
    expect(appTheme?.$.parent).toMatch(/^Theme\.AppCompat\./);
    const splash = AndroidConfig.Styles.getStyleParent(styles, { name: 'Theme.App.SplashScreen' });
    expect(mainActivity()['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(splash?.$.parent).toBe('AppTheme');
  });

  it('has no resources of its own for dark mode', () => {
    const folders = fs.readdirSync(path.join(android, 'app/src/main/res'));
    // Searches the whole folder name, because the night qualifier can be followed by others, as in
    // drawable-night-hdpi.
    expect(folders.filter((folder) => folder.includes('-night'))).toEqual([]);
  });
});

describe('the local embedded web view module', () => {
  // A function, because the copy's path is not yet set when Jest runs this describe block to
  // collect its tests.
  const moduleRoot = () => path.join(copy, 'modules/embedded-web-view');

  it('is linked into the build from modules/', () => {
    const webView = linked.find((pkg) => pkg.packageName === 'embedded-web-view');
    // Comparing the full list shows that there is exactly one Android project and that it lies in
    // the copy. If the package were not linked, the value would be undefined and the test would
    // fail.
    expect(webView?.projects.map((project) => project.sourceDir)).toEqual([
      path.join(moduleRoot(), 'android'),
    ]);
    expect(fs.existsSync(path.join(moduleRoot(), 'android/build.gradle'))).toBe(true);
  });

  it('registers the module classes its expo-module.config.json names', () => {
    const declared: string[] = JSON.parse(
      fs.readFileSync(path.join(moduleRoot(), 'expo-module.config.json'), 'utf8'),
    ).android.modules;
    const webView = linked.find((pkg) => pkg.packageName === 'embedded-web-view');
    const registered = webView?.projects.flatMap((project) =>
      project.modules.map((module) => module.classifier),
    );
    // Two empty lists would be equal, so without this the comparison below could pass with no
    // module at all.
    expect(declared.length).toBeGreaterThan(0);
    expect(registered).toEqual(declared);
  });

  it("gives Expo its start-up listeners through a package that autolinking lists", () => {
    const webView = linked.find((pkg) => pkg.packageName === 'embedded-web-view');
    expect(webView?.projects.flatMap((project) => project.packages)).toEqual([
      'com.tulvane.embeddedwebview.EmbeddedWebViewPackage',
    ]);
  });

  it('has its listeners called as the application and the activity are created', () => {
    // MainApplication.onCreate hands over to Expo's dispatcher, which calls every package's
    // application listeners; Expo's activity delegate calls the activity listeners.
    const sources = path.join(android, 'app/src/main/java', ...APPLICATION_ID.split('.'));
    const application = fs.readFileSync(path.join(sources, 'MainApplication.kt'), 'utf8');
    const activity = fs.readFileSync(path.join(sources, 'MainActivity.kt'), 'utf8');
    // Requires super.onCreate() as the first statement and the dispatcher call as the last one
    // before the closing brace, with anything in between.
    expect(application).toMatch(
      /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n[\s\S]*?ApplicationLifecycleDispatcher\.onApplicationCreate\(this\)\n\s*\}\n/,
    );
    expect(activity).toMatch(/return ReactActivityDelegateWrapper\(/);
  });

  it('finds the start address and the JavaScript mode the page uses in the manifest', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Turns the meta-data elements into an object from name to value; the comparison then ignores
    // entries that other packages add.
    const metaData = Object.fromEntries(
      (application['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]),
    );
    expect(metaData).toMatchObject({
      'com.tulvane.embeddedwebview.START_URL': 'https://portal.example.test/#/Dashboard',
      'com.tulvane.embeddedwebview.JAVASCRIPT_MODE': 'unrestricted',
    });
  });

  it('is picked up by the generated settings.gradle', () => {
    const settings = fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8');
    expect(settings).toMatch(/^\s*id\("expo-autolinking-settings"\)$/m);
    expect(settings).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
  });
});

describe('the icon font', () => {
  // React Native finds a font in the app's assets/fonts by its file name, which
  // is the family the screen draws the icons in.
  const font = () => path.join(android, 'app/src/main/assets/fonts/MaterialIconsSubset.ttf');

  it('is built into the app, so nothing has to load it at run time', () => {
    // For a missing file statSync returns undefined instead of throwing, so the test fails on its
    // expectation.
    expect(fs.statSync(font(), { throwIfNoEntry: false })?.size).toBeGreaterThan(0);
  });

  it('draws the Material Icons error outline and refresh arrow', () => {
    // The glyph map gives the code point for each icon name. The font may hold further glyphs, but
    // has to hold these two.
    expect(codePointsOf(font())).toEqual(
      expect.arrayContaining([materialIcons['error-outline'], materialIcons.refresh]),
    );
  });
});
