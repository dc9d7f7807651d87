/**
 * The part of the phones' native model runtime (llama.rn) that the app uses, typed here so the
 * app is written against this and not against the package. The package is loaded on first use
 * and only when its native module is in the build: Expo Go, and a build made without the native
 * libraries, have none.
 */
import { TurboModuleRegistry } from 'react-native';

export interface NativeTokenData {
  token: string;
}

export interface NativeCompletionResult {
  text: string;
  content?: string;
  interrupted: boolean;
  stopped_eos: boolean;
  stopped_limit: number;
  tokens_predicted: number;
  timings?: { predicted_n: number; predicted_per_second: number };
}

export interface NativeLlamaContext {
  completion(
    params: {
      messages: { role: string; content: string }[];
      n_predict: number;
    },
    onToken: (data: NativeTokenData) => void,
  ): Promise<NativeCompletionResult>;
  stopCompletion(): Promise<void>;
  release(): Promise<void>;
}

export interface NativeLlama {
  initLlama(
    params: { model: string; n_ctx: number; n_gpu_layers?: number; use_mlock?: boolean },
    onProgress?: (percent: number) => void,
  ): Promise<NativeLlamaContext & { gpu?: boolean }>;
}

/** The native module's name in the build. */
const NATIVE_MODULE = 'RNLlama';

/** Whether this build carries the native runtime. */
export function hasNativeLlama(): boolean {
  return TurboModuleRegistry.get(NATIVE_MODULE) != null;
}

/** The runtime, loaded on first use. */
export function nativeLlama(): NativeLlama {
  // Required here, not imported at the top: the package's code runs only in a build that has it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('llama.rn') as NativeLlama;
}
