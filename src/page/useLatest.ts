import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

export type Ticket = {
  /** False once the page has unmounted or a newer request began on the same guard. */
  readonly current: boolean;
};

export type Latest = {
  /** Starts a request on this guard; every earlier ticket of it stops being current. */
  begin(): Ticket;
};

/**
 * Guards a page's replies against arriving too late. A reply whose page has gone, or whose request
 * was superseded, closes its own layer and does nothing else (no state, no toast, no page):
 *
 *   const latest = useLatest();
 *   const _onCreate = async () => {
 *     const ticket = latest.begin();
 *     const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
 *     const json = await new ApiCall().postMathod(url, body);
 *     closeLoading();
 *     if (!ticket.current) return;
 *     ...
 *   };
 *
 * Requests that must not supersede each other take a guard each (one `useLatest()` per kind).
 */
export function useLatest(): Latest {
  const [state] = useState(() => ({ mounted: false, newest: 0 }));
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  const [latest] = useState<Latest>(() => ({
    begin() {
      const n = ++state.newest;
      return {
        get current() {
          return state.mounted && state.newest === n;
        },
      };
    },
  }));
  return latest;
}

export type PageLife = {
  /** True until the page unmounts, whatever else started meanwhile. */
  readonly alive: boolean;
  /** Alive and the page shown on top (not covered by a page opened over it). */
  readonly shown: boolean;
  /**
   * Runs `run` now while the page is shown, or else once it is shown again (never after it has
   * gone): a reply that ends the page's business is carried out when the player comes back, so
   * the covered page never offers again what its own finished request made impossible.
   */
  whenShown(run: () => void): void;
};

/**
 * For replies of separate user actions, where a later action must not silence an earlier one:
 * each reply shows its own message while the page lives. A reply whose message must reach the
 * user anyway (money moved, a result sent) shows it always and navigates only while `shown`, or
 * once the page is shown again when another page covers it:
 *
 *   const life = usePageLife();
 *   const reply = await withdraw(...);
 *   new ToastAdapter().on200(reply.message ?? '');
 *   life.whenShown(() => pushPage(navigation, 'GameScene'));
 */
export function usePageLife(): PageLife {
  const navigation = useNavigation();
  const [state] = useState(() => ({ mounted: false, navigation }));
  useEffect(() => {
    state.mounted = true;
    state.navigation = navigation;
    return () => {
      state.mounted = false;
    };
  }, [state, navigation]);
  const [life] = useState<PageLife>(() => ({
    get alive() {
      return state.mounted;
    },
    get shown() {
      return state.mounted && state.navigation.isFocused();
    },
    whenShown(run) {
      if (!state.mounted) return;
      if (state.navigation.isFocused()) {
        run();
        return;
      }
      const release = state.navigation.addListener('focus', () => {
        release();
        if (state.mounted) run();
      });
    },
  }));
  return life;
}
