/*
 * Hands MyApp to Expo as the component the app starts from.
 */
import { registerRootComponent } from 'expo';

import { MyApp } from '@/main/MyApp';

registerRootComponent(MyApp);
