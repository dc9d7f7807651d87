import { BuildMismatchError, checkBundledBackend } from './build_check';

describe('checkBundledBackend', () => {
  it.each([
    ['local', 'local'],
    ['firebase', 'firebase'],
    ['local', undefined],
    ['firebase', undefined],
  ] as const)('starts with %s settings when the bundled backend is %s', (configured, bundled) => {
    expect(() => checkBundledBackend(configured, bundled)).not.toThrow();
  });

  it.each([
    ['firebase', 'local'],
    ['local', 'firebase'],
  ] as const)('refuses %s settings in a build that carries the %s backend', (configured, bundled) => {
    expect(() => checkBundledBackend(configured, bundled)).toThrow(BuildMismatchError);
    expect(() => checkBundledBackend(configured, bundled)).toThrow(
      `This build carries the ${bundled} backend, but its settings name the ${configured} backend`,
    );
  });

  it('outside a bundler build both backends are at hand', () => {
    expect(() => checkBundledBackend('firebase')).not.toThrow();
    expect(() => checkBundledBackend('local')).not.toThrow();
  });
});
