// Runs the named npm scripts one after another, each one even when one before it
// failed, so that a run shows every failing check at once; exits non-zero when
// any failed. `npm test` runs every check with it:
//
//   node scripts/run-checks.js typecheck lint test:ui test:build test:chromium test:android
const { spawnSync } = require('node:child_process');

// npm names itself to the scripts it runs; outside npm, the npm on the PATH.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
const failed = [];
for (const check of process.argv.slice(2)) {
  const result = spawnSync(npm[0], [...npm.slice(1), 'run', check], { stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    failed.push(check);
  }
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}.`);
  process.exitCode = 1;
} else {
  console.log('\nEvery check passed.');
}
