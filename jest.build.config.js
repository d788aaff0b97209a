/**
 * Build checks: configure, prebuild and export the Android app the way an
 * operator does and inspect what comes out. They run the Expo CLI, so they are
 * slower than the UI suite and kept apart from it (`npm run test:build`).
 */
module.exports = {
  displayName: 'build',
  roots: ['<rootDir>/test/build'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [require.resolve('expo/internal/babel-preset')],
        caller: { name: 'metro', bundler: 'jest', platform: 'android', isServer: true },
      },
    ],
  },
  // github-slugger, which gives the anchors GitHub gives headings, is published as an ES module only.
  transformIgnorePatterns: ['/node_modules/(?!github-slugger/)'],
  // Each file prebuilds or exports once, in beforeAll; a slow CI machine needs minutes.
  testTimeout: 10 * 60 * 1000,
};
