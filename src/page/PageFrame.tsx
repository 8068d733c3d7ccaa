import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useContext, useState } from 'react';

import { DialogHost } from '@/page/DialogHost';
import { PageGenerationContext, RefreshGenerationContext } from '@/page/refresh';

/**
 * What every page of the stack is wrapped in: its own dialogs, and the root generation as the page
 * sees it (held back while another page covers it).
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const root = useContext(RefreshGenerationContext);
  const focused = useIsFocused();
  const [seen, setSeen] = useState(root);
  // Catch up once shown again; while covered the page keeps the generation it last saw.
  if (focused && seen !== root) setSeen(root);
  return (
    <PageGenerationContext.Provider value={focused ? root : seen}>
      <DialogHost active={focused}>{children}</DialogHost>
    </PageGenerationContext.Provider>
  );
}

const framedPages = new WeakMap<ComponentType<object>, ComponentType<object>>();

/** The page component inside its frame; the same wrapper every time, so pages never remount. */
export function framed(Page: ComponentType<object>): ComponentType<object> {
  let F = framedPages.get(Page);
  if (!F) {
    const Framed = () => (
      <PageFrame>
        <Page />
      </PageFrame>
    );
    Framed.displayName = `Framed(${Page.displayName ?? Page.name})`;
    F = Framed;
    framedPages.set(Page, F);
  }
  return F;
}
