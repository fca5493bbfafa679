const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// Every test runs once as iOS and once as Android, so Platform.OS branches are taken on each.
// No web project: Testing Library's React Native queries do not see react-native-web's DOM;
// the web build is tested in Chromium (e2e/). One platform alone: npx jest --selectProjects Android
function platform({ watchPlugins: _global, ...preset }) {
  return {
    ...preset,
    rootDir: __dirname,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json|react-native-reanimated|react-native-worklets|@nerovia/.*))',
    ],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests talk real HTTP and load screens lazily; a loaded CI machine needs the margin.
  testTimeout: 40000,
  projects: [platform(getIOSPreset()), platform(getAndroidPreset())],
  // A setting of the whole run, not of a project.
  watchPlugins: getIOSPreset().watchPlugins,
};
