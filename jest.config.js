/** The app's test suite: the page and the web view's TypeScript face, on a scripted native side. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test/app', '<rootDir>/test/module'],
  setupFiles: ['<rootDir>/test/support/setup.ts'],
};
