import type { AppConfig } from '../config/app_config';
import { MemoryPersistence } from './local/local_persistence';

jest.mock('./local/local_device_persistence', () => ({ openDevicePersistence: jest.fn() }));
jest.mock('./firebase/firebase_backend', () => ({
  prepareFirebaseBackend: jest.fn(),
  createFirebaseBackend: jest.fn(),
}));

type StartBackend = typeof import('./start_backend');

/** A fresh copy of the start-up modules, with the device's storage opened by `open`. */
function freshModules(open: () => Promise<unknown>): { start: StartBackend; open: jest.Mock } {
  jest.resetModules();
  const device = jest.requireMock('./local/local_device_persistence') as { openDevicePersistence: jest.Mock };
  device.openDevicePersistence.mockImplementation(open);
  return { start: jest.requireActual('./start_backend'), open: device.openDevicePersistence };
}

const LOCAL = { backend: 'local' } as AppConfig;

describe('beginning the backend ahead of start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts the local backend over the storage it began to open, opened once', async () => {
    const persistence = new MemoryPersistence();
    const { start, open } = freshModules(async () => persistence);
    start.beginBackendStart(() => LOCAL);
    start.beginBackendStart(() => LOCAL);
    expect(open).toHaveBeenCalledTimes(1);
    const services = await start.initBackend(LOCAL);
    expect(open).toHaveBeenCalledTimes(1);
    expect(services.kind).toBe('local');
  });

  it('reports a storage that failed to open early when start-up takes it over, and keeps data in memory', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { start } = freshModules(() => Promise.reject(new Error('quota exceeded')));
    start.beginBackendStart(() => LOCAL);
    await Promise.resolve();
    expect(warn).not.toHaveBeenCalled();
    const services = await start.initBackend(LOCAL);
    expect(services.kind).toBe('local');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('quota exceeded'));
  });

  it('begins a Firebase backend with its settings and opens no device storage', () => {
    const { start, open } = freshModules(async () => new MemoryPersistence());
    const firebase = { backend: 'firebase' } as AppConfig;
    start.beginBackendStart(() => firebase);
    const { prepareFirebaseBackend } = jest.requireMock('./firebase/firebase_backend') as {
      prepareFirebaseBackend: jest.Mock;
    };
    expect(prepareFirebaseBackend).toHaveBeenCalledWith(firebase);
    expect(open).not.toHaveBeenCalled();
  });

  it('throws nothing and opens nothing when the settings cannot be read', () => {
    const { start, open } = freshModules(async () => new MemoryPersistence());
    expect(() =>
      start.beginBackendStart(() => {
        throw new Error('EXPO_PUBLIC_AI_BASE_URL is not a URL');
      }),
    ).not.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
