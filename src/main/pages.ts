import type { ComponentType } from 'react';

import { giveWebAddresses, releaseBelow } from '@/main/navigation';
import { type ChallengeViewParams, ChallengeViewScene } from '@/scenes/ChallengeView';
import { ContactUsScene } from '@/scenes/ContactUs';
import { ErrorUploadScene } from '@/scenes/ErrorUpload';
import { ForgotPasswordScene } from '@/scenes/ForgotPassword';
import { GameScene } from '@/scenes/Game';
import { HomeScene } from '@/scenes/Home';
import { LoginScene } from '@/scenes/Login';
import { MyChallengeListScene } from '@/scenes/MyChallengeList';
import { NotificationListScene } from '@/scenes/NotificationList';
import { ProfileScene } from '@/scenes/Profile';
import { ReferHistoryScene } from '@/scenes/ReferHistory';
import { ReferralScene } from '@/scenes/Reffaral';
import { SettingScene } from '@/scenes/Setting';
import { SignUpScene } from '@/scenes/SignUp';
import { SplashScreenScene } from '@/scenes/SplashScreen';
import { TransactionHistoryScene } from '@/scenes/TransactionHistory';
import { WalletScene } from '@/scenes/Wallet';
import { WebViewScene } from '@/scenes/WebView';
import { WithdrawalScene } from '@/scenes/Withdrawal';
import { WinUploadScene } from '@/scenes/WinUpload';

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
  ForgotPasswordScene: page(ForgotPasswordScene),
  HomeScene: page(HomeScene, { releasesBelow: true }),
  NotificationListScene: page(NotificationListScene, { webAddress: 'notifications' }),
  ProfileScene: page(ProfileScene, { webAddress: 'profile' }),
  ReferralScene: page(ReferralScene, { webAddress: 'referral' }),
  ReferHistoryScene: page(ReferHistoryScene, { webAddress: 'friends' }),
  SettingScene: page(SettingScene, { webAddress: 'settings' }),
  ContactUsScene: page(ContactUsScene, { webAddress: 'contact' }),
  WebViewScene: page<{ url: string; title: string }>(WebViewScene),
  WalletScene: page(WalletScene, { webAddress: 'wallet' }),
  TransactionHistoryScene: page(TransactionHistoryScene, { webAddress: 'history' }),
  WithdrawalScene: page(WithdrawalScene, { webAddress: 'withdrawal' }),
  GameScene: page(GameScene, { releasesBelow: true }),
  ChallengeViewScene: page<ChallengeViewParams>(ChallengeViewScene, { releasesBelow: true }),
  WinUploadScene: page<ChallengeViewParams>(WinUploadScene),
  ErrorUploadScene: page<ChallengeViewParams>(ErrorUploadScene),
  MyChallengeListScene: page(MyChallengeListScene, { webAddress: 'my-challenges' }),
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
