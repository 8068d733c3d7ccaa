/*
 * Tests the scroll arithmetic for an upright wheel turn as a pure function, without a browser or a
 * list.
 */
import { sidewaysLeft, type WheelTurn } from '@/adapter/wheelSideways';

/**
 * A pixel turn of 100 downwards over a list at its start; each case overrides only the fields it
 * is about.
 */
const at = (t: Partial<WheelTurn>): WheelTurn => ({
  deltaX: 0,
  deltaY: 100,
  deltaMode: 0,
  scrollLeft: 0,
  maxLeft: 300,
  pageWidth: 480,
  ...t,
});

describe('an upright wheel over a sideways list', () => {
  // A number is the new `scrollLeft`, clamped to the list: 250 + 100 stops at 300. Null means the
  // browser keeps the event.
  test.each<[string, Partial<WheelTurn>, number | null]>([
    ['down scrolls it to the right', {}, 100],
    ['up scrolls it back', { deltaY: -40, scrollLeft: 100 }, 60],
    ['no further than its end', { scrollLeft: 250 }, 300],
    ['no further back than its start', { deltaY: -40, scrollLeft: 10 }, 0],
    ['at its end the page scrolls on', { scrollLeft: 300 }, null],
    ['at its start, up lets the page scroll', { deltaY: -40 }, null],
    ['a sideways turn is the browser’s own', { deltaX: 120, deltaY: 30 }, null],
    ['wheel lines count 16 px each', { deltaY: 3, deltaMode: 1 }, 48],
    ['a wheel page is one list width, to its end', { deltaY: 1, deltaMode: 2 }, 300],
    ['a list that does not overflow stays', { maxLeft: 0 }, null],
  ])('%s', (_n, turn, left) => {
    expect(sidewaysLeft(at(turn))).toBe(left);
  });
});
