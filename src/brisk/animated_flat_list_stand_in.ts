/** What react-native-web's Animated module takes as its FlatList in a browser build (see animated_lists.tsx). */
export { AnimatedFlatListStandIn as default } from './animated_lists';
