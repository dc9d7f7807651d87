/** The words and figures of the model settings page. */
import type { ModelWork } from '../../chat/local_model/model_runtime';

export const MODEL_PAGE_TITLE = 'Model on this device';

export const MODEL_TEXTS = {
  what:
    'A model on this device answers without any server: your questions never leave the device, and ' +
    'it works offline.',
  honest:
    "It is small, so its answers are weaker than a hosted AI's, it can be slow, and it uses memory " +
    'and battery while it answers.',
  sourceTitle: 'Who answers the chat',
  service: 'The AI service',
  serviceNote: 'The hosted model of this app: the best answers, over the internet.',
  device: 'This device',
  deviceNote: 'The model below: private and offline.',
  deviceOnly: 'This build has no AI service: the model on this device answers every question.',
  modelTitle: 'The model',
  noModel:
    'No model yet. Choose a GGUF file of a small chat model: a model of 0.5 to 3 billion ' +
    'parameters, quantised to 4 bits, is a file of 0.4 to 2 GB.',
  pick: 'Choose a file',
  addressLabel: 'Or fetch it from an address',
  addressHint: 'https://…/model.gguf',
  download: 'Download',
  cancel: 'Cancel',
  remove: 'Remove model',
  measure: 'Measure speed',
  notLoaded: 'Not loaded yet: it loads with the first question.',
  speedUnknown: 'Speed: not measured yet (ask a question, or measure it).',
  removeTitle: 'Remove model',
  removeQuestion: 'Delete the model file from this device ? You can choose it again later.',
} as const;

/** "460 KB", "1.3 GB": bytes in the unit that reads best. */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}

/** "480 ms", "2.5 s", "12 s". */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  const seconds = ms / 1000;
  return `${seconds < 10 ? seconds.toFixed(1) : Math.round(seconds)} s`;
}

/** "890 tokens a second", "4.2 tokens a second". */
export function formatSpeed(tokensPerSecond: number): string {
  const shown = tokensPerSecond < 10 ? tokensPerSecond.toFixed(1) : Math.round(tokensPerSecond).toString();
  return `${shown} tokens a second`;
}

/** The line under the progress bar, and how far the bar is (undefined: it cannot say). */
export function workProgress(work: ModelWork): { label: string; fraction?: number } {
  if (work.kind === 'loading' || work.kind === 'measuring') {
    return { label: work.kind === 'loading' ? 'Loading the model…' : 'Measuring the speed…' };
  }
  const verb = work.kind === 'copying' ? 'Copying' : 'Downloading';
  if (work.totalBytes === undefined || work.totalBytes <= 0) {
    return { label: `${verb}… ${formatBytes(work.doneBytes)}` };
  }
  const fraction = Math.min(1, work.doneBytes / work.totalBytes);
  return {
    label: `${verb}… ${Math.floor(fraction * 100)} % (${formatBytes(work.doneBytes)} of ${formatBytes(work.totalBytes)})`,
    fraction,
  };
}
