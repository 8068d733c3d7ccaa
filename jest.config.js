/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after.ts'],
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The first screen test of a file pays for transforming the app's modules; on a busy machine
  // that alone can pass five seconds, which is a load figure, not a fault.
  testTimeout: 30000,
  moduleNameMapper: {
    // Screens import the platform interface; tests always get the recording fakes.
    '^@/platform/([A-Za-z]+)$': '<rootDir>/src/platform/$1/fake',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?|@expo-google-fonts|expo-modules-core|react-navigation|@react-navigation|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|@notifee|color|color-string|color-convert|color-name|react-native-paper|react-native-paper-dates|react-native-toast-message|react-native-otp-verify|react-native-webview))',
  ],
};
