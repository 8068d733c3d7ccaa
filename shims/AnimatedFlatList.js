// Animated.FlatList, which no page draws on start: react-native-web's Animated names it, and with
// it the whole virtualised list would be in the start-up script. It loads on first use instead.
import { createElement, forwardRef, lazy, Suspense } from 'react';

const List = lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);

export default forwardRef(function AnimatedFlatList(props, ref) {
  return createElement(Suspense, { fallback: null }, createElement(List, { ...props, ref }));
});
