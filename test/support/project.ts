import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BUILD_SETTINGS, SIGNING_SETTINGS } from '../../plugins/settings';
import { copyProject as copyProjectAt, removeProject } from '../../scripts/project-copy';

/** The checkout the build checks run against. */
export const projectRoot = path.resolve(__dirname, '../..');

/** A throw-away copy of the project, sharing the checkout's node_modules (scripts/project-copy.js). */
export function copyProject(): string {
  return copyProjectAt(projectRoot, 'tulvane-build-');
}

export { removeProject };

/** The operator's settings, read from the environment when the app is configured. */
const SETTINGS = [...new Set([...BUILD_SETTINGS, ...SIGNING_SETTINGS])];

export type Settings = Partial<
  Record<(typeof BUILD_SETTINGS)[number] | (typeof SIGNING_SETTINGS)[number], string>
>;

export type CommandResult = {
  status: number | null;
  stdout: string;
  stderr: string;
  /** stdout followed by stderr */
  output: string;
};

/**
 * The environment of a non-interactive CI run with exactly the given settings:
 * nothing leaks in from the shell or from jest (whose NODE_ENV=test would
 * change what Metro bundles).
 */
function commandEnvironment(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    ...SETTINGS,
    'NODE_ENV',
    'BABEL_ENV',
    'JEST_WORKER_ID',
    'EXPO_DEBUG',
  ]) {
    delete env[name];
  }
  return {
    ...env,
    ...settings,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    FORCE_COLOR: '0',
  };
}

/** Runs `node <args>` in `cwd` as a CI job would: no terminal, nothing on stdin. */
export function runNode(cwd: string, args: string[], settings: Settings = {}): CommandResult {
  const result = spawnSync(process.execPath, args, {
    cwd,
    env: commandEnvironment(settings),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    // Under jest's own timeout (jest.build.config.js), which cannot interrupt a
    // synchronous child, so that a hung command still ends the run.
    timeout: 8 * 60 * 1000,
  });
  const output = (result.stdout ?? '') + (result.stderr ?? '');
  if (result.error) {
    throw new Error(`node ${args.join(' ')}: ${result.error.message}\n${output}`);
  }
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, output };
}

/** Runs the project's own Expo CLI (`npx expo <args>`) in a copy of the project. */
export function runExpo(copy: string, args: string[], settings: Settings = {}): CommandResult {
  return runNode(copy, [path.join(copy, 'node_modules', 'expo', 'bin', 'cli'), ...args], settings);
}

export type Keystore = {
  file: string;
  storePassword: string;
  alias: string;
  keyPassword: string;
  /** keytool's default, PKCS12, gives the key the keystore's password; JKS and JCEKS let it have its own. */
  storeType: 'PKCS12' | 'JKS' | 'JCEKS';
};

/** Runs the JDK's keytool with the passwords in its environment (STORE_PASSWORD, KEY_PASSWORD), not its command line. */
function keytool(args: string[], passwords: { STORE_PASSWORD: string; KEY_PASSWORD?: string }): void {
  const result = spawnSync('keytool', ['-noprompt', ...args], { encoding: 'utf8', env: { ...process.env, ...passwords } });
  if (result.error || result.status !== 0) {
    throw new Error(`keytool failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`);
  }
}

/**
 * Makes a keystore with one RSA key, as an operator makes an upload key, with
 * the JDK's keytool. The passwords go to keytool through its environment, not
 * its command line.
 */
export function makeKeystore(file: string, keystore: Omit<Keystore, 'file'>): Keystore {
  if (keystore.storeType === 'PKCS12' && keystore.keyPassword !== keystore.storePassword) {
    throw new Error("keytool gives the key of a PKCS12 keystore the keystore's password; see withOwnKeyPassword");
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  keytool(
    [
      '-genkeypair',
      '-keystore',
      file,
      '-storetype',
      keystore.storeType,
      '-alias',
      keystore.alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      'CN=Build check',
      '-storepass:env',
      'STORE_PASSWORD',
      '-keypass:env',
      'KEY_PASSWORD',
    ],
    { STORE_PASSWORD: keystore.storePassword, KEY_PASSWORD: keystore.keyPassword },
  );
  return { file, ...keystore };
}

/** Adds to a PKCS12 or JCEKS keystore a secret (AES) key under `alias`, as `keytool -genseckey` makes one. */
export function addSecretKey(keystore: Keystore, alias: string): void {
  keytool(
    ['-genseckey', '-keystore', keystore.file, '-storetype', keystore.storeType, '-alias', alias, '-keyalg', 'AES', '-keysize', '128', '-storepass:env', 'STORE_PASSWORD'],
    { STORE_PASSWORD: keystore.storePassword },
  );
}

/** Adds to the keystore the certificate of its key as a trusted certificate under `alias`, as `keytool -importcert` does. */
export function addTrustedCertificate(keystore: Keystore, alias: string): void {
  const certificate = `${keystore.file}.crt`;
  keytool(['-exportcert', '-rfc', '-keystore', keystore.file, '-alias', keystore.alias, '-file', certificate, '-storepass:env', 'STORE_PASSWORD'], {
    STORE_PASSWORD: keystore.storePassword,
  });
  keytool(['-importcert', '-keystore', keystore.file, '-alias', alias, '-file', certificate, '-storepass:env', 'STORE_PASSWORD'], {
    STORE_PASSWORD: keystore.storePassword,
  });
  fs.rmSync(certificate);
}

/**
 * A PKCS12 keystore at `file` holding the key of `source` under `alias`, its
 * key protected by a password of its own (which keytool cannot make: it gives
 * the key of a PKCS12 keystore the keystore's password), by the JDK's own
 * keystore API (test/support/CopyKey.java). Passwords through the environment.
 */
export function withOwnKeyPassword(source: Keystore, target: Omit<Keystore, 'storeType'>): Keystore {
  const result = spawnSync('java', [path.join(__dirname, 'CopyKey.java')], {
    encoding: 'utf8',
    env: {
      ...process.env,
      SOURCE_FILE: source.file,
      SOURCE_STORE_PASSWORD: source.storePassword,
      SOURCE_ALIAS: source.alias,
      SOURCE_KEY_PASSWORD: source.keyPassword,
      TARGET_FILE: target.file,
      TARGET_STORE_PASSWORD: target.storePassword,
      TARGET_ALIAS: target.alias,
      TARGET_KEY_PASSWORD: target.keyPassword,
    },
  });
  if (result.error || result.status !== 0) {
    throw new Error(`CopyKey.java failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`);
  }
  return { ...target, storeType: 'PKCS12' };
}

/** Every file under `folder`, as paths relative to it. */
export function filesUnder(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/** Fails with the command's own output, which says far more than "expected 0". */
export function expectSuccess(result: CommandResult, what: string): void {
  if (result.status !== 0) {
    throw new Error(`${what} exited with ${result.status}:\n${result.output}`);
  }
}

/** A package autolinking links into the Android build, with its Gradle projects. */
export type LinkedPackage = {
  packageName: string;
  projects: { name: string; sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
};

/**
 * The modules autolinking links into the Android build, by the very command the
 * generated settings.gradle runs (expo-autolinking-settings) to decide them.
 */
export function linkedModules(cwd: string): LinkedPackage[] {
  const resolve = runNode(cwd, [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    'resolve',
    '--platform',
    'android',
    '--json',
  ]);
  expectSuccess(resolve, 'expo-modules-autolinking resolve');
  return JSON.parse(resolve.stdout).modules;
}

/** The error `run` throws; a test fails when it throws none. */
export function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the setting to be refused');
}
