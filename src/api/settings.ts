import { Platform } from 'react-native';

// Each value is read with its literal process.env expression so that Expo inlines it at build time.
const DEFAULT_APP_ID = 'PARVOLADEVAPPID0000000000001';

function defaultBase(): string {
  if (process.env.NODE_ENV === 'test') return 'http://api.test';
  if (Platform.OS === 'web') {
    const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
    if (origin && origin !== 'null') return origin;
    return 'http://127.0.0.1:8080';
  }
  // The substitute server on the development machine, as a phone or its emulator reaches it.
  return Platform.OS === 'android' ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
}

function base(value: string | undefined): string {
  const v = (value ?? '').trim();
  return (v === '' ? defaultBase() : v).replace(/\/+$/, '');
}

export const API_BASE_URL: string = base(process.env.EXPO_PUBLIC_API_BASE_URL);
export const ADMIN_BASE_URL: string = base(process.env.EXPO_PUBLIC_ADMIN_BASE_URL);
export const WEB_BASE_URL: string = base(process.env.EXPO_PUBLIC_WEB_BASE_URL);
export const PAYMENT_BASE_URL: string = base(process.env.EXPO_PUBLIC_PAYMENT_BASE_URL);
export const APP_ID: string = (process.env.EXPO_PUBLIC_APP_ID ?? '').trim() || DEFAULT_APP_ID;
