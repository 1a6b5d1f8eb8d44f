/**
 * Sets Jest up for the app on the Android preset, looking for tests in the layer folders that
 * exist and letting the React Native and Expo packages in node_modules be transformed.
 */
const fs = require('node:fs');
const path = require('node:path');

/**
 * Tests in a new top-level folder run once its name is here, since roots limits where Jest looks.
 */
const LAYERS = ['core', 'ui', 'shell', 'projects', 'files', 'expenses', 'money', 'admin', 'jest'];

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  testTimeout: 30000,
  globalSetup: '<rootDir>/jest/globalSetup.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.js'],
  // Layers without code yet have no folder in a fresh checkout.
  roots: LAYERS.filter((dir) => fs.existsSync(path.resolve(dir))).map((dir) => `<rootDir>/${dir}`),
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@tanstack/.*|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation))',
  ],
};
