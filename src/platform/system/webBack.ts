import { BackStack } from './backStack';

const SENTINEL = { parvolaBack: true };

// The browser's back button drives the same listener stack as a phone's back key: while any
// listener is registered an extra history entry is kept on top; leaving it (back) fires
// 'popstate', the entry is pushed again and the listeners run.
export function createWebBack(win: Window | undefined): {
  addBackListener(h: () => boolean): () => void;
  stack: BackStack;
} {
  const stack = new BackStack();
  let listening = false;

  const isSentinel = (state: unknown) =>
    typeof state === 'object' &&
    state !== null &&
    (state as { parvolaBack?: unknown }).parvolaBack === true;

  const onPopState = () => {
    if (!win || stack.size === 0) return;
    if (isSentinel(win.history.state)) return;
    win.history.pushState(SENTINEL, '');
    stack.press();
  };

  const arm = () => {
    if (!win) return;
    if (!listening) {
      listening = true;
      win.addEventListener('popstate', onPopState);
    }
    // Also after a back press that found no listener and left the extra entry behind.
    if (!isSentinel(win.history.state)) win.history.pushState(SENTINEL, '');
  };

  return {
    stack,
    addBackListener(h) {
      arm();
      return stack.add(h);
    },
  };
}
