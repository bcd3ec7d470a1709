/** The binding's tests, and the module core's own unit tests, under React Native's jest preset. */
const common = {
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  // The sources import each other as ".js", the way Node's ESM wants it.
  // The shared contract suites are written for vitest; the shim gives them jest's API under its name.
  // The core by its package name, from its sources here (its package resolves to its built dist/).
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
    '^zq-web-container-core$': '<rootDir>/../core/index.ts',
    '^zq-web-container-core/(.*)\\.js$': '<rootDir>/../../$1',
    '^vitest$': '<rootDir>/test/setup/vitest_shim.ts',
  },
  setupFiles: ['<rootDir>/test/setup/react_native_globals.cjs'],
  resolver: '<rootDir>/test/setup/resolver.cjs',
  // The libraries ship ES modules; the preset transforms only React Native's own.
  transformIgnorePatterns: [
    // (and tldts's ES build, which the compact public-suffix table goes with: test/setup/resolver.cjs)
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-cookies)?|nitro-core|tldts(-core)?)(-[^/]+)?/)',
  ],
};

module.exports = {
  testTimeout: 20000,
  maxWorkers: 4,
  projects: [
    {
      ...common,
      displayName: 'binding',
      roots: ['<rootDir>/test', '<rootDir>/example'],
      testMatch: ['**/*.test.ts?(x)'],
      setupFiles: [...common.setupFiles, '<rootDir>/test/setup/native.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/mocks.ts'],
    },
    {
      ...common,
      displayName: 'core',
      // The module core's own unit tests, written for vitest, on React Native's globals.
      roots: ['<rootDir>/../../test/src', '<rootDir>/../../test/platform'],
      // The platform's contract suites run against the memory twins here (and the desktop ones beside them).
      testMatch: [
        '<rootDir>/../../test/src/**/*.test.ts',
        '<rootDir>/../../test/platform/{prefs,channel}/contract.test.ts',
      ],
      setupFiles: [...common.setupFiles, '<rootDir>/test/setup/core_buffer.cjs'],
    },
  ],
};
