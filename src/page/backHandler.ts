import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { usePageDialogs } from '@/page/DialogHost';
import type { PageNavigation } from '@/page/navigation';
import { addBackListener } from '@/platform/system';

const pageHandlers = new Map<string, () => boolean>();

/**
 * The page's own answer to the back button (system back, browser back, the app bar's arrow).
 * It is active only while the page is the visible one; returning true consumes the press.
 */
export function useBackHandler(handler: () => boolean): void {
  const route = useRoute();
  const dialogs = usePageDialogs();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(
    useCallback(() => {
      // Registered anew each time the page is shown again, so above a dialog left open while it
      // was covered: that dialog answers back first, as it did before.
      const h = () => ((dialogs?.depth() ?? 0) > 0 ? false : latest.current());
      pageHandlers.set(route.key, h);
      const release = addBackListener(h);
      return () => {
        release();
        if (pageHandlers.get(route.key) === h) pageHandlers.delete(route.key);
      };
    }, [route.key, dialogs]),
  );
}

/** What the app bar's back arrow does: the page's own handler first, else close the page. */
export function maybePop(navigation: PageNavigation, routeKey: string): void {
  const own = pageHandlers.get(routeKey);
  if (own?.()) return;
  if (navigation.canGoBack()) navigation.goBack();
}
