// Stand-ins for react-native-web's Animated.FlatList and Animated.SectionList (metro.config.js
// puts them in place on the web): no screen draws either, and the real ones bring the whole
// virtualized list into the first bundle. One that is drawn fetches the real list then.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function lazyList(load) {
  const Real = lazy(load);
  return forwardRef(function LazyAnimatedList(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Real, { ...props, ref }));
  });
}
