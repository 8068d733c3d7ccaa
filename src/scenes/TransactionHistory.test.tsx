/*
 * Checks how the transaction history loads page by page as its list is scrolled, first the scroll
 * rule alone and then the rendered page. The fake server answers by the page number in the request
 * body, so a test states its pages as a table and reads back which numbers were asked for. Nothing
 * is laid out here: scroll events carry invented sizes, and each arrival at the end must be
 * settled before its rows can be seen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { isAtVeryEnd } from '@/rules/paging';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { TransactionHistoryScene } from '@/scenes/TransactionHistory';

const LIST = '/users/transaction-list';

/**
 * The number goes into "mode", which the row shows as its remark, so each row can be found by
 * text: rows(16, 2) gives "Row 16" and "Row 17".
 */
function rows(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    amount: from + i,
    type: 'WinCredit',
    status: 'SUCCESS',
    mode: `Row ${from + i}`,
    create_date: '2024-05-01T10:00:00.000Z',
    game_id: null,
  }));
}

/**
 * An empty async act lets waiting replies and the redraws they cause finish.
 */
const settle = () => act(async () => undefined);

/**
 * Returns before the first reply has come in. Page 0 is requested on mount, so callers settle once
 * before they scroll.
 */
function openHistory(pages: Record<number, FakeReply>) {
  logIn();
  const transport = installFakeTransport({
    [LIST]: (req) => {
      const { page } = JSON.parse(req.body ?? '{}') as { page: number };
      // A page the test did not list comes back as a successful empty one.
      return pages[page] ?? { json: envelope([]) };
    },
  });
  renderPages({ TransactionHistoryScene }, 'TransactionHistoryScene');
  return transport;
}

const pagesAsked = (t: ReturnType<typeof installFakeTransport>) =>
  t.bodies(LIST).map((b) => (JSON.parse(b ?? '{}') as { page: number }).page);

/** A scroll of the list to `offset`, its content `content` long in a 600-long window. */
function scrollTo(offset: number, content = 2000) {
  fireEvent.scroll(screen.getByTestId('transaction-history'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

/**
 * 1400 + 600 = 2000, exactly the content length.
 */
const atEnd = () => scrollTo(1400);

describe('the scroll rule', () => {
  // Half a unit short (1399.5 + 600 = 1999.5) still counts as the end, two units short does not,
  // and scrolling past it does. Content no longer than the window never counts, even though its
  // end is in view.
  test.each([
    [1400, 2000, 600, true],
    [1399.5, 2000, 600, true],
    [1398, 2000, 600, false],
    [1500, 2000, 600, true],
    [0, 0, 600, false],
    [0, 500, 600, false],
    [0, 600, 600, false],
  ])('offset %d of %d in a window of %d: at the very end %p', (offset, content, view, want) => {
    expect(isAtVeryEnd(offset, content, view)).toBe(want);
  });
});

describe('paging', () => {
  test('page 0 of 15 when it opens, page 1 at the very end, in reply order', async () => {
    const t = openHistory({
      0: { json: envelope(rows(1, 15)) },
      1: { json: envelope(rows(16, 2)) },
    });
    await settle();
    expect(t.bodies(LIST)).toEqual(['{"page":0,"count":15}']);
    // 700 + 600 = 1300 of 2000, so this scroll must not load anything.
    scrollTo(700);
    await settle();
    expect(pagesAsked(t)).toEqual([0]);
    atEnd();
    await settle();
    expect(t.bodies(LIST)).toEqual(['{"page":0,"count":15}', '{"page":1,"count":15}']);
    expect(screen.getByText('Remark: Row 16')).toBeTruthy();
    expect(screen.getByText('Remark: Row 17')).toBeTruthy();
  });

  test('reaching the end while a page is on its way asks for nothing more', async () => {
    const t = openHistory({ 0: { json: envelope(rows(1, 15)) } });
    await settle();
    // Held only after page 0 has arrived, so the reply kept back is that of page 1.
    const held = t.hold(LIST);
    atEnd();
    // Comes before the first call's redraw. The page keeps its loading flag in a ref for this; a
    // state value would still be the old one here.
    atEnd();
    await settle();
    expect(pagesAsked(t)).toEqual([0, 1]);
    expect(held.count).toBe(1);
    // The ring stays in the tree all the time, so its opacity is checked and not its presence.
    expect(screen.getByTestId('history-progress').props.style).toContainEqual({ opacity: 1 });
    act(() => held.releaseAll());
    await settle();
    expect(screen.getByTestId('history-progress').props.style).toContainEqual({ opacity: 0 });
    atEnd();
    await settle();
    expect(pagesAsked(t)).toEqual([0, 1, 2]);
  });

  // The refused page does carry rows, from 99 on; they must be dropped because of the response
  // code alone.
  test.each<[string, FakeReply]>([
    ['an empty page', { json: envelope([]) }],
    ['a refused page', { json: envelope(rows(99, 3), 'no', '400') }],
    ['HTTP 500', { status: 500, json: {} }],
    ['an unreadable page', { json: envelope([{ amount: 'x' }]) }],
  ])('%s adds no rows and the next arrival asks for the next page', async (_n, bad) => {
    const t = openHistory({
      0: { json: envelope(rows(1, 15)) },
      1: bad,
      2: { json: envelope(rows(50, 1)) },
    });
    await settle();
    atEnd();
    await settle();
    // An upper bound only, as FlashList need not draw every row it holds.
    expect(screen.getAllByTestId('transaction-row').length).toBeLessThanOrEqual(15);
    expect(screen.queryByText('Remark: Row 99')).toBeNull();
    atEnd();
    await settle();
    // The page number goes up after a failure too, so page 1 is not asked for twice.
    expect(pagesAsked(t)).toEqual([0, 1, 2]);
    expect(screen.getByText('Remark: Row 50')).toBeTruthy();
  });

  test('a first page too short to scroll asks for no second page', async () => {
    const t = openHistory({ 0: { json: envelope(rows(1, 3)) } });
    await settle();
    // Content of 400 in a window of 600 cannot scroll, so this event must not count as reaching
    // the end.
    scrollTo(0, 400);
    await settle();
    expect(pagesAsked(t)).toEqual([0]);
  });
});
