import type { ComponentType } from 'react';

import type { PageName } from '@/main/routes';
import { HomeScene } from '@/scenes/Home';
import { LoginScene } from '@/scenes/Login';
import { NotificationListScene } from '@/scenes/NotificationList';
import { SignUpScene } from '@/scenes/SignUp';
import { SplashScreenScene } from '@/scenes/SplashScreen';
import { ContactUsScene } from '@/scenes/ContactUs';
import { ForgotPasswordScene } from '@/scenes/ForgotPassword';
import { ProfileScene } from '@/scenes/Profile';
import { ReferHistoryScene } from '@/scenes/ReferHistory';
import { ReferralScene } from '@/scenes/Reffaral';
import { SettingScene } from '@/scenes/Setting';
import { WebViewScene } from '@/scenes/WebView';

/**
 * The pages of the app's one stack, by route name. A page not listed here is not part of the app
 * yet: opening it does nothing.
 */
export const pages: Partial<Record<PageName, ComponentType<object>>> = {
  SplashScreenScene,
  LoginScene,
  SignUpScene,
  HomeScene,
  NotificationListScene,
  ForgotPasswordScene,
  ProfileScene,
  ReferralScene,
  ReferHistoryScene,
  SettingScene,
  ContactUsScene,
  WebViewScene,
};
