import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Platform, Text } from 'react-native';
import { BriskDrawer, drawerWidthFor } from './brisk_drawer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Page({ onOpenChange }: { onOpenChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <BriskDrawer
      open={open}
      onOpenChange={(next) => {
        onOpenChange?.(next);
        setOpen(next);
      }}
      renderDrawerContent={() => <Text>Menu item</Text>}
    >
      <Text onPress={() => setOpen(true)}>Open</Text>
    </BriskDrawer>
  );
}

const panel = () => screen.queryByTestId('drawer-panel', { includeHiddenElements: true });

describe('BriskDrawer', () => {
  it.each([
    [390, 304],
    [320, 264],
    [40, 0],
  ])('is at most 304 wide and leaves 56 of a %i wide page in view', (width, drawer) => {
    expect(drawerWidthFor(width)).toBe(drawer);
  });

  it('closes by the Android back button while open, and leaves it alone while closed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const onOpenChange = jest.fn();
    render(<Page onOpenChange={onOpenChange} />);
    expect(handlers).toHaveLength(0);

    fireEvent.press(screen.getByText('Open'));
    await act(async () => jest.advanceTimersByTimeAsync(300));
    expect(panel()!.props.role).toBe('menu');
    expect(screen.getByText('Menu item')).toBeTruthy();
    expect(handlers).toHaveLength(1);

    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[handlers.length - 1]();
    });
    expect(handled).toBe(true);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    await act(async () => jest.advanceTimersByTimeAsync(300));
    expect(panel()).toBeNull();
    expect(handlers).toHaveLength(0);
  });
});
