import { Image as NetworkImage } from 'expo-image';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { bannerPictureUrl } from '@/api/endpoints';
import { useSwipeSurface } from '@/adapter/useSwipeSurface';
import type { BannerData } from '@/models/BannerModel';
import { t } from '@/rules/i18n';

export const AUTO_PLAY_MS = 4000;
export const SLIDE_MS = 800;
const SWIPE_SETTLE_MS = 300;
const EASE = Easing.bezier(0.4, 0, 0.2, 1);
/** How small a page is drawn one whole page away from the centre. */
const SIDE_SCALE = 0.7;
/** Finger travel before a touch counts as a swipe rather than a tap. */
const SWIPE_SLOP = 8;
const NATIVE = Platform.OS !== 'web';

export type BannerCarouselProps = {
  banners: BannerData[];
  /** Page width; the height follows at 16:9. */
  width: number;
  /** False while another page covers the one that shows the carousel. */
  autoPlay: boolean;
  /** Called only for a banner that has a target address. */
  onTap: (entry: BannerData) => void;
};

function wrap(i: number, n: number): number {
  return ((i % n) + n) % n;
}

/**
 * One banner per page, endless both ways. Pages have unbounded virtual positions (entry =
 * position mod count) and only the current one and its two neighbours are mounted; `track` is the
 * position shown in the centre, so sliding is one animated number and nothing is re-laid out.
 */
export function BannerCarousel({ banners, width, autoPlay, onTap }: BannerCarouselProps) {
  const height = (width * 9) / 16;
  const count = banners.length;
  const [pos, setPos] = useState(0);
  const [pressed, setPressed] = useState(false);
  const [dragging, setDragging] = useState(false);
  const track = useRef(new Animated.Value(0)).current;
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  // Where the carousel rests or is heading; the committed `pos` follows when a slide ends.
  const target = useRef(0);
  const dragBase = useRef(0);
  const surface = useSwipeSurface();
  const latest = useRef({ pos, width });
  latest.current = { pos, width };

  const slideTo = (to: number, duration: number) => {
    animation.current?.stop();
    target.current = to;
    const a = Animated.timing(track, {
      toValue: to,
      duration,
      easing: EASE,
      useNativeDriver: NATIVE,
    });
    animation.current = a;
    a.start(({ finished }) => {
      if (!finished) return;
      if (animation.current === a) animation.current = null;
      setPos(to);
    });
  };
  const slide = useRef(slideTo);
  slide.current = slideTo;

  useEffect(
    () => () => {
      animation.current?.stop();
    },
    [],
  );

  // A touch holds the timer; the release starts a fresh 4 s period.
  const running = autoPlay && !pressed && !dragging && count > 0;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => slide.current(target.current + 1, SLIDE_MS), AUTO_PLAY_MS);
    return () => clearInterval(id);
  }, [running]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: () => {
          surface.touchStarted();
          return false;
        },
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > SWIPE_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          setDragging(true);
          animation.current = null;
          dragBase.current = target.current;
          track.stopAnimation((v) => {
            dragBase.current = v;
          });
        },
        onPanResponderMove: (_e, g) => {
          const { pos: p, width: w } = latest.current;
          const at = Math.min(p + 1, Math.max(p - 1, dragBase.current - g.dx / w));
          track.setValue(at);
        },
        onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
        onPanResponderTerminate: (_e, g) => settle(g.dx, g.vx),
      }),
    // Made once: `track`, the refs, `surface`'s callbacks and the state setters are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  function settle(dx: number, vx: number) {
    surface.dragEnded();
    const { pos: p, width: w } = latest.current;
    const at = dragBase.current - dx / w;
    let to = Math.round(at);
    if (vx < -0.3) to = Math.ceil(at);
    else if (vx > 0.3) to = Math.floor(at);
    slide.current(Math.min(p + 1, Math.max(p - 1, to)), SWIPE_SETTLE_MS);
    setDragging(false);
  }

  if (count === 0 || width <= 0) return null;

  return (
    <View
      style={[styles.band, { width, height }]}
      testID="banner-strip"
      ref={surface.ref}
      {...pan.panHandlers}
    >
      {[pos - 1, pos, pos + 1].map((v) => {
        const index = wrap(v, count);
        const entry = banners[index]!;
        return (
          <BannerPage
            key={v}
            virtual={v}
            index={index}
            count={count}
            entry={entry}
            width={width}
            track={track}
            centred={v === pos}
            onTap={onTap}
            onHold={setPressed}
          />
        );
      })}
    </View>
  );
}

type PageProps = {
  virtual: number;
  index: number;
  count: number;
  entry: BannerData;
  width: number;
  track: Animated.Value;
  centred: boolean;
  onTap: (entry: BannerData) => void;
  onHold: (held: boolean) => void;
};

const BannerPage = memo(function BannerPage({
  virtual,
  index,
  count,
  entry,
  width,
  track,
  centred,
  onTap,
  onHold,
}: PageProps) {
  const transform = useMemo(() => {
    const near = [virtual - 1, virtual, virtual + 1];
    return [
      { translateX: track.interpolate({ inputRange: near, outputRange: [width, 0, -width] }) },
      {
        scale: track.interpolate({
          inputRange: near,
          outputRange: [SIDE_SCALE, 1, SIDE_SCALE],
          extrapolate: 'clamp',
        }),
      },
    ];
  }, [virtual, width, track]);
  const hasTarget = entry.target_url !== null;

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { transform }]}
      // The neighbours are off-screen copies: keep them away from screen readers and the keyboard.
      aria-hidden={!centred}
    >
      <Pressable
        testID={`banner-${index}`}
        style={styles.fill}
        accessibilityRole={hasTarget ? 'button' : 'image'}
        accessibilityLabel={t('common.banner', { number: index + 1, count })}
        focusable={centred && hasTarget}
        onPressIn={() => onHold(true)}
        onPressOut={() => onHold(false)}
        onPress={hasTarget ? () => onTap(entry) : undefined}
      >
        {/* Touches belong to the page: on the web a picture under the mouse would start the
            browser's own drag-and-drop, which ends a swipe. */}
        <View style={styles.fill} pointerEvents="none">
          <NetworkImage
            source={{ uri: bannerPictureUrl(entry.link) }}
            style={styles.picture}
            contentFit="fill"
            testID="banner-picture"
          />
        </View>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  band: { overflow: 'hidden' },
  fill: { flex: 1 },
  picture: { width: '100%', height: '100%', borderRadius: 10 },
});
