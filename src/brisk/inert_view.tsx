/**
 * A view whose content can be set aside: while `inert`, nothing in it takes the keyboard focus or
 * reaches a screen reader (a tab page out of view, the page behind an open menu). In a browser
 * that is the element's `inert` flag, which also keeps the browser from scrolling a container to
 * bring a control inside into view.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export function InertView({
  inert,
  style,
  testID,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // In a browser the view is its element.
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      aria-hidden={inert}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
