/*
 * Scrolls the lobby through 200 live challenges and checks that each is drawn at its place with
 * the right texts, while only a small part of the list exists at any time. One index i drives
 * everything: entry(i) builds the server's record and expectedTexts(i) works out separately what
 * its card must say. openLobby fills the static data and the fake replies before rendering,
 * scrollTo plays the scroll event, and drawnCards reads back which cards are present and where.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import type { JsonObject } from '@/models/json';
import { settle } from '@/main/testing/renderApp';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { GameScene } from '@/scenes/Game';
import { COMMISSION_ROWS, liveChallenge } from '@/scenes/testing/challenges';

// Without a layout engine the list would measure nothing and draw every card; the list's own
// stand-in for its measurements gives it a 700-high window and cards of their real height.
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const WINDOW = 700;
/**
 * The card's height of 100 plus its margins of 4 above and 4 below.
 */
const CARD = 108;
// Jest moves this call above the constants, so the factory repeats 700 and 108 as plain numbers.
// They have to be kept equal to WINDOW and CARD by hand.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 700 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 700 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 108 }),
}));

const COUNT = 200;
/**
 * Taken in turn by i % 3: card 1 is UPCOMING, card 2 LIVE, card 3 RESULT, card 4 UPCOMING again.
 * Every stretch of three neighbours thus covers all three looks of a card.
 */
const STATES = ['UPCOMING', 'LIVE', 'RESULT'] as const;

/**
 * Ids start at 1, so id = i + 1. The stake climbs in steps of 50 from 50 to 1000 and starts over
 * after 20 cards, which puts cards on both sides of the commission limit of 500.
 */
function entry(i: number): JsonObject {
  const status = STATES[i % 3]!;
  return liveChallenge({
    game_id: i + 1,
    host: { id: 100 + i, username: `Host ${i + 1}`, profile_pic: null },
    player:
      status === 'LIVE' ? { id: 500 + i, username: `Guest ${i + 1}`, profile_pic: null } : null,
    coin: 50 + 50 * (i % 20),
    status,
  });
}

// The commission of the fixture rows: 5 % below 500 coins, 3 % from there.
/** The texts a card shows, top to bottom and left to right. */
function expectedTexts(i: number): string[] {
  const coin = 50 + 50 * (i % 20);
  // The commission is taken from both stakes, hence the division by 50 and not 100. With 50 coins:
  // 100 - 50 * 5 / 50 = 95.00. With 500 coins the lower rate applies: 1000 - 500 * 3 / 50 =
  // 970.00.
  const winnings = (2 * coin - (coin * (coin < 500 ? 5 : 3)) / 50).toFixed(2);
  const status = STATES[i % 3]!;
  const texts = [`PV-${i + 1}`, `Host ${i + 1}`, 'Has Challenge For', `${coin} Coins`, '2 Player'];
  // Comes after "2 Player" because the player stands to the right of the middle column. A RESULT
  // card gets no further texts, as it has no strip.
  if (status === 'LIVE') texts.push(`Guest ${i + 1}`);
  if (status === 'UPCOMING') texts.push(`Winnings : ${winnings}`, 'Accept');
  if (status === 'LIVE') texts.push(`Winnings : ${winnings}`, 'playing on Ludo King');
  return texts;
}

/** The card's offset in the list: the nearest placed cell above it. */
function topOf(node: ReactTestInstance): number {
  // Climbs from the card towards the root until a style carries a positive top. A cell at the very
  // top has 0 and is passed over, so the walk normally ends without a find and yields the same 0.
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style as object) as { top?: unknown } | undefined;
    if (typeof style?.top === 'number' && style.top > 0) return style.top;
  }
  return 0;
}

/**
 * A text built from several children arrives as an array, so the parts are joined before
 * comparing. The pattern skips texts without a letter or digit.
 */
const textsOf = (card: ReactTestInstance) =>
  within(card)
    .queryAllByText(/[A-Za-z0-9]/)
    .map((t) => ([] as unknown[]).concat(t.props.children).join(''));

