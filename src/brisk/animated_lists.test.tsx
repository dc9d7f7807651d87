import { render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, type ComponentType } from 'react';
import { Text } from 'react-native';
import {
  AnimatedFlatListStandIn,
  AnimatedSectionListStandIn,
  provideAnimatedFlatList,
  type AnimatedListComponent,
} from './animated_lists';

type Scrollable = { scrollToOffset(): string };

/** A list that shows the props it got and answers scrollToOffset on its ref. */
const FakeList = forwardRef<Scrollable, { data?: string[] }>(function FakeList(props, ref) {
  useImperativeHandle(ref, () => ({ scrollToOffset: () => 'scrolled' }));
  return <Text>{`list: ${(props.data ?? []).join(',')}`}</Text>;
});

const Drawn = AnimatedFlatListStandIn as unknown as ComponentType<{
  data: string[];
  ref: { current: Scrollable | null };
}>;

describe('the Animated list stand-ins of the web build', () => {
  it.each([
    [
      'Animated.FlatList before the real one has arrived',
      AnimatedFlatListStandIn,
      /before the later pages' code/,
    ],
    ['Animated.SectionList', AnimatedSectionListStandIn, /not part of the web build .*: use SectionList/],
  ])('%s says why it cannot be drawn', (_name, StandIn, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<StandIn />)).toThrow(message);
    jest.restoreAllMocks();
  });

  it('Animated.FlatList draws the real one with the props and the ref it is given', () => {
    provideAnimatedFlatList(FakeList as AnimatedListComponent);
    const ref: { current: Scrollable | null } = { current: null };
    render(<Drawn data={['a', 'b']} ref={ref} />);
    expect(screen.getByText('list: a,b')).toBeTruthy();
    expect(ref.current?.scrollToOffset()).toBe('scrolled');
  });
});
