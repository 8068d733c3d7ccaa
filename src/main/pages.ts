import type { ComponentType } from 'react';

import { latePage } from '@/main/latePage';
import { giveWebAddresses, releaseBelow } from '@/main/navigation';
import type { ChallengeViewParams } from '@/scenes/ChallengeView';
import { HomeScene } from '@/scenes/Home';
import { LoginScene } from '@/scenes/Login';
import { SignUpScene } from '@/scenes/SignUp';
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
 * stack from this. Adding a page is one entry here (with its params' type, if it takes any).
 */
export const pages = {
  SplashScreenScene: page(SplashScreenScene, { releasesBelow: true }),
  LoginScene: page(LoginScene, { releasesBelow: true }),
  SignUpScene: page(SignUpScene),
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
  WebViewScene: page<{ url: string; title: string }>(
    latePage(() => import('@/scenes/WebView'), 'WebViewScene'),
  ),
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
  GameScene: page(
    latePage(() => import('@/scenes/Game'), 'GameScene'),
    { releasesBelow: true },
  ),
  ChallengeViewScene: page<ChallengeViewParams>(
    latePage(() => import('@/scenes/ChallengeView'), 'ChallengeViewScene'),
    { releasesBelow: true },
  ),
  WinUploadScene: page<ChallengeViewParams>(
    latePage(() => import('@/scenes/WinUpload'), 'WinUploadScene'),
  ),
  ErrorUploadScene: page<ChallengeViewParams>(
    latePage(() => import('@/scenes/ErrorUpload'), 'ErrorUploadScene'),
  ),
  MyChallengeListScene: page(
    latePage(() => import('@/scenes/MyChallengeList'), 'MyChallengeListScene'),
    { webAddress: 'my-challenges' },
  ),
};

export const pageNames = Object.keys(pages) as (keyof typeof pages)[];

releaseBelow(pageNames.filter((name) => pages[name].releasesBelow));
giveWebAddresses(
  Object.fromEntries(
    pageNames.flatMap((name) => {
      const address = pages[name].webAddress;
      return address ? [[name, address]] : [];
    }),
  ),
);
