/*
 * Checks the start time each toast is given, on a clock that moves only when a step advances it.
 * Each case plays its steps through on200 and on500, then compares the recorded times as offsets
 * from START. The queue's end is module state, so a new adapter per step still joins the same
 * queue.
 */
import { ERROR_RED, SUCCESS_GREEN, ToastAdapter } from '@/api/ToastAdapter';
import { shownToasts, toastTimes } from '@/platform/toast/fake';

const START = Date.UTC(2026, 0, 5, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

type Step = ['green' | 'red', string] | ['wait', number];

describe('toasts queue: each shows its full short time before the next', () => {
  test.each<[string, Step[], number[]]>([
    ['one alone shows at once', [['green', 'a']], [0]],
    [
      'two 30 ms apart: the second when the first has had its 2 s',
      [
        ['green', 'upload'],
        ['wait', 30],
        ['green', 'report'],
      ],
      [0, 2000],
    ],
    [
      'three at once, one after the other',
      [
        ['red', 'a'],
        ['green', 'b'],
        ['red', 'c'],
      ],
      [0, 2000, 4000],
    ],
    [
      'after a quiet spell the next shows at once',
      [
        ['green', 'a'],
        ['wait', 2500],
        ['green', 'b'],
      ],
      [0, 2500],
    ],
    [
      'a toast queued behind one still waiting waits for both',
      [
        ['green', 'a'],
        ['green', 'b'],
        ['wait', 3000],
        ['green', 'c'],
      ],
      [0, 2000, 4000],
    ],
    [
      'an empty success text takes no turn',
      [
        ['green', ' '],
        ['green', 'b'],
      ],
      [0],
    ],
  ])('%s', (_n, steps, times) => {
    for (const step of steps) {
      // Advances Date.now() too, which the queue reads: two toasts at 0 fill it until 4000, so one
      // added at 3000 starts at 4000.
      if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
      else if (step[0] === 'green') new ToastAdapter().on200(step[1]);
      else new ToastAdapter().on500(step[1]);
    }
    // These are planned starts: the second toast reads 2000 although the clock stands at 30.
    expect(toastTimes.map((t) => t - START)).toEqual(times);
    expect(shownToasts.every((t) => [SUCCESS_GREEN, ERROR_RED].includes(t.background))).toBe(true);
  });
});
