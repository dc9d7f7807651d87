/**
 * react-native-web's `Animated.FlatList` and `Animated.SectionList` in a browser build. Its Animated
 * module builds both from the list components, which would put the whole list code into the main
 * bundle, although only later pages draw lists. For the web, metro.config.js resolves the two
 * modules that build them to the stand-ins here (through animated_flat_list_stand_in.ts and
 * animated_section_list_stand_in.ts). The later pages' code brings the real Animated.FlatList (the
 * main page's tab bar draws one; see animated_lists_provider.web.ts), and its stand-in draws that.
 * Nothing draws Animated.SectionList, whose stand-in throws.
 */
import { forwardRef, type ComponentType, type Ref } from 'react';

export type AnimatedListComponent = ComponentType<{ ref?: Ref<unknown> }>;

let flatList: AnimatedListComponent | undefined;

/** Hands the stand-in the real Animated.FlatList (the later pages' code does, as it arrives). */
export function provideAnimatedFlatList(list: AnimatedListComponent): void {
  flatList = list;
}

export const AnimatedFlatListStandIn = forwardRef<unknown, object>(function AnimatedFlatList(props, ref) {
  if (!flatList) {
    throw new Error(
      "Animated.FlatList is drawn before the later pages' code, which brings the list code of the web " +
        'build, has arrived (see metro.config.js): draw it on a later page, or use FlatList',
    );
  }
  const List = flatList;
  return <List {...props} ref={ref} />;
});

export const AnimatedSectionListStandIn = forwardRef<unknown, object>(function AnimatedSectionList() {
  throw new Error(
    'Animated.SectionList is not part of the web build (see metro.config.js): use SectionList, with ' +
      'Animated.event as its onScroll if the scroll position drives an animation',
  );
});
