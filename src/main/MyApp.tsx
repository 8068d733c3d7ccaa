import { DarkTheme as NavigationDarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_MAX_WIDTH } from '@/adapter/appDimensions';
import { paperSettings } from '@/adapter/paperIcon';
import { InAppNotice, type Notice } from '@/adapter/InAppNotice';
import { requestPushTicket } from '@/api/pushTicket';
import { ServerStaticData } from '@/api/ServerStaticData';
import { startInDeviceLanguage, useLanguage } from '@/page/language';
import { configureNavigation, navigationRef, webAddressOfStack } from '@/page/navigation';
import { framed } from '@/page/PageFrame';
import { navigationSettings, pageNames, pages } from '@/main/pages';
import { RefreshGenerationContext } from '@/page/refresh';
import type { PageName, RootStackParamList } from '@/page/routes';
import { initialise as initialiseNotifications, show } from '@/platform/localNotifications';
import {
  onForegroundMessage,
  onLaunch,
  onReconnect,
  onResume,
  streamTicketsFrom,
  subscribeToTopic,
} from '@/platform/push';
import type { PushMessage } from '@/platform/push/types';
import {
  addBackListener,
  linkLatePageParts,
  lockPortrait,
  showAddress,
  chooseAnimationDriver,
} from '@/platform/system';
import { ToastHost } from '@/platform/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Parvola';
const LATE_PARTS_LIMIT_MS = 10_000;

export type AppRootProps = {
  /** The first page; the app always starts on the splash page, tests may start elsewhere. */
  initialRouteName?: PageName;
  initialParams?: object;
};

export function AppRoot({ initialRouteName = 'SplashScreenScene', initialParams }: AppRootProps) {
  // Before the first page renders: every push reads these, every animation starts on this driver.
  useState(() => {
    configureNavigation(navigationSettings);
    chooseAnimationDriver();
  });
  const [starting] = useState(startInDeviceLanguage);
  // the web's launch screen covers the app while a catalogue other than English arrives
  const [languageReady, setLanguageReady] = useState(starting === null);
  const language = useLanguage();
  const [generation, setGeneration] = useState(0);
  const [notice, setNotice] = useState<Notice | null>(null);
  const endNotice = useCallback(() => setNotice(null), []);

  // Shown by the system where it may; otherwise the app shows the text itself.
  const _showNotification = useCallback((title: string, body: string) => {
    void show(title, body)
      .catch(() => false)
      .then((shown) => {
        if (!shown) setNotice((n) => ({ id: (n?.id ?? 0) + 1, title, body }));
      });
  }, []);

  const rebuildFromRoot = useCallback(() => {
    ServerStaticData.GAME_REFRESH = true;
    setGeneration((g) => g + 1);
  }, []);

  useEffect(() => {
    void starting?.then(() => setLanguageReady(true));
  }, [starting]);

  useEffect(() => {
    // home and the login page link them once drawn; a start that reaches neither in time still
    // gets them
    const late = setTimeout(linkLatePageParts, LATE_PARTS_LIMIT_MS);
    lockPortrait();
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
    return () => clearTimeout(late);
  }, []);

  // The bottom-most back listener: close the page when there is one below. A layout effect, so it
  // is registered before any page's own handler (those are passive effects).
  useLayoutEffect(
    () =>
      addBackListener(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) {
          navigationRef.goBack();
          return true;
        }
        return false;
      }),
    [],
  );

  const onForeground = useCallback(
    (m: PushMessage) => {
      const notification = m.notification;
      if (!notification) return;
      _showNotification(notification.title ?? '', notification.body ?? '');
      if (m.data?.refresh === 'YES') rebuildFromRoot();
    },
    [_showNotification, rebuildFromRoot],
  );

  useEffect(() => {
    // Not waited for, and a failure is not the user's concern.
    void subscribeToTopic('all').catch(() => undefined);
    streamTicketsFrom(requestPushTicket);
    const off = [
      onForegroundMessage(onForeground),
      onLaunch(() => {}),
      onResume(() => {}),
      // Notices sent while the channel was down are lost: the open pages fetch as after one.
      onReconnect(rebuildFromRoot),
    ];
    void initialiseNotifications().catch(() => undefined);
    return () => off.forEach((f) => f());
  }, [onForeground, rebuildFromRoot]);

  if (!languageReady) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, WEB && styles.column]}
        testID="app-column"
        accessibilityLanguage={language}
      >
        <SafeAreaProvider>
          <PaperProvider theme={MD3DarkTheme} settings={paperSettings}>
            <RefreshGenerationContext.Provider value={generation}>
              <NavigationContainer
                ref={navigationRef}
                theme={NavigationDarkTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
                onStateChange={(state) =>
                  showAddress(webAddressOfStack(state?.routes.map((r) => r.name) ?? []))
                }
              >
                <Stack.Navigator
                  initialRouteName={initialRouteName}
                  screenOptions={{ headerShown: false }}
                >
                  {pageNames.map((name) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={framed(pages[name].component)}
                      initialParams={
                        name === initialRouteName
                          ? (initialParams as RootStackParamList[PageName])
                          : undefined
                      }
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </RefreshGenerationContext.Provider>
          </PaperProvider>
          {/* After the pages, so a toast shows above a page's open dialog. */}
          <ToastHost />
          <InAppNotice notice={notice} onDone={endNotice} />
        </SafeAreaProvider>
      </View>
    </View>
  );
}

export function MyApp() {
  return <AppRoot />;
}

const WEB = Platform.OS === 'web';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A wide browser window shows the app as on a phone, over the page's brand background.
  column: {
    width: '100%',
    maxWidth: APP_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.25)',
  },
});
