// @ts-check
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * A throw-away copy of the project at `root` in the system's temporary folder,
 * sharing its node_modules through a symbolic link, so that a command which
 * writes android/ or dist/ never races another run on the checkout itself.
 * The build checks (test/build) and the compile check's link stage prebuild
 * such copies.
 *
 * @param {string} root the project's checkout
 * @param {string} prefix the start of the copy's folder name
 * @param {(message: string) => never} [fail] how to stop when git cannot list the files
 * @returns {string} the copy's folder
 */
function copyProject(
  root,
  prefix,
  fail = (message) => {
    throw new Error(message);
  },
) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // The project's own files, tracked or new, as git sees them: generated and
  // installed folders (android/, dist/, node_modules, build output) are ignored.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) {
    fail(`git ls-files failed: ${listed.stderr}`);
  }
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const source = path.join(root, file);
    if (fs.existsSync(source)) {
      fs.cpSync(source, path.join(copy, file), { recursive: true });
    }
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Removes a copy `copyProject` made.
 *
 * @param {string} copy
 */
function removeProject(copy) {
  // Unlink the shared node_modules first so nothing can follow it.
  fs.rmSync(path.join(copy, 'node_modules'), { force: true });
  fs.rmSync(copy, { recursive: true, force: true });
}

/**
 * Runs `expo export` of the app at `app` for `platform` into `output` with
 * the project's Expo, as a plain shell would (jest or a shell may set
 * NODE_ENV and BABEL_ENV, which change what Metro bundles); `env` is added to
 * the environment. Throws with Expo's output, saying `what` failed, when it
 * fails.
 *
 * @param {{ project: string, app: string, platform: string, output: string, env?: Record<string, string>, what: string }} options
 */
function expoExport({ project, app, platform, output, env = {}, what }) {
  /** @type {NodeJS.ProcessEnv} */
  const environment = { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['NODE_ENV', 'BABEL_ENV']) {
    delete environment[name];
  }
  const run = spawnSync(
    process.execPath,
    [path.join(project, 'node_modules/expo/bin/cli'), 'export', '--platform', platform, '--output-dir', output],
    { cwd: app, env: environment, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    throw new Error(`${what} failed:\n${run.stdout}${run.stderr}`);
  }
}

module.exports = { copyProject, expoExport, removeProject };
