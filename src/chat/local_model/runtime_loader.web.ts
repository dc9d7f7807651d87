/**
 * Where a browser's model runtime comes from: a script of its own, fetched on first use, so the
 * runtime never weighs on the app's start.
 */
import { RUNTIME_KIT, type DeviceSupport, type ModelRuntime } from './model_runtime';

export const OLD_BROWSER_REASON =
  'This browser cannot run a model: it lacks WebAssembly features the model runtime needs ' +
  '(64-bit memory, exceptions and SIMD). A current Chrome or Edge has them.';

// The smallest modules that use exceptions and SIMD: a browser that validates them has both.
const EXCEPTIONS_MODULE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 10, 8, 1, 6, 0, 6, 64, 25, 11, 11,
];
const SIMD_MODULE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
];

function hasWasmFeatures(): boolean {
  if (typeof WebAssembly !== 'object' || typeof Worker !== 'function') return false;
  try {
    // A 64-bit memory of one page.
    new WebAssembly.Memory({ address: 'i64', initial: BigInt(1) } as unknown as WebAssembly.MemoryDescriptor);
    return (
      WebAssembly.validate(new Uint8Array(EXCEPTIONS_MODULE)) &&
      WebAssembly.validate(new Uint8Array(SIMD_MODULE))
    );
  } catch {
    return false;
  }
}

let support: DeviceSupport | undefined;

export function deviceModelSupport(): DeviceSupport {
  support ??= hasWasmFeatures() ? { supported: true } : { supported: false, reason: OLD_BROWSER_REASON };
  return support;
}

export function loadModelRuntime(): Promise<ModelRuntime> {
  return import('./wllama_runtime').then((module) => module.createWllamaRuntime(RUNTIME_KIT));
}
