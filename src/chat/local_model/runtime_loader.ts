/**
 * Where a phone's model runtime comes from: the native library of a development build. Expo Go
 * carries no such library, and neither does a build made without it.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type { DeviceSupport, ModelRuntime } from './model_runtime';
import { hasNativeLlama, nativeLlama } from './native_llama';

export const EXPO_GO_REASON =
  "Expo Go cannot run a model on the phone: that needs the app's development build, which carries the native model runtime.";
export const NO_NATIVE_RUNTIME_REASON =
  'This build of the app carries no native model runtime, so a model cannot run on this phone.';

export function deviceModelSupport(): DeviceSupport {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    return { supported: false, reason: EXPO_GO_REASON };
  }
  if (!hasNativeLlama()) return { supported: false, reason: NO_NATIVE_RUNTIME_REASON };
  return { supported: true };
}

export function loadModelRuntime(): Promise<ModelRuntime> {
  return import('./llama_rn_runtime.native').then((module) => module.createLlamaRnRuntime(nativeLlama()));
}
