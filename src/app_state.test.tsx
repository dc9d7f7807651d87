import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';
import { FFAppState, FFAppStateScope, resetFFAppStateForTests, useFFAppState } from './app_state';
import { SharedPreferences } from './brisk/preferences';

const memory = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

describe('FFAppState', () => {
  beforeEach(() => {
    resetFFAppStateForTests();
    SharedPreferences.resetForTests();
  });

  it('is one instance that starts with the full list and no preferences', () => {
    expect(FFAppState()).toBe(FFAppState());
    expect(FFAppState().showFullList).toBe(true);
    expect(FFAppState().prefs).toBeUndefined();
  });

  it('obtains the preferences when the persisted state is initialised', async () => {
    const prefs = await SharedPreferences.getInstance(memory);
    await FFAppState().initializePersistedState();
    expect(FFAppState().prefs).toBe(prefs);
  });

  it('does not notify when showFullList is set; a notification re-renders every observer', () => {
    const renders = jest.fn();
    function Observer() {
      const state = useFFAppState();
      renders();
      return <Text>{state.showFullList ? 'full' : 'search'}</Text>;
    }
    // A memoised screen between the scope and the page: the notification still reaches the page.
    const Screen = memo(function Screen() {
      return <Observer />;
    });
    render(
      <FFAppStateScope>
        <Screen />
      </FFAppStateScope>,
    );
    renders.mockClear();
    act(() => {
      FFAppState().showFullList = false;
    });
    expect(renders).not.toHaveBeenCalled();
    expect(screen.getByText('full')).toBeTruthy();
    act(() => FFAppState().notifyListeners());
    expect(screen.getByText('search')).toBeTruthy();
  });
});
