/**
 * When the code of the later pages and the backend's later code is fetched at a signed-out start:
 * not while the splash shows the way to the login page, but once that page is on screen. One test
 * in a file of its own: a module is required once per test file.
 */
import { render, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../backend/local/local_backend';
import { installBackend } from '../../backend/services/backend_services';
import { MyApp } from '../../my_app';
import { advance, TEST_SCREEN_METRICS, useAppFakeTimers } from '../../test_support/fixtures';
import { isDrawn } from '../../test_support/rendered_nodes';
import { BriskTheme } from '../brisk_theme';

const mockLaterPagesRequired = jest.fn();
jest.mock('../../pages/later_pages', () => {
  mockLaterPagesRequired();
  return jest.requireActual('../../pages/later_pages');
});

afterEach(() => jest.useRealTimers());

it('fetches the later code once the login page is on screen, not during the splash', async () => {
  useAppFakeTimers();
  await BriskTheme.initialize({
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  });
  const preload = jest.fn(async () => {});
  installBackend({ ...(await createMemoryBackend()), preload });
  render(<MyApp initialMetrics={TEST_SCREEN_METRICS} />);

  await advance(990);
  expect(screen.getByTestId('splash-image')).toBeTruthy();
  expect(mockLaterPagesRequired).not.toHaveBeenCalled();
  expect(preload).not.toHaveBeenCalled();

  await advance(20);
  expect(isDrawn(screen.toJSON(), 'login-page')).toBe(true);
  await advance(50);
  expect(mockLaterPagesRequired).toHaveBeenCalledTimes(1);
  expect(preload).toHaveBeenCalledTimes(1);
});
