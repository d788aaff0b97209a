/**
 * The scenario file against a real Chromium (`npm run test:chromium`): the scenarios a desktop
 * browser can reproduce, played on the system's headless Chromium over the DevTools protocol.
 * It runs as the build checks do, on Node.
 */
const build = require('./jest.build.config');

module.exports = {
  ...build,
  displayName: 'chromium',
  roots: ['<rootDir>/test/chromium'],
  testTimeout: 60 * 1000,
};
