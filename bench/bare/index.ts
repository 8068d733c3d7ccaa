// The yardstick of the benchmark: the smallest page with the app's navigation and Material
// library doing the app's start-up road (splash, one-second delay, four requests, home).
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h, useEffect } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Appbar, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

type Routes = { Splash: undefined; Home: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * Requested in this order, with '/users/game/user-commission' added as the fourth when the splash
 * timer fires.
 */
const startUp = ['/login/auto-login', '/users/banner', '/users/game/coin-commission'];

function Splash() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  // The timer starts when Splash mounts. The effect depends on the navigation object alone, so a
  // plain re-render does not restart the second.
  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        for (const p of [...startUp, '/users/game/user-commission']) {
          // Only the login path is a POST with a JSON body; the other three keep fetch's default
          // GET.
          const init: RequestInit =
            p === '/login/auto-login'
              ? { method: 'POST', body: JSON.stringify({ mobile: '', password: '', id: '' }) }
              : {};
          // Reading the whole body before the loop goes on makes the four requests strictly
          // sequential, so their times add up. An HTTP error status still counts as an answer, but
          // a rejected fetch ends the function before Home is pushed.
          await fetch(p, init).then((r) => r.text());
        }
        navigation.push('Home');
      })();
    }, 1000);
    // This stops a timer that has not fired yet; requests already under way run on.
    return () => clearTimeout(timer);
  }, [navigation]);
  // bench/run.ts finds the splash by searching the document for 'Loading...', so this text must
  // stay equal to its SPLASH_TEXT.
  return h(View, {
    style: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    children: [
      h(ActivityIndicator, { key: 'spinner', color: '#000000' }),
      h(Text, { key: 'text', style: { color: '#000000', marginTop: 20 }, children: 'Loading...' }),
    ],
  });
}

function Home() {
  // 'My Wallet' is likewise the HOME_TEXT that bench/run.ts waits for; without it no load counts
  // as having reached home.
  return h(View, {
    style: { flex: 1 },
    children: [
      h(Appbar.Header, { key: 'bar', children: h(Appbar.Content, { title: 'Home' }) }),
      h(Text, { key: 'text', children: 'My Wallet' }),
    ],
  });
}

function Bare() {
  // The stack's own header is off because Home draws its own app bar. Splash opens first because
  // it is the first screen listed.
  const screens = h(Stack.Navigator, {
    screenOptions: { headerShown: false },
    children: [
      h(Stack.Screen, { key: 'splash', name: 'Splash', component: Splash }),
      h(Stack.Screen, { key: 'home', name: 'Home', component: Home }),
    ],
  });
  return h(PaperProvider, {
    theme: MD3DarkTheme,
    children: h(NavigationContainer, { children: screens }),
  });
}

registerRootComponent(Bare);
