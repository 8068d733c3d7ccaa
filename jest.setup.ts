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
// Icons would otherwise "load" their font after each test has finished and update outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
