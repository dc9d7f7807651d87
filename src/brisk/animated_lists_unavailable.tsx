/**
 * What react-native-web's `Animated.FlatList` and `Animated.SectionList` are in a browser build.
 * Its Animated module builds both from the list components, which would put the whole list code
 * into the main bundle, although the lists the app draws are on pages loaded later: for the web,
 * metro.config.js resolves the two modules that build them to this one. Drawing either one throws.
 */
import { forwardRef } from 'react';

export const ANIMATED_LISTS_UNAVAILABLE =
  'Animated.FlatList and Animated.SectionList are not part of the web build (see metro.config.js): ' +
  'use FlatList or SectionList, with Animated.event as their onScroll if the scroll position drives an animation';

const AnimatedListUnavailable = forwardRef<unknown, object>(function AnimatedListUnavailable() {
  throw new Error(ANIMATED_LISTS_UNAVAILABLE);
});

export default AnimatedListUnavailable;
