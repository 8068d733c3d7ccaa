/*
 * Exercises on-demand page loading in two parts: a component built by latePage around an injected
 * `load`, and loadSharedChunk adding a script element to a document. The first part sets
 * Platform.OS before calling latePage, since that call already decides whether loading starts at
 * once or waits for the first mount. The second hands in a fake document that records the scripts
 * added to it and then reports load or error.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { LATE_PAGE_FAILED, latePage } from './latePage';
import { loadSharedChunk } from './sharedChunk';

const Page = () => <Text>the page</Text>;

/**
 * The executor runs synchronously, so both functions are assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a page that arrives late', () => {
  test('on the web: fetched when it first opens, a ring meanwhile, then the page', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const chunk = deferred<{ Page: typeof Page }>();
    const load = jest.fn(() => chunk.promise);
    const Late = latePage(load, 'Page');
    expect(load).not.toHaveBeenCalled();

    render(<Late />);
    expect(screen.queryByText('the page')).toBeNull();
    await act(async () => chunk.resolve({ Page }));
    expect(screen.getByText('the page')).toBeTruthy();

    // Opened again: at once, from what was fetched.
    screen.unmount();
    // The fetched component lives in latePage's closure, not in component state, so a new mount
    // renders it without waiting.
    render(<Late />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a chunk that cannot be fetched: a message and Retry, which fetches again', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The first call rejects and the second resolves. The rejection clears latePage's pending
    // promise, so the press on Retry reruns the effect and calls `load` again, two calls in all.
    const load = jest
      .fn<Promise<{ Page: typeof Page }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ Page });
    const Late = latePage(load, 'Page');
    render(<Late />);
    expect(await screen.findByText(LATE_PAGE_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('on phones: taken at start, so the page shows at once when it opens', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const load = jest.fn(() => Promise.resolve({ Page }));
    const Late = latePage(load, 'Page');
    // Loading began in the call above but finishes through promise callbacks. This empty act lets
    // them run; without it the first render would still show the ring.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    render(<Late />);
    expect(screen.getByText('the page')).toBeTruthy();
  });
});

describe('the chunk the late pages share', () => {
  function fakeDocument(url: string | null, outcome: 'load' | 'error' = 'load') {
    const appended: { src: string; removed: boolean }[] = [];
    const doc = {
      querySelector: () => (url === null ? null : { getAttribute: () => url }),
      createElement: () => ({
        src: '',
        removed: false,
        onload: null as null | (() => void),
        onerror: null as null | (() => void),
        remove() {
          this.removed = true;
        },
      }),
      head: {
        appendChild(script: {
          src: string;
          removed: boolean;
          onload: () => void;
          onerror: () => void;
        }) {
          appended.push(script);
          // Deferred, so the handler is looked up after appendChild has returned, much as a
          // browser reports a script later.
          setTimeout(() => (outcome === 'load' ? script.onload() : script.onerror()), 0);
        },
      },
    };
    return { doc: doc as unknown as Document, appended };
  }

  test('a page without it named loads nothing', async () => {
    const { doc, appended } = fakeDocument(null);
    await expect(loadSharedChunk(doc)).resolves.toBeUndefined();
    expect(appended).toEqual([]);
  });

  test('fetched once for all late pages; a failed fetch is tried again by the next one', async () => {
    const failing = fakeDocument('/_expo/static/js/web/__common-1.js', 'error');
    await expect(loadSharedChunk(failing.doc)).rejects.toThrow('could not be loaded');
    expect(failing.appended.map((s) => s.removed)).toEqual([true]);

    const working = fakeDocument('/_expo/static/js/web/__common-1.js');
    // Two overlapping calls and one after they finish add a single script between them.
    await Promise.all([loadSharedChunk(working.doc), loadSharedChunk(working.doc)]);
    await loadSharedChunk(working.doc);
    expect(working.appended.map((s) => s.src)).toEqual(['/_expo/static/js/web/__common-1.js']);
  });
});
