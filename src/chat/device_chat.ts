/**
 * The process-wide model on this device and the choice of who answers, with the chat call's way
 * to the device: a question asked there goes through the same rules as one to the service.
 */
import type { KeyValueStorage } from '../brisk/preferences';
import { appConfig } from '../config/app_config';
import { AnswerSourceSetting, type AnswerSource } from './answer_source';
import { askChat, type AskChatOptions, type ChatOutcome } from './ask_chat';
import { DeviceModel } from './local_model/device_model';
import { DeviceAnswerError, DeviceChatProvider } from './local_model/device_provider';
import { DEVICE_HISTORY_BUDGET_BYTES } from './local_model/model_runtime';
import { deviceModelSupport, loadModelRuntime } from './local_model/runtime_loader';

function deviceStorage(): KeyValueStorage {
  // Loaded on first use, so that importing this module needs no native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage');
  return (module.default ?? module) as KeyValueStorage;
}

let device: DeviceModel | undefined;
let source: AnswerSourceSetting | undefined;

export function deviceModel(): DeviceModel {
  device ??= new DeviceModel({
    support: deviceModelSupport,
    runtime: loadModelRuntime,
    storage: deviceStorage,
  });
  return device;
}

export function answerSource(): AnswerSourceSetting {
  source ??= new AnswerSourceSetting({
    storage: deviceStorage,
    deviceOnly: () => appConfig().aiOnDevice,
    support: () => deviceModel().state.support,
  });
  return source;
}

/** Puts other instances in place (tests); undefined makes fresh ones on next use. */
export function setDeviceChatForTests(next: { device?: DeviceModel; source?: AnswerSourceSetting }): void {
  device = next.device;
  source = next.source;
}

/** Whether the next question goes to the model on this device. */
export async function answersOnDevice(): Promise<boolean> {
  return (await answerSource().load()) === 'device';
}

/** Asks the model on this device, under the response cache's rules. */
export async function askOnDevice(options: AskChatOptions): Promise<ChatOutcome> {
  const model = deviceModel();
  // The cache's key names the kept model, so it must be known first.
  await model.refresh();
  return askChat(new DeviceChatProvider(model), options);
}

/** The most bytes of conversation a question to `where` carries. */
export function historyBudgetBytes(where: AnswerSource): number {
  const budget = appConfig().aiHistoryBudgetBytes;
  return where === 'device' ? Math.min(budget, DEVICE_HISTORY_BUDGET_BYTES) : budget;
}

/** The message for a question that got no answer: the device's own words, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof DeviceAnswerError ? error.message : fallback;
}
