import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => ({ WebView: () => null, default: () => null }));
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}), default: () => ({}) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  default: () => ({}),
}));
jest.mock('react-native-otp-verify', () => ({
  getHash: () => Promise.resolve([]),
  startOtpListener: () => Promise.resolve(),
  removeListener: () => undefined,
}));
