/*
 * Slides a menu in from the left and dims the page behind it, with one animated value from 0 to 1
 * setting both the panel's place and the scrim's opacity. A change of the caller's `open` starts a
 * slide through an effect. A drag moves the value directly, then on release finishes the slide and
 * reports a changed state through `onOpen` or `onClose`. The menu stays mounted until a closing
 * slide has run to its end.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { useSwipeSurface } from '@/adapter/useSwipeSurface';
import { t } from '@/rules/i18n';

const SLIDE_MS = 250;
const MAX_WIDTH = 320;
/** A drag that starts this close to the left edge opens the drawer. */
export const EDGE_WIDTH = 24;
/**
 * Sideways travel must exceed this and the vertical travel before the drawer takes a touch, so
 * taps and vertical scrolls stay with the children.
 */
const DRAG_SLOP = 10;
const NATIVE = Platform.OS !== 'web';

export type SideDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The menu; mounted only while the drawer shows, so it is drawn afresh on every opening. */
  content: ReactNode;
  children: ReactNode;
};

/**
 * Four fifths of the screen up to the cap: 360 gives 288, and from 400 upwards it stays 320.
 */
export function drawerWidth(screenWidth: number): number {
  return Math.min(MAX_WIDTH, Math.round(screenWidth * 0.8));
}

/** A modal side menu from the left edge, over a dimmed scrim. `open` is owned by the caller. */
export function SideDrawer({ open, onOpen, onClose, content, children }: SideDrawerProps) {
  const width = drawerWidth(useAppDimensions().width);
  // 0 closed, 1 open.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [shown, setShown] = useState(open);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const dragFrom = useRef(0);
  const surface = useSwipeSurface();
  // The pan handlers are made once and would keep the first render's props; they read this ref,
  // rewritten on every render, instead.
  const latest = useRef({ open, width, onOpen, onClose });
  latest.current = { open, width, onOpen, onClose };

  const animateTo = (toOpen: boolean) => {
    // Stopping a running slide ends it with `finished` false, so its callback returns early and
    // cannot unmount the menu during the new slide.
    animation.current?.stop();
    if (toOpen) setShown(true);
    const a = Animated.timing(progress, {
      toValue: toOpen ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE,
    });
    animation.current = a;
    a.start(({ finished }) => {
      if (!finished) return;
      if (animation.current === a) animation.current = null;
      // Unmounts only if the caller still holds the drawer closed by the time the slide ends.
      if (!toOpen && !latest.current.open) setShown(false);
    });
  };
  const animate = useRef(animateTo);
  animate.current = animateTo;

  useEffect(() => {
    animate.current(open);
  }, [open]);

  useEffect(
    () => () => {
      animation.current?.stop();
    },
    [],
  );

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Only tells the swipe surface that a touch began; returning false leaves the touch to the
        // children.
        onStartShouldSetPanResponderCapture: () => {
          surface.touchStarted();
          return false;
        },
        onMoveShouldSetPanResponderCapture: (_e, g) => {
          if (Math.abs(g.dx) <= DRAG_SLOP || Math.abs(g.dx) <= Math.abs(g.dy)) return false;
          // Closed: only a rightward drag that began at the edge. Open: a leftward drag anywhere.
          if (latest.current.open) return g.dx < 0;
          // `moveX - dx` is where the finger started: at 40 after moving 20 it began at 20, inside
          // the edge.
          return g.dx > 0 && g.moveX - g.dx <= EDGE_WIDTH;
        },
        onPanResponderGrant: () => {
          animation.current?.stop();
          animation.current = null;
          dragFrom.current = latest.current.open ? 1 : 0;
          // Mounts the menu at once, so it follows the finger before `onOpen` is called.
          setShown(true);
        },
        onPanResponderMove: (_e, g) => {
          // With a width of 288, dragging an open drawer 72 to the left gives 1 - 0.25 = 0.75.
          const at = dragFrom.current + g.dx / latest.current.width;
          progress.setValue(Math.min(1, Math.max(0, at)));
        },
        onPanResponderRelease: (_e, g) => release(g.dx, g.vx),
        onPanResponderTerminate: (_e, g) => release(g.dx, g.vx),
      }),
    // Made once: `progress`, the refs, `surface`'s callbacks and the state setters are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  function release(dx: number, vx: number) {
    surface.dragEnded();
    const { open: isOpen, width: w, onOpen: opened, onClose: closed } = latest.current;
    const at = dragFrom.current + dx / w;
    // A flick decides by its direction; a slower release goes by position, where exactly half
    // closes.
    const toOpen = vx > 0.3 ? true : vx < -0.3 ? false : at > 0.5;
    // Needed even when the state stays the same: `open` then does not change, so the effect would
    // not slide the panel back.
    animate.current(toOpen);
    if (toOpen !== isOpen) {
      if (toOpen) opened();
      else closed();
    }
  }

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });

  return (
    <View style={styles.fill} testID="side-drawer" ref={surface.ref} {...pan.panHandlers}>
      {/* Screen readers reach only the scrim and the menu while it is open. */}
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      {shown ? (
        <>
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
            pointerEvents={open ? 'auto' : 'none'}
          >
            <Pressable
              testID="drawer-scrim"
              accessibilityLabel={t('common.closeMenu')}
              style={styles.fill}
              onPress={onClose}
            />
          </Animated.View>
          <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]}>
            {content}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: '#000000' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 0 },
  },
});
