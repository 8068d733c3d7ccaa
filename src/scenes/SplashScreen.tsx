import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandBackground } from '@/page/BrandBackground';
import { ProgressRing } from '@/page/ProgressRing';
import { useDialogs } from '@/page/DialogHost';
import { showExitPrompt } from '@/adapter/ExitPrompt';
import { autoLogin } from '@/api/accountRequests';
import { isUnanswered } from '@/api/ApiCall';
import { getCoinCommission, getUserCommission } from '@/api/challengeRequests';
import { getBanners } from '@/api/communityRequests';
import { readCredential } from '@/api/session';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { useBackHandler } from '@/page/backHandler';
import { pageAtWebAddress, pushOnTop, pushPage, useAppNavigation } from '@/page/navigation';
import { FAILURE_MESSAGE } from '@/models/parse';
import { getToken, reconnectNow } from '@/platform/push';
import { hideLaunchScreen, preloadPictures, takeOpenedAddress } from '@/platform/system';
import { HOME_TILES } from '@/adapter/homeTiles';
import { readCommission } from '@/rules/challenge';
import { useTexts } from '@/page/language';

const START_DELAY_MS = 1000;
const DEFAULT_USER_COMMISSION = 10;
// Some devices never answer the token request; the login must not wait for it forever.
export const PUSH_TOKEN_LIMIT_MS = 5000;

/** The device's push token, or null when there is none or it takes too long. */
async function pushToken(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PUSH_TOKEN_LIMIT_MS);
  });
  try {
    return await Promise.race([getToken().catch(() => null), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

export function SplashScreenScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const [offline, setOffline] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const _autoLogin = useCallback(async () => {
    // A browser reloaded on a page of its own: that page opens again above home.
    const reopen = pageAtWebAddress(takeOpenedAddress());
    const mobile = await readCredential('mobile');
    const password = await readCredential('password');
    const userId = await readCredential('user_id');
    // A late reply of a page that has gone shows nothing and opens nothing ("Go to Login" may have
    // been pressed while a retry was out).
    if (!mounted.current) return;
    if (mobile === '' || password === '' || userId === '') {
      pushPage(navigation, 'LoginScene');
      return;
    }

    const token = await pushToken();
    const reply = await autoLogin(mobile, password, userId, token);
    ServerStaticData.UserServerData = reply;
    const accessToken = reply.data?.access_token ?? null;
    if (reply.responsecode !== '200' || accessToken === null) {
      ServerStaticData.ACCESS_TOKEN = '';
      // A "200" without a token builds no session: treat it like a refusal.
      const message =
        reply.responsecode === '200' ? FAILURE_MESSAGE : (reply.message ?? FAILURE_MESSAGE);
      if (!mounted.current) return;
      new ToastAdapter().on500(message);
      if (isUnanswered(reply)) {
        // The saved credentials were never judged, so offer to try again (or to log in anew).
        setOffline(message);
        return;
      }
      pushPage(navigation, 'LoginScene');
      return;
    }
    ServerStaticData.ACCESS_TOKEN = accessToken;
    // A login, a sign-up and the automatic login all start the session here; a browser's push
    // channel opened before it was refused by a production server and would wait out its pause.
    reconnectNow();

    ServerStaticData.bannerData = await getBanners();
    ServerStaticData.CoinCommissionList = await getCoinCommission();
    const commission = await getUserCommission();
    ServerStaticData.USER_COMMISSION = readCommission(commission.data) ?? DEFAULT_USER_COMMISSION;

    if (!mounted.current) return;
    pushPage(navigation, 'HomeScene');
    if (reopen) pushOnTop(reopen);
  }, [navigation]);

  // The launch screen shows this page's picture until the page can show it itself.
  useEffect(() => hideLaunchScreen, []);

  // Saved credentials mean home is likely next: its tiles load during the delay and the login
  // instead of after them. Without any, the login page shows and fetches nothing more.
  useEffect(() => {
    void readCredential('mobile').then((mobile) => {
      if (mobile !== '' && mounted.current) preloadPictures(HOME_TILES);
    });
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void _autoLogin(), START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [_autoLogin]);

  const _onWillPop = useCallback(() => showExitPrompt(dialogs), [dialogs]);
  useBackHandler(() => {
    void _onWillPop();
    return true;
  });

  const onRetry = () => {
    setOffline(null);
    void _autoLogin();
  };

  return (
    <BrandBackground>
      <View style={styles.upper}>
        <View style={styles.circle}>
          <Image
            source={require('../../assets/images/logo1.png')}
            style={styles.logo}
            resizeMode="contain"
            onLoad={hideLaunchScreen}
            onError={hideLaunchScreen}
          />
        </View>
      </View>
      <View style={styles.lower}>
        {offline === null ? (
          <>
            <ProgressRing color="#000000" />
            <Text style={styles.loading}>{t('splash.loading')}</Text>
          </>
        ) : (
          <>
            <Text style={styles.loading}>{offline}</Text>
            <Button mode="contained" buttonColor="#000000" textColor="#FFFFFF" onPress={onRetry}>
              {t('common.retry')}
            </Button>
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => pushPage(navigation, 'LoginScene')}
            >
              {t('splash.goToLogin')}
            </Text>
          </>
        )}
      </View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  upper: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 200, height: 200 },
  lower: { flex: 1, alignItems: 'center' },
  loading: { color: '#000000', marginTop: 20, marginBottom: 20, textAlign: 'center' },
  link: { color: '#0A1F5C', fontSize: 15, fontWeight: 'bold', marginTop: 20, padding: 8 },
});
