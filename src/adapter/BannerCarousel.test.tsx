/*
 * Tests the carousel's timing, swipes and taps on fake timers, so seconds of auto-play pass at
 * once and each step lands on an exact millisecond. `show` renders it, `wait` or `drag` moves it,
 * and `centred` reads which banner is in the middle. The waits are built from the component's own
 * period and slide constants, because the visible page changes only when a slide has ended, not
 * when it starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { AUTO_PLAY_MS, BannerCarousel, SLIDE_MS } from '@/adapter/BannerCarousel';
import { drag } from '@/adapter/testing/drag';
import { BannerData } from '@/models/BannerModel';

/**
 * Swipe distances are judged against this page width: half a page is 160.
 */
const WIDTH = 320;

function entry(link: string, target_url: string | null = null): BannerData {
  return BannerData.fromJson({ link, target_url });
}

const THREE = [entry('a.png'), entry('b.png'), entry('c.png')];

/**
 * Re-rendering passes the same props object apart from `autoPlay`, so a test that toggles it sees
 * the effect of that one change.
 */
function show(banners: BannerData[], autoPlay = true, onTap = jest.fn()) {
  const props = { banners, width: WIDTH, autoPlay, onTap };
  const view = render(<BannerCarousel {...props} />);
  return {
    onTap,
    setAutoPlay: (on: boolean) => view.rerender(<BannerCarousel {...props} autoPlay={on} />),
    unmount: view.unmount,
  };
}

/** The banner in the centre: the off-screen neighbours are hidden from queries. */
function centred(): string {
  // The pattern wants digits up to the end, so `banner-strip` and `banner-picture` do not match.
  // getByTestId throws on more than one match, so this also checks that a single page is exposed.
  return screen.getByTestId(/^banner-\d+$/).props.testID as string;
}

/**
 * The clock moves inside `act` so that state updates made by timers are rendered before the next
 * expectation.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks removes the spy on Animated.timing, which would otherwise carry over into
// later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('auto-play', () => {
  // On the clock: nothing at 3999 ms, the slide starts at 4000 and ends at 4800, where banner-1 is
  // centred. The next beats at 8000 and 12000 are finished by 8800 and 12800; the last one reaches
  // position 3, and 3 mod 3 is banner 0.
  test('moves on every 4 s with an 800 ms slide and wraps from the last banner to the first', () => {
    const timing = jest.spyOn(Animated, 'timing');
    show(THREE);
    expect(centred()).toBe('banner-0');
    wait(AUTO_PLAY_MS - 1);
    expect(centred()).toBe('banner-0');
    expect(timing).not.toHaveBeenCalled();
    wait(SLIDE_MS + 1);
    expect(centred()).toBe('banner-1');
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: SLIDE_MS }),
    );
    // A steady 4 s beat: the slide time is not added to the period.
    wait(AUTO_PLAY_MS);
    expect(centred()).toBe('banner-2');
    wait(AUTO_PLAY_MS);
    expect(centred()).toBe('banner-0');
  });

  // The 3 s gathered before the touch must not count: a timer that merely paused would move 1 s
  // after the release, and the check at 3999 ms would fail.
  test('a touch holds it however long it lasts, and the release starts a full period', () => {
    show(THREE);
    wait(3000);
    fireEvent(screen.getByTestId('banner-0'), 'pressIn');
    wait(10_000);
    expect(centred()).toBe('banner-0');
    fireEvent(screen.getByTestId('banner-0'), 'pressOut');
    wait(AUTO_PLAY_MS - 1);
    expect(centred()).toBe('banner-0');
    wait(SLIDE_MS + 1);
    expect(centred()).toBe('banner-1');
  });

  // The 3 s of running time between the two pauses are dropped as well, so the last start needs
  // the full 4000 ms plus the 800 ms slide.
  test('does not move while it is off, and starts again when it is back on', () => {
    const { setAutoPlay } = show(THREE, false);
    wait(20_000);
    expect(centred()).toBe('banner-0');
    setAutoPlay(true);
    wait(3000);
    setAutoPlay(false);
    wait(20_000);
    expect(centred()).toBe('banner-0');
    setAutoPlay(true);
    wait(AUTO_PLAY_MS + SLIDE_MS);
    expect(centred()).toBe('banner-1');
  });

  // With a count of 1 each virtual position maps to index 0, so the slides still run but land on
  // the same banner. The hidden neighbours show the same picture, yet the query finds only the
  // centred one.
  test('one banner keeps showing that banner', () => {
    show([entry('only.png')]);
    for (let i = 0; i < 3; i++) {
      wait(AUTO_PLAY_MS);
      expect(centred()).toBe('banner-0');
    }
    expect(screen.getByTestId('banner-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'http://api.test/upload/banner/only.png' }),
    ]);
  });

  // Unmounting 400 ms into the 800 ms slide catches both the running animation and the interval.
  // The 100 ms wait is far shorter than the period, so an interval that was not cleared would
  // still be counted.
  test('leaves no timer behind when it goes away mid-slide', () => {
    const { unmount } = show(THREE);
    wait(AUTO_PLAY_MS + SLIDE_MS / 2);
    unmount();
    // What the renderer schedules for its own clean-up runs at once; the 4 s beat must be gone.
    wait(100);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('swipes', () => {
  // On distance alone, 200 is past half a page and changes the banner, while 60 falls short and
  // returns. Going right from position 0 leads to -1, which wraps to index 2 of three.
  test.each<[string, number, string]>([
    ['a swipe to the left shows the next banner', -200, 'banner-1'],
    ['a swipe to the right wraps back to the last banner', 200, 'banner-2'],
    ['a short drag springs back', -60, 'banner-0'],
  ])('%s', (_name, dx, shown) => {
    show(THREE);
    drag(screen.getByTestId('banner-strip'), 160, 160 + dx, 20);
    wait(SLIDE_MS);
    expect(centred()).toBe(shown);
  });

  // The drag of 60 is too short to change the page, so only the timer can move it. Had the 3500 ms
  // before the drag counted, the banner would change well before the 3999 ms check.
  test('the timer restarts from the release of a drag', () => {
    show(THREE);
    wait(3500);
    drag(screen.getByTestId('banner-strip'), 160, 100, 20);
    wait(AUTO_PLAY_MS - 1);
    expect(centred()).toBe('banner-0');
    wait(SLIDE_MS + 1);
    expect(centred()).toBe('banner-1');
  });
});

describe('taps', () => {
  // Auto-play is off here so that only the drag can change the page. The second banner has to be
  // swiped to the centre first, because as a neighbour it is hidden from the query.
  test('a banner with a target hands its entry over; one without does nothing', () => {
    const offer = entry('b.png', 'https://example.com/offer');
    const { onTap } = show([entry('a.png'), offer], false);
    fireEvent.press(screen.getByTestId('banner-0'));
    expect(onTap).not.toHaveBeenCalled();

    drag(screen.getByTestId('banner-strip'), 200, 0, 20);
    wait(SLIDE_MS);
    fireEvent.press(screen.getByTestId('banner-1'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(offer);
  });
});
