/**
 * The model on this device: what such a model is (small, private, offline, weaker than a hosted
 * one), who answers the chat, and the model file: chosen from the device or fetched from an
 * address, with its progress, its size, its load time and speed once measured, and its removal.
 *
 * Test ids: the page `model-settings-page`; `model-unsupported` where the device cannot run a
 * model; the choice `model-source-service` and `model-source-device` (or `model-device-only`);
 * `model-none` while no model is kept, `model-pick`, `model-address`, `model-download`; during a
 * step `model-progress`, `model-work` and `model-cancel`; for a kept model `model-name`,
 * `model-size`, `model-load-time`, `model-speed`, `model-threads`, `model-measure`, `model-remove`;
 * `model-problem` for the last failure.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget, type FFButtonOptions } from '../../brisk/brisk_widgets';
import { labelColorOn, MIN_TEXT_CONTRAST } from '../../brisk/contrast';
import type { AnswerSource } from '../../chat/answer_source';
import { answerSource, deviceModel } from '../../chat/device_chat';
import type { DeviceModelState } from '../../chat/local_model/device_model';
import { barTitleStyle, ContentPageFrame } from '../../components/content_page_frame';
import { askToConfirm } from '../../components/post_actions';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { ModelIcon } from './model_icons';
import {
  formatBytes,
  formatDuration,
  formatSpeed,
  MODEL_PAGE_TITLE,
  MODEL_TEXTS,
  workProgress,
} from './model_texts';
import { useAnswerSource, useDeviceModel } from './use_device_chat';

export function ModelSettingsWidget(): ReactElement {
  const theme = useBriskTheme();
  const state = useDeviceModel();

  useEffect(() => {
    void lockOrientation();
    void deviceModel().refresh();
  }, []);

  const text = override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText });
  return (
    <ContentPageFrame
      title={MODEL_PAGE_TITLE}
      titleStyle={barTitleStyle(theme, 'Poppins', 25)}
      testID="model-settings-page"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card theme={theme}>
          <Text style={text}>{MODEL_TEXTS.what}</Text>
          <Text style={text}>{MODEL_TEXTS.honest}</Text>
        </Card>
        {state.support.supported ? (
          <>
            <SourceCard theme={theme} />
            <ModelCard theme={theme} state={state} />
          </>
        ) : (
          <Card theme={theme}>
            <Text style={text} testID="model-unsupported">
              {state.support.reason}
            </Text>
          </Card>
        )}
      </ScrollView>
    </ContentPageFrame>
  );
}

function Card({ theme, children, testID }: { theme: BriskTheme; children: ReactNode; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: cssColor(theme.secondaryBackground), borderColor: cssColor(theme.lineColor) },
      ]}
    >
      {children}
    </View>
  );
}

function CardTitle({ theme, children }: { theme: BriskTheme; children: string }) {
  return (
    <Text accessibilityRole="header" style={override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans' })}>
      {children}
    </Text>
  );
}

const SOURCES: { source: AnswerSource; label: string; note: string }[] = [
  { source: 'service', label: MODEL_TEXTS.service, note: MODEL_TEXTS.serviceNote },
  { source: 'device', label: MODEL_TEXTS.device, note: MODEL_TEXTS.deviceNote },
];

function SourceCard({ theme }: { theme: BriskTheme }): ReactElement {
  const source = answerSource();
  const value = useAnswerSource();
  const note = override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText });
  return (
    <Card theme={theme}>
      <CardTitle theme={theme}>{MODEL_TEXTS.sourceTitle}</CardTitle>
      {source.choosable ? (
        <View accessibilityRole="radiogroup" style={styles.choices}>
          {SOURCES.map((choice) => (
            <SourceChoice
              key={choice.source}
              theme={theme}
              label={choice.label}
              note={choice.note}
              checked={value === choice.source}
              testID={`model-source-${choice.source}`}
              onPress={() => void source.choose(choice.source)}
            />
          ))}
        </View>
      ) : (
        <Text style={note} testID="model-device-only">
          {MODEL_TEXTS.deviceOnly}
        </Text>
      )}
    </Card>
  );
}

function SourceChoice(props: {
  theme: BriskTheme;
  label: string;
  note: string;
  checked: boolean;
  testID: string;
  onPress: () => void;
}): ReactElement {
  const { theme, checked } = props;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <ModelIcon
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={cssColor(theme.legible(theme.primary))}
      />
      <View style={styles.choiceText}>
        <Text
          style={override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText })}
        >
          {props.label}
        </Text>
        <Text
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText })}
        >
          {props.note}
        </Text>
      </View>
    </Pressable>
  );
}

/** The fill of the page's main button: the app's violet, which white text reads on. */
const FILLED = 0xff4e39f9;

function buttonOptions(theme: BriskTheme, filled: boolean): FFButtonOptions {
  return {
    height: 36,
    padding: { horizontal: 16 },
    iconInset: { right: 6 },
    color: filled ? FILLED : theme.secondaryBackground,
    borderRadius: 18,
    elevation: 0,
    outline: { color: filled ? 0x00000000 : theme.lineColor, width: 1 },
    labelStyle: override(theme.titleSmall, {
      fontFamily: 'Plus Jakarta Sans',
      color: filled ? labelColorOn(FILLED) : theme.primaryText,
    }),
  };
}

