import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';

/** The room and its two result pages open with the challenge record they show. */
export type ChallengeViewParams = { challenge: MyChallengeDataModel };

/**
 * Every page of the app's one stack, by name, with its params (undefined: it takes none). Declared
 * here, below the pages, so that pages and the toolkit can name each other's routes; the page
 * registry (main/pages.ts) must list exactly these, which the compiler checks.
 */
export type RootStackParamList = {
  SplashScreenScene: undefined;
  LoginScene: undefined;
  SignUpScene: undefined;
  ForgotPasswordScene: undefined;
  HomeScene: undefined;
  NotificationListScene: undefined;
  ProfileScene: undefined;
  ReferralScene: undefined;
  ReferHistoryScene: undefined;
  SettingScene: undefined;
  ContactUsScene: undefined;
  WebViewScene: { url: string; title: string };
  WalletScene: undefined;
  TransactionHistoryScene: undefined;
  WithdrawalScene: undefined;
  IdentityScene: undefined;
  GameScene: undefined;
  ChallengeViewScene: ChallengeViewParams;
  WinUploadScene: ChallengeViewParams;
  ErrorUploadScene: ChallengeViewParams;
  MyChallengeListScene: undefined;
  VerifyNumberScene: undefined;
};

export type PageName = keyof RootStackParamList;
