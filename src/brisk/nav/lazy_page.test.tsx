import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { AppProviders } from '../../my_app';
import { TEST_SCREEN_METRICS } from '../../test_support/fixtures';
import { cssColor, LightModeTheme } from '../brisk_theme';
import { lazyPage, watchDrawnPageFetches } from './lazy_page';
import { PAGE_LOAD_FAILED_TEXT, PageBoundary } from './page_boundary';
import { ScreenFrame } from './screen_frame';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A page loader that the test answers by hand, counting the fetches. */
function controlledLoader() {
  const answers: { resolve: (page: ComponentType<{ name: string }>) => void; reject: (e: Error) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { load, answer: (index: number) => answers[index] };
}

function showInFrame(Page: ComponentType<{ name: string }>) {
  return render(
    <AppProviders brightness="light" initialMetrics={TEST_SCREEN_METRICS}>
      <ScreenFrame>
        <PageBoundary>
          <Page name="Ann" />
        </PageBoundary>
      </ScreenFrame>
    </AppProviders>,
  );
}

describe('lazily loaded pages', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows only the screen background until the code has arrived, then the page', async () => {
    const { load, answer } = controlledLoader();
    const page = lazyPage(load);
    showInFrame(page.Page);
    await act(async () => {});
    expect(screen.queryByText('Hello Ann')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('window-background').props.style).backgroundColor).toBe(
      cssColor(new LightModeTheme().primaryBackground),
    );
    await act(async () => answer(0).resolve(Greeting));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page fetched ahead of time in its first render, with one fetch for all callers', async () => {
    const { load, answer } = controlledLoader();
    const page = lazyPage(load);
    const first = page.preload();
    const second = page.preload();
    answer(0).resolve(Greeting);
    await Promise.all([first, second]);
    showInFrame(page.Page);
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches it again on "Try again"', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { load, answer } = controlledLoader();
    const page = lazyPage(load);
    showInFrame(page.Page);
    await act(async () => answer(0).reject(new Error('offline')));
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('The page could not be loaded: offline');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => answer(1).resolve(Greeting));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  it('tells the watcher of each fetch that drawing a page starts, not of one made ahead of time', async () => {
    const watcher = jest.fn();
    watchDrawnPageFetches(watcher);
    try {
      const ahead = controlledLoader();
      void lazyPage(ahead.load).preload();
      expect(watcher).not.toHaveBeenCalled();

      const drawn = controlledLoader();
      showInFrame(lazyPage(drawn.load).Page);
      await act(async () => {});
      expect(watcher).toHaveBeenCalledTimes(1);
      let settled = false;
      void (watcher.mock.calls[0][0] as Promise<unknown>).then(() => (settled = true));
      await act(async () => drawn.answer(0).resolve(Greeting));
      expect(settled).toBe(true);
    } finally {
      watchDrawnPageFetches(undefined);
    }
  });

  it('leaves other failures of a page to the boundaries above', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('a bug');
    }
    expect(() =>
      render(
        <PageBoundary>
          <Broken />
        </PageBoundary>,
      ),
    ).toThrow('a bug');
  });
});
