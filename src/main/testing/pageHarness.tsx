import { NavigationContainer, StackActions, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';
import { Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { ServerStaticData } from '@/api/ServerStaticData';
import { configureNavigation, navigationRef } from '@/page/navigation';
import { framed } from '@/page/PageFrame';
import { navigationSettings, pageNames } from '@/main/pages';
import { RefreshGenerationContext } from '@/page/refresh';
import type { PageName, RootStackParamList } from '@/page/routes';
import { AutoLoginModel } from '@/models/AutoLoginModel';
import { addBackListener } from '@/platform/system';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a page of another part of the app: it only says which page it is. */
const onShown = new Map<string, () => void>();

function OtherPage() {
  const route = useRoute();
  useEffect(() => {
    onShown.get(route.name)?.();
  }, [route.name]);
  return <Text testID="other-page">{route.name}</Text>;
}

export type Harness = {
  /** The names of the pages on the stack, bottom first. */
  stack(): string[];
  /** The params of the page on top. */
  topParams(): object | undefined;
  /** Runs when the stand-in for this page is first drawn (before its own effects would run). */
  onPageShown(name: PageName, run: () => void): void;
  /** Opens a page on top, as another page's action would. */
  push(name: PageName, params?: object): void;
  /** Re-renders with a new refresh generation, as a push message asking for a refresh does. */
  bumpGeneration(): void;
};

/**
 * Renders the given pages over an opener page, on the app's stack (every page of the registry, each
 * in its page frame); a page not given is a stand-in that shows its name. A test may give its own
 * small page under any name.
 */
export function renderPages(
  real: Partial<Record<PageName, ComponentType<object>>>,
  start: PageName,
  params?: object,
  opener: PageName = 'HomeScene',
): Harness {
  let generation = 0;
  onShown.clear();
  configureNavigation(navigationSettings);
  const tree = () => (
    <PaperProvider theme={MD3DarkTheme}>
      <RefreshGenerationContext.Provider value={generation}>
        <NavigationContainer
          ref={navigationRef}
          initialState={{
            index: 1,
            routes: [{ name: opener }, { name: start, params }],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {pageNames.map((name) => (
              <Stack.Screen key={name} name={name} component={framed(real[name] ?? OtherPage)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RefreshGenerationContext.Provider>
    </PaperProvider>
  );
  // As in the app: the bottom-most back listener closes the page when there is one below.
  addBackListener(() => {
    if (!navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
  const view = render(tree());
  return {
    stack: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    topParams: () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      return routes[routes.length - 1]?.params;
    },
    push: (name, params) => {
      navigationRef.dispatch(StackActions.push(name, params));
    },
    onPageShown: (name, run) => {
      onShown.set(name, run);
    },
    bumpGeneration: () => {
      generation += 1;
      act(() => view.rerender(tree()));
    },
  };
}

/** The name shown by the stand-in page on top, when a stand-in is on top. */
export function shownOtherPage(): string | null {
  const pages = screen.queryAllByTestId('other-page');
  const top = pages[pages.length - 1];
  return top ? String(top.props.children) : null;
}

export type SessionFixture = {
  user?: Record<string, string | number | null>;
  server?: Record<string, string | number | null>;
};

/** A logged-in session as the automatic login leaves it. */
export function logIn({ user = {}, server = {} }: SessionFixture = {}): void {
  ServerStaticData.ACCESS_TOKEN = 'token-of-asha';
  ServerStaticData.UserServerData = AutoLoginModel.fromJson({
    status: 'success',
    message: 'Login Successfully',
    responsecode: '200',
    data: {
      user_data: {
        id: 15,
        mobile: '9876543210',
        password: 'old-pass',
        username: 'Asha',
        referralid: 'AB12',
        status: 'ACTIVE',
        email: 'asha@example.com',
        token: null,
        dob: null,
        profile_pic: 'asha.png',
        ...user,
      },
      server_data: {
        applink: 'https://parvola.example/app',
        email: 'help@parvola.example',
        mobile: '+91 98765 00000',
        ...server,
      },
      access_token: 'token-of-asha',
    },
  });
}
