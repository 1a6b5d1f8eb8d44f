module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest/setup.js'],
  roots: ['<rootDir>/core', '<rootDir>/ui', '<rootDir>/shell', '<rootDir>/projects', '<rootDir>/files', '<rootDir>/expenses', '<rootDir>/money', '<rootDir>/admin', '<rootDir>/jest'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@tanstack/.*|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation))',
  ],
};
