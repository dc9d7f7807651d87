/**
 * On a phone Animated.FlatList is React Native's own, in the app's one
 * bundle: nothing to hand over (see animated_lists_provider.web.ts for the browser build).
 */
export {};