async function openLobby() {
  // Login, platform and commission rows are all in place before the page renders, because the
  // winnings on the cards depend on them.
  logIn({ server: { minimum_game: 50 } });
  ServerStaticData.PLATFORM = 'Ludo King';
  ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
  installFakeTransport({
    '/users/game/my-challenge-list': { json: envelope([]) },
    '/users/game/challenge-list': {
      json: envelope(Array.from({ length: COUNT }, (_, i) => entry(i))),
    },
  });
  renderPages({ GameScene }, 'GameScene');
  await settle();
}

async function scrollTo(y: number) {
  // The event has to describe the whole geometry: 300 for the block above the list plus 200 * 108
  // = 21600 for the cards gives a content height of 21900.
  fireEvent.scroll(screen.getByTestId('lobby-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 300 + COUNT * CARD },
      layoutMeasurement: { width: 400, height: WINDOW },
    },
  });
  await settle();
}

/** The cards drawn now, by their place in the list. */
function drawnCards() {
  // The prefix "live-card-" is 10 characters long, so slice(10) leaves the id: "live-card-17"
  // gives 17. Sorting by offset matters, as a list that reuses its cells need not keep them in
  // visual order.
  return screen
    .queryAllByTestId(/^live-card-/)
    .map((card) => ({ id: Number(String(card.props.testID).slice(10)), top: topOf(card), card }))
    .sort((a, b) => a.top - b.top);
}

describe('the live list as the player scrolls it', () => {
  test('every card down to the last is drawn, in reply order, with its texts; never the whole list at once', async () => {
    await openLobby();
    const seen = new Map<number, string[]>();
    let mostDrawn = 0;
    // Moves on by half a window, 350, so that neighbouring views overlap and no card can slip
    // between two of them. The loop ends once the last card has been seen.
    for (let y = 0; ; y += WINDOW / 2) {
      const drawn = drawnCards();
      mostDrawn = Math.max(mostDrawn, drawn.length);
      // Placed one under the other in the order of the reply, each in its own slot.
      const origin = (drawn[0]?.top ?? 0) - ((drawn[0]?.id ?? 1) - 1) * CARD;
      // The origin is worked out from the first drawn card: if id 4 stands at 324, it is 324 - 3 *
      // 108 = 0. The others must then follow at exact steps of 108, which catches gaps, overlaps
      // and swapped cards alike.
      expect(drawn.map((d) => [d.id, d.top])).toEqual(
        drawn.map((d) => [d.id, origin + (d.id - 1) * CARD]),
      );
      // A card met again overwrites its earlier texts, so the final check sees the latest drawing
      // of each.
      for (const d of drawn) seen.set(d.id, textsOf(d.card));
      if (seen.has(COUNT)) break;
      // Keeps the loop finite: if the last card never turns up, the test fails here after the end
      // of the content.
      expect(y).toBeLessThan(300 + COUNT * CARD);
      await scrollTo(y + WINDOW / 2);
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: COUNT }, (_, i) => i + 1),
    );
    // The id is part of both sides so that a failure names the card.
    for (const [id, texts] of seen) expect([id, texts]).toEqual([id, expectedTexts(id - 1)]);
    // Fewer than 50 of the 200 cards at once, the sign that the list draws just a window of them.
    expect(mostDrawn).toBeLessThan(COUNT / 4);
  });

  test('scrolled back up, the first cards are drawn again', async () => {
    await openLobby();
    await scrollTo(COUNT * CARD);
    // Card 1 must really be gone first, otherwise finding it after the way back would prove
    // nothing.
    expect(screen.queryByTestId('live-card-1')).toBeNull();
    await scrollTo(0);
    const drawn = drawnCards();
    expect(drawn[0]?.id).toBe(1);
    expect(textsOf(drawn[0]!.card)).toEqual(expectedTexts(0));
  });
});
