import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FFAppState, resetFFAppStateForTests, useFFAppState } from './app_state';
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

  it('re-renders observers when a value changes', () => {
    function Observer() {
      return <Text>{useFFAppState().showFullList ? 'full' : 'search'}</Text>;
    }
    render(<Observer />);
    expect(screen.getByText('full')).toBeTruthy();
    act(() => {
      FFAppState().showFullList = false;
    });
    expect(screen.getByText('search')).toBeTruthy();
  });
});
