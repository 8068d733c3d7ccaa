import { act, render } from '@testing-library/react-native';

import { AppRoot, type AppRootProps } from '@/main/MyApp';
import { navigationRef } from '@/page/navigation';
import type { PageName } from '@/page/routes';

/** Renders the whole app (providers, overlay stack, navigator), starting on the given page. */
export function renderApp(props: AppRootProps = {}) {
  return render(<AppRoot {...props} />);
}

export function currentPage(): PageName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The pages on the stack, bottom first. */
export function pageStack(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

/** Lets pending replies and the renders they cause run (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
