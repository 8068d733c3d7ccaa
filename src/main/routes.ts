/** Every page of the app, by name; the pages that open on top of others list their params here. */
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
  GameScene: undefined;
  WalletScene: undefined;
};

export type PageName = keyof RootStackParamList;
