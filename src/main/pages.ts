import type { ComponentType } from 'react';

import { latePage } from '@/page/latePage';
import type { NavigationSettings } from '@/page/navigation';
import type { PageName, RootStackParamList } from '@/page/routes';
import { HomeScene } from '@/scenes/Home';
import { LoginScene } from '@/scenes/Login';
import { SplashScreenScene } from '@/scenes/SplashScreen';

export type PageEntry<P = undefined> = {
  component: ComponentType<object>;
  /**
   * No back action ever returns below this page (it answers back with the exit prompt or by
   * opening a new page), so opening it releases the pages under it.
   */
  releasesBelow: boolean;
  /**
   * The page's own web address ("profile" is /profile), for a page that needs no record: a reload
   * there logs in again and opens the page above home. A page without one shows the address of
   * the nearest page below it that has one (or the start address).
   */
  webAddress: string | null;
  /** Only carries the params' type. */
  readonly params?: P;
};

function page<P = undefined>(
  component: ComponentType<object>,
  {
    releasesBelow = false,
    webAddress,
  }: {
    releasesBelow?: boolean;
    // A page opened with a record cannot be opened from an address alone.
    webAddress?: [P] extends [undefined] ? string : never;
  } = {},
): PageEntry<P> {
  return { component, releasesBelow, webAddress: webAddress ?? null };
}

/**
 * The pages of the app's one stack, by route name: the app and the test harness both build their
 * stack from this. Adding a page is one entry here and its name (with its params' type) in the
 * route list (page/routes.ts).
 */
export const pages: { [K in PageName]: PageEntry<RootStackParamList[K]> } = {
  SplashScreenScene: page(SplashScreenScene, { releasesBelow: true }),
  LoginScene: page(LoginScene, { releasesBelow: true }),
  SignUpScene: page(latePage(() => import('@/scenes/SignUp'), 'SignUpScene')),
  ForgotPasswordScene: page(
    latePage(() => import('@/scenes/ForgotPassword'), 'ForgotPasswordScene'),
  ),
  HomeScene: page(HomeScene, { releasesBelow: true }),
  NotificationListScene: page(
    latePage(() => import('@/scenes/NotificationList'), 'NotificationListScene'),
    { webAddress: 'notifications' },
  ),
  ProfileScene: page(
    latePage(() => import('@/scenes/Profile'), 'ProfileScene'),
    { webAddress: 'profile' },
  ),
  ReferralScene: page(
    latePage(() => import('@/scenes/Reffaral'), 'ReferralScene'),
    { webAddress: 'referral' },
  ),
  ReferHistoryScene: page(
    latePage(() => import('@/scenes/ReferHistory'), 'ReferHistoryScene'),
    { webAddress: 'friends' },
  ),
  SettingScene: page(
    latePage(() => import('@/scenes/Setting'), 'SettingScene'),
    { webAddress: 'settings' },
  ),
  ContactUsScene: page(
    latePage(() => import('@/scenes/ContactUs'), 'ContactUsScene'),
    { webAddress: 'contact' },
  ),
  WebViewScene: page(latePage(() => import('@/scenes/WebView'), 'WebViewScene')),
  WalletScene: page(
    latePage(() => import('@/scenes/Wallet'), 'WalletScene'),
    { webAddress: 'wallet' },
  ),
  TransactionHistoryScene: page(
    latePage(() => import('@/scenes/TransactionHistory'), 'TransactionHistoryScene'),
    { webAddress: 'history' },
  ),
  WithdrawalScene: page(
    latePage(() => import('@/scenes/Withdrawal'), 'WithdrawalScene'),
    { webAddress: 'withdrawal' },
  ),
  IdentityScene: page(
    latePage(() => import('@/scenes/Identity'), 'IdentityScene'),
    { webAddress: 'identity' },
  ),
  GameScene: page(
    latePage(() => import('@/scenes/Game'), 'GameScene'),
    { releasesBelow: true },
  ),
  ChallengeViewScene: page(
    latePage(() => import('@/scenes/ChallengeView'), 'ChallengeViewScene'),
    { releasesBelow: true },
  ),
  WinUploadScene: page(latePage(() => import('@/scenes/WinUpload'), 'WinUploadScene')),
  ErrorUploadScene: page(latePage(() => import('@/scenes/ErrorUpload'), 'ErrorUploadScene')),
  MyChallengeListScene: page(
    latePage(() => import('@/scenes/MyChallengeList'), 'MyChallengeListScene'),
    { webAddress: 'my-challenges' },
  ),
  VerifyNumberScene: page(
    latePage(() => import('@/scenes/VerifyNumber'), 'VerifyNumberScene'),
    {
      webAddress: 'verify-number',
    },
  ),
};

export const pageNames = Object.keys(pages) as PageName[];

/** What navigation needs to know of the registry; the app's root hands it over. */
export const navigationSettings: NavigationSettings = {
  releasesBelow: pageNames.filter((name) => pages[name].releasesBelow),
  webAddresses: Object.fromEntries(
    pageNames.flatMap((name) => {
      const address = pages[name].webAddress;
      return address ? [[name, address]] : [];
    }),
  ),
};
