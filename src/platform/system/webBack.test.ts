import { createWebBack } from './webBack';

// A browser tab's history: entries, the current position, and 'popstate' on going back.
function fakeTab() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
    },
    addEventListener(type: string, h: () => void) {
      if (type === 'popstate') listeners.push(h);
    },
  };
  return {
    win: win as unknown as Window,
    /** The browser's back button; false when it would leave the page. */
    back(): boolean {
      if (at === 0) return false;
      at -= 1;
      listeners.forEach((h) => h());
      return true;
    },
    depth: () => at,
  };
}

describe('browser back button', () => {
  test('runs listeners newest first until one consumes, and keeps the user on the page', () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    const calls: string[] = [];
    back.addBackListener(() => (calls.push('home'), true));
    const removeDialog = back.addBackListener(() => (calls.push('dialog'), false));
    const removeTop = back.addBackListener(() => (calls.push('top'), true));

    expect(tab.back()).toBe(true);
    expect(calls).toEqual(['top']);
    removeTop();

    calls.length = 0;
    tab.back();
    expect(calls).toEqual(['dialog', 'home']);
    removeDialog();

    calls.length = 0;
    tab.back();
    tab.back();
    expect(calls).toEqual(['home', 'home']);
    // Still inside the app after every press.
    expect(tab.depth()).toBe(1);
  });

  test('removing one registration of a listener added twice leaves the other', () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    let runs = 0;
    const h = () => (runs++, false);
    back.addBackListener(h);
    const second = back.addBackListener(h);
    second();
    second();
    expect(back.stack.press()).toBe(false);
    expect(runs).toBe(1);
  });

  test('with no listener left, back leaves; a new listener takes the button again', () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    const remove = back.addBackListener(() => true);
    remove();
    tab.back();
    expect(tab.back()).toBe(false);

    let pressed = false;
    back.addBackListener(() => (pressed = true));
    tab.back();
    expect(pressed).toBe(true);
    expect(tab.depth()).toBe(1);
  });

  test('a listener that removes itself while running does not disturb the others', () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    const calls: string[] = [];
    back.addBackListener(() => (calls.push('below'), true));
    const remove = back.addBackListener(() => {
      calls.push('once');
      remove();
      return false;
    });
    tab.back();
    tab.back();
    expect(calls).toEqual(['once', 'below', 'below']);
  });
});
