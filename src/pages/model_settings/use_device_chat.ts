/** The model on this device and who answers the chat, for a page: each change draws it again. */
import { useEffect, useSyncExternalStore } from 'react';
import type { AnswerSource } from '../../chat/answer_source';
import { answerSource, deviceModel } from '../../chat/device_chat';
import type { DeviceModelState } from '../../chat/local_model/device_model';

export function useDeviceModel(): DeviceModelState {
  const model = deviceModel();
  return useSyncExternalStore(model.subscribe, () => model.state);
}

/** Who answers; the kept choice is read on first use. */
export function useAnswerSource(): AnswerSource {
  const source = answerSource();
  const value = useSyncExternalStore(source.subscribe, () => source.value);
  useEffect(() => void source.load(), [source]);
  return value;
}
