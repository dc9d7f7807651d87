/**
 * Part of the later pages' code in a browser build: hands the Animated.FlatList stand-in of the
 * main bundle (animated_lists.tsx) react-native-web's own, with the list code it is built from.
 */
import { provideAnimatedFlatList, type AnimatedListComponent } from './animated_lists';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-native-web's own module, which ships no types
const real = require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList') as {
  default: AnimatedListComponent;
};
provideAnimatedFlatList(real.default);