function ModelCard({ theme, state }: { theme: BriskTheme; state: DeviceModelState }): ReactElement {
  const model = deviceModel();
  const [address, setAddress] = useState('');
  const { stored, work, figures, loaded, problem } = state;
  const busy = work !== undefined;
  const line = override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText });
  const note = override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText });
  const filled = buttonOptions(theme, true);
  const outlined = buttonOptions(theme, false);
  const download = () => void model.fetchAddress(address);

  return (
    <Card theme={theme} testID="model-card">
      <CardTitle theme={theme}>{MODEL_TEXTS.modelTitle}</CardTitle>
      {!state.known ? (
        <ProgressBar indeterminate color={cssColor(theme.primary)} accessibilityLabel="Loading" />
      ) : stored ? (
        <View style={styles.facts}>
          <Text style={[line, styles.name]} testID="model-name">
            {stored.name}
          </Text>
          <Text style={line} testID="model-size">{`File size: ${formatBytes(stored.sizeBytes)}`}</Text>
          {figures.loadMs !== undefined && (
            <Text
              style={line}
              testID="model-load-time"
            >{`Load time: ${formatDuration(figures.loadMs)}`}</Text>
          )}
          <Text style={line} testID="model-speed">
            {figures.tokensPerSecond !== undefined
              ? `Speed: ${formatSpeed(figures.tokensPerSecond)}`
              : MODEL_TEXTS.speedUnknown}
          </Text>
          <Text style={note} testID="model-threads">
            {loaded ? loaded.note : MODEL_TEXTS.notLoaded}
          </Text>
        </View>
      ) : (
        <Text style={note} testID="model-none">
          {MODEL_TEXTS.noModel}
        </Text>
      )}

      {work && <WorkProgress theme={theme} work={work} onCancel={() => model.cancel()} />}
      {problem !== undefined && (
        <Text
          accessibilityLiveRegion="polite"
          style={[note, { color: cssColor(theme.legible(theme.error, MIN_TEXT_CONTRAST)) }]}
          testID="model-problem"
        >
          {problem}
        </Text>
      )}

      {stored && (
        <View style={styles.buttons}>
          <FFButtonWidget
            label={MODEL_TEXTS.measure}
            icon={<ModelIcon name="speedometer" size={16} color={cssColor(theme.primaryText)} />}
            testID="model-measure"
            options={outlined}
            onPressed={busy ? undefined : () => model.measureSpeed()}
          />
          <FFButtonWidget
            label={MODEL_TEXTS.remove}
            icon={<ModelIcon name="delete" size={16} color={cssColor(theme.primaryText)} />}
            testID="model-remove"
            options={outlined}
            onPressed={
              busy
                ? undefined
                : async () => {
                    if (await askToConfirm(MODEL_TEXTS.removeTitle, MODEL_TEXTS.removeQuestion)) {
                      await model.remove();
                    }
                  }
            }
          />
        </View>
      )}
      <View style={styles.buttons}>
        <FFButtonWidget
          label={MODEL_TEXTS.pick}
          icon={<ModelIcon name="folder-open" size={16} color={cssColor(labelColorOn(FILLED))} />}
          testID="model-pick"
          options={filled}
          onPressed={busy ? undefined : () => model.pickFile()}
        />
      </View>
      <Text style={note}>{MODEL_TEXTS.addressLabel}</Text>
      <View style={styles.addressRow}>
        <TextInput
          testID="model-address"
          accessibilityLabel="Model address"
          placeholder={MODEL_TEXTS.addressHint}
          placeholderTextColor={cssColor(theme.secondaryText)}
          value={address}
          onChangeText={setAddress}
          onSubmitEditing={busy ? undefined : download}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          inputMode="url"
          returnKeyType="go"
          style={[
            override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText }),
            styles.addressInput,
            { borderColor: cssColor(theme.lineColor), backgroundColor: cssColor(theme.primaryBackground) },
            Platform.OS === 'web' && ({ outlineStyle: 'none' } as object),
          ]}
        />
        <FFButtonWidget
          label={MODEL_TEXTS.download}
          icon={<ModelIcon name="download" size={16} color={cssColor(theme.primaryText)} />}
          testID="model-download"
          options={outlined}
          onPressed={busy ? undefined : download}
        />
      </View>
    </Card>
  );
}

function WorkProgress(props: {
  theme: BriskTheme;
  work: NonNullable<DeviceModelState['work']>;
  onCancel: () => void;
}): ReactElement {
  const { theme, work } = props;
  const { label, fraction } = workProgress(work);
  const cancellable = work.kind === 'copying' || work.kind === 'downloading';
  return (
    <View style={styles.work}>
      <View style={styles.bar}>
        <ProgressBar
          testID="model-progress"
          accessibilityLabel={label}
          indeterminate={fraction === undefined}
          progress={fraction ?? 0}
          color={cssColor(theme.primary)}
        />
      </View>
      <View style={styles.workRow}>
        <Text
          accessibilityLiveRegion="polite"
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText })}
          testID="model-work"
        >
          {label}
        </Text>
        {cancellable && (
          <FFButtonWidget
            label={MODEL_TEXTS.cancel}
            icon={<ModelIcon name="close" size={16} color={cssColor(theme.primaryText)} />}
            testID="model-cancel"
            options={buttonOptions(theme, false)}
            onPressed={props.onCancel}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  card: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 10 },
  choices: { gap: 4 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  choiceText: { flex: 1, gap: 2 },
  pressed: { opacity: 0.6 },
  facts: { gap: 4 },
  name: { fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addressInput: { flex: 1, minWidth: 0, height: 40, borderRadius: 20, borderWidth: 1, paddingHorizontal: 14 },
  work: { gap: 6 },
  bar: { height: 4, justifyContent: 'center' },
  workRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
});
