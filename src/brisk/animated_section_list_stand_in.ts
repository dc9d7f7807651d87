/** What react-native-web's Animated module takes as its SectionList in a browser build (see animated_lists.tsx). */
export { AnimatedSectionListStandIn as default } from './animated_lists';
