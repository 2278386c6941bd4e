// Screens and views run under jest-expo with Testing Library; plain logic stays with vitest
// (files named *.test.ts under src/ outside __tests__). Jest takes only src/**/__tests__/*.test.tsx.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The first run transforms React Native in every worker at once; on a loaded machine a screen
  // test's first render alone can pass the default 5 s. Fake timers keep the tests' own waits short.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@vedova/.*)',
  ],
};
