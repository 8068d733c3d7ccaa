import type { ComponentType } from 'react';

import type { PageName } from '@/main/routes';
import { HomeScene } from '@/scenes/Home';
import { LoginScene } from '@/scenes/Login';
import { NotificationListScene } from '@/scenes/NotificationList';
import { SignUpScene } from '@/scenes/SignUp';
import { SplashScreenScene } from '@/scenes/SplashScreen';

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
};
