import type { ComponentType } from 'react';

import { releaseBelow } from '@/main/navigation';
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
  /** Only carries the params' type. */
  readonly params?: P;
};

function page<P = undefined>(
  component: ComponentType<object>,
  { releasesBelow = false }: { releasesBelow?: boolean } = {},
): PageEntry<P> {
  return { component, releasesBelow };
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
  NotificationListScene: page(NotificationListScene),
  ProfileScene: page(ProfileScene),
  ReferralScene: page(ReferralScene),
  ReferHistoryScene: page(ReferHistoryScene),
  SettingScene: page(SettingScene),
  ContactUsScene: page(ContactUsScene),
  WebViewScene: page<{ url: string; title: string }>(WebViewScene),
  WalletScene: page(WalletScene),
  TransactionHistoryScene: page(TransactionHistoryScene),
  WithdrawalScene: page(WithdrawalScene),
  GameScene: page(GameScene, { releasesBelow: true }),
  ChallengeViewScene: page<ChallengeViewParams>(ChallengeViewScene, { releasesBelow: true }),
  WinUploadScene: page<ChallengeViewParams>(WinUploadScene),
  ErrorUploadScene: page<ChallengeViewParams>(ErrorUploadScene),
  MyChallengeListScene: page(MyChallengeListScene),
};

export const pageNames = Object.keys(pages) as (keyof typeof pages)[];

releaseBelow(pageNames.filter((name) => pages[name].releasesBelow));
