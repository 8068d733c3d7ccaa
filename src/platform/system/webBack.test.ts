import { createWebBack } from './webBack';

/**
 * A browser tab's joint history: each entry holds the top page's state and the page shown in the
 * in-app frame. Going between entries that differ only in the frame fires no 'popstate' on the top
 * page, as in browsers; the app's own history.go() completes later, as in browsers.
 */
function fakeTab(opts: { pagesBefore?: number } = {}) {
  type Entry = { state: unknown; frame: number | null; app: boolean };
  const before: Entry[] = Array.from({ length: opts.pagesBefore ?? 0 }, () => ({
    state: null,
    frame: null,
    app: false,
  }));
  const entries: Entry[] = [...before, { state: null, frame: null, app: true }];
  let at = entries.length - 1;
  let frame: number | null = null;
  let pending: Promise<void> = Promise.resolve();
  const listeners: ((e: { state: unknown }) => void)[] = [];

  const moveTo = (target: number) => {
    const from = entries[at]!;
    at = target;
    const to = entries[at]!;
    if (to.app) frame = to.frame;
    if (to.app && from.state !== to.state) listeners.forEach((h) => h({ state: to.state }));
  };

  const win = {
    history: {
      get state() {
        return entries[at]?.state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, { state, frame, app: true });
        at += 1;
      },
      replaceState(state: unknown) {
        entries[at]!.state = state;
      },
      go(n: number) {
        pending = pending.then(() => {
          const target = at + n;
          if (target >= 0 && target < entries.length) moveTo(target);
        });
      },
    },
    addEventListener(type: string, h: (e: { state: unknown }) => void) {
      if (type === 'popstate') listeners.push(h);
    },
  };
  return {
    win: win as unknown as Window,
    /** The browser's back button; false when there is no entry to go back to. */
    back(): boolean {
      if (at === 0) return false;
      moveTo(at - 1);
      return true;
    },
    /** A link followed inside the in-app frame: a new entry with the top page's state. */
    followFrameLink(): void {
      frame = (frame ?? 0) + 1;
      entries.splice(at + 1, entries.length, { state: entries[at]!.state, frame, app: true });
      at += 1;
    },
    /** The page is loaded again on the same entry: its listeners and its frame are gone. */
    reload(): void {
      listeners.length = 0;
      frame = null;
    },
    /** The app's own history.go() calls have run. */
    settled: () => pending,
    depth: () => at - before.length,
    length: () => entries.length,
    /** True once the tab has gone back past the app's first entry. */
    left: () => !entries[at]!.app,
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

describe('the in-app frame and browser back', () => {
  /** The app with the in-app page open: its back listener closes the page and frees the frame. */
  function withInAppPage() {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    const presses: string[] = [];
    back.addBackListener(() => (presses.push('page below'), true));
    let open = true;
    const removePage = back.addBackListener(() => {
      presses.push('in-app page');
      closePage();
      return true;
    });
    const closePage = () => {
      if (!open) return;
      open = false;
      removePage();
      back.releaseFrameEntries();
    };
    const follow = (links: number) => {
      for (let i = 0; i < links; i++) {
        tab.followFrameLink();
        back.noteFrameLoad();
      }
    };
    return { tab, back, presses, follow, closePage };
  }

  test.each([1, 3])(
    'after %p links inside the frame the first back closes the page; the next reaches the page below',
    async (links) => {
      const { tab, presses, follow } = withInAppPage();
      follow(links);

      tab.back();
      expect(presses).toEqual(['in-app page']);
      await tab.settled();
      // The frame's entries are gone: the app is back on its first entry and its own one.
      expect([tab.depth(), tab.length()]).toEqual([1, 2]);

      tab.back();
      expect(presses).toEqual(['in-app page', 'page below']);
      expect(tab.left()).toBe(false);
    },
  );

  test('closed by the app bar arrow after a link: the next back is not lost', async () => {
    const { tab, presses, follow, closePage } = withInAppPage();
    follow(2);
    closePage();
    await tab.settled();
    expect([tab.depth(), tab.length()]).toEqual([1, 2]);

    tab.back();
    expect(presses).toEqual(['page below']);
  });

  test('a frame page that replaces itself or reloads adds nothing to step over', async () => {
    const { tab, back, presses, closePage } = withInAppPage();
    back.noteFrameLoad();
    back.noteFrameLoad();
    expect(tab.length()).toBe(2);
    closePage();
    await tab.settled();
    tab.back();
    expect(presses).toEqual(['page below']);
  });

  test('a press that leaves the in-app page open keeps back working inside it', async () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    const presses: string[] = [];
    // A dialog over the in-app page takes the first press.
    let dialog = true;
    back.addBackListener(() => {
      presses.push(dialog ? 'dialog' : 'in-app page');
      dialog = false;
      return true;
    });
    tab.followFrameLink();
    back.noteFrameLoad();
    tab.back();
    await tab.settled();
    tab.back();
    expect(presses).toEqual(['dialog', 'in-app page']);
  });

  test('a reload on entries a frame left behind steps back to the first entry', async () => {
    const tab = fakeTab();
    const first = createWebBack(tab.win);
    first.addBackListener(() => true);
    tab.followFrameLink();
    first.noteFrameLoad();
    expect(tab.depth()).toBe(3);

    // The reloaded app finds its own entry, above its first one and the frame's page.
    tab.reload();
    const reloaded = createWebBack(tab.win);
    let pressed = 0;
    reloaded.addBackListener(() => (pressed++, true));
    await tab.settled();
    expect(tab.depth()).toBe(1);
    tab.back();
    expect(pressed).toBe(1);
  });
});

describe('leaving the app', () => {
  test('a tab that came from another page goes back past the app, whatever the app added', async () => {
    const tab = fakeTab({ pagesBefore: 1 });
    const back = createWebBack(tab.win);
    back.addBackListener(() => true);
    tab.followFrameLink();
    back.noteFrameLoad();
    expect(back.leave()).toBe(true);
    await tab.settled();
    expect(tab.left()).toBe(true);
  });

  test('a tab opened on the app has nowhere to go back to', async () => {
    const tab = fakeTab();
    const back = createWebBack(tab.win);
    back.addBackListener(() => true);
    expect(back.leave()).toBe(false);
    await tab.settled();
    expect(tab.depth()).toBe(1);
  });
});

test('a tab that loaded the app twice leaves past both loads, the earlier one before it listens', async () => {
  const tab = fakeTab({ pagesBefore: 1 });
  const first = createWebBack(tab.win);
  first.addBackListener(() => true);
  // The app's address opened again in the same tab: a new document on a new entry.
  tab.win.history.pushState(null, '');
  tab.reload();
  const second = createWebBack(tab.win);
  second.addBackListener(() => true);
  expect(second.leave()).toBe(true);
  await tab.settled();
  expect(tab.left()).toBe(false);
  // The earlier load starts afresh on its own entry and goes on leaving at once.
  tab.reload();
  expect(createWebBack(tab.win).leave()).toBe(true);
  await tab.settled();
  expect(tab.left()).toBe(true);
});
