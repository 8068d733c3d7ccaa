import { BackStack } from './backStack';

/**
 * What the app keeps in each history entry it owns: its place counted from the entry the app was
 * opened with (0), and whether the tab held another page before that one.
 */
type AppEntry = { parvolaBack: true; seq: number; before: boolean };

function appEntry(state: unknown): AppEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<AppEntry>;
  return s.parvolaBack === true && typeof s.seq === 'number' ? (s as AppEntry) : null;
}

export type WebBack = {
  addBackListener(h: () => boolean): () => void;
  stack: BackStack;
  /** An in-app frame finished loading a page; a page it navigated to may have added entries. */
  noteFrameLoad(): void;
  /** The in-app frame is gone: the entries it added are stepped over, so no back press is lost. */
  releaseFrameEntries(): void;
  /**
   * Leaves the app the way the tab came in: false when the tab held no page before it. Also on a
   * page that does not listen yet, from an entry an earlier load of the app left in the tab.
   */
  leave(): boolean;
  /** Shows `url` as the address of the current entry and of those the app adds later. */
  setAddress(url: string): void;
};

/**
 * The browser's back button drives the same listener stack as a phone's back key. While any
 * listener is registered, an entry of the app's own is kept on top of the one the app was opened
 * with; going back from it fires 'popstate', the entry is put back and the listeners run.
 *
 * An in-app frame adds entries of its own when a link inside it is followed, and going back
 * through those only steps the frame back, unseen by the app. So after each such page the app
 * puts its own entry on top again (back then reaches the app at once), and when the frame goes
 * away the tab returns to the app's first entry, which drops every entry above it.
 */
export function createWebBack(win: Window | undefined): WebBack {
  const stack = new BackStack();
  let listening = false;
  /** The app's place in the tab's history; the app's own entry on top has this seq. */
  let top = 0;
  let before = false;
  let knownLength = 0;
  /** Set while the app itself steps back to its first entry. */
  let rewinding = false;
  /** The places of the app's own entries, ascending; those between are a frame's pages. */
  let ownSeqs: number[] = [0];
  /** The address the app's entries show; undefined keeps the document's own. */
  let address: string | undefined;

  const history = () => win?.history;

  const push = (seq: number) => {
    const h = history();
    if (!h) return;
    h.pushState({ parvolaBack: true, seq, before } satisfies AppEntry, '', address);
    top = seq;
    knownLength = h.length;
    ownSeqs = [...ownSeqs.filter((s) => s < seq), seq];
  };

  const rewind = () => {
    const h = history();
    if (!h || top <= 1 || rewinding) return;
    rewinding = true;
    h.go(-top);
  };

  const init = () => {
    const h = history();
    if (!h) return;
    const entry = appEntry(h.state);
    if (entry) {
      // A reload inside the app's own entries.
      top = entry.seq;
      before = entry.before;
      ownSeqs = top > 0 ? [0, top] : [0];
    } else {
      before = h.length > 1;
      h.replaceState({ parvolaBack: true, seq: 0, before } satisfies AppEntry, '');
      top = 0;
    }
    knownLength = h.length;
  };

  const onPopState = (event: { state: unknown }) => {
    const entry = appEntry(event.state);
    if (rewinding) {
      rewinding = false;
      top = entry?.seq ?? 0;
      if (top === 0 && stack.size > 0) push(1);
      return;
    }
    if (stack.size === 0) {
      top = entry?.seq ?? 0;
      return;
    }
    if (entry && entry.seq >= top) {
      // Forward into an entry of the app's: nothing was pressed.
      top = entry.seq;
      return;
    }
    // Back lands on the entry just below the app's next own entry: the first entry, a page of
    // a frame, or an own entry.
    const seq = entry?.seq ?? 0;
    const nextOwn = ownSeqs.find((s) => s > seq) ?? top;
    push(nextOwn);
    stack.press();
  };

  const arm = () => {
    if (!win) return;
    if (!listening) {
      listening = true;
      init();
      win.addEventListener('popstate', (e: PopStateEvent) => onPopState(e));
      // Entries left by a frame before a reload lead nowhere now.
      if (top > 1) {
        rewind();
        return;
      }
    }
    // Also after a back press that found no listener and left the app's entry behind.
    if (top === 0 && !rewinding) push(1);
  };

  return {
    stack,
    addBackListener(h) {
      arm();
      return stack.add(h);
    },
    noteFrameLoad() {
      const h = history();
      if (!h || !listening || rewinding) return;
      const added = h.length - knownLength;
      if (added <= 0) return;
      // The frame's pages sit above the app's top entry; the app's entry goes above them.
      push(top + added + 1);
    },
    releaseFrameEntries() {
      rewind();
    },
    setAddress(url) {
      address = url;
      const h = history();
      // While stepping back the current entry is about to change; the next push carries it.
      if (h && !rewinding) h.replaceState(h.state, '', url);
    },
    leave() {
      const h = history();
      if (!h) return false;
      // The entry shown says where the app is; a page the browser kept and showed again (or one
      // that does not listen yet) may have come back to an entry below its last own one.
      const entry = appEntry(h.state);
      if (entry) {
        top = entry.seq;
        before = entry.before;
      } else if (!listening) return false;
      if (!before) return false;
      h.go(-(top + 1));
      return true;
    },
  };
}
