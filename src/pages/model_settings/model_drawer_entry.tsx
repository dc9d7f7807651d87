/**
 * The side menu's way to the model on this device: "Model on this device", with who answers the
 * chat now under it; it opens the model settings page.
 */
import type { ReactElement } from 'react';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { push } from '../../brisk/nav/nav';
import { DrawerEntry } from '../velmora/drawer_entry';
import { ModelIcon } from './model_icons';
import { MODEL_PAGE_TITLE } from './model_texts';
import { useAnswerSource } from './use_device_chat';

export function ModelDrawerEntry(): ReactElement {
  const theme = useBriskTheme();
  const value = useAnswerSource();
  return (
    <DrawerEntry
      icon={<ModelIcon name="chip" size={22} color={cssColor(theme.legible(theme.primary))} />}
      label={MODEL_PAGE_TITLE}
      note={value === 'device' ? 'Answers come from this device' : 'Answers come from the AI service'}
      testID="drawer-model-settings"
      noteTestID="drawer-answer-source"
      onPress={() => push('modelSettings')}
    />
  );
}
