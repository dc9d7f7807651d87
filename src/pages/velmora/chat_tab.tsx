/**
 * The "AI chat" tab: the conversation over a blurred panel, with the notice badge above the list
 * (never over it), and under it the prompt field with the send button, which is a Stop button
 * while an answer is on its way. The conversation lives in the page model only.
 */
import { BlurView } from 'expo-blur';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { OpenAIChatGPTGroup } from '../../backend/api_requests/api_calls';
import { queryApiRecord } from '../../backend/backend';
import { useQuery } from '../../backend/schema/use_records';
import type { TextEditingController } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { responsiveVisibility } from '../../brisk/brisk_util';
import type { ChatConversation } from '../../chat/conversation';
import { BlankListComponentWidget, bubbleMaxWidth } from '../../components/blank_list_component_widget';
import { copyToClipboard } from '../../components/copy_to_clipboard';
import { ChatBubble, TrimLine, type ChatBubbleActions } from './chat_bubble';
import { NoticeBadge } from './notice_badge';
import { regenerateAnswer, retryQuestion, sendPrompt, stopAnswer, type SendContext } from './send_prompt';
import { MaterialIcon } from './velmora_icons';
import type { VelmoraModel } from './velmora_model';

export { ANSWER_BORDER, USER_BORDER, bubbleBorder, contentText } from './chat_bubble';

const ACCENT = 0xff9489f5;

export interface ChatTabProps {
  model: VelmoraModel;
  /** The width the page is laid out in. */
  width: number;
}

/** Everything the tab's controls do, made once per page: bubbles never draw again for it. */
interface ChatActions extends ChatBubbleActions {
  send(): void;
  stop(): void;
}

function useChatActions(model: VelmoraModel, context: SendContext): ChatActions {
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  });
  return useMemo(() => {
    const report = (run: Promise<void>) => void run.catch((error: unknown) => console.error(error));
    return {
      send: () => report(sendPrompt(model, latest.current)),
      stop: () => stopAnswer(model),
      retry: () => report(retryQuestion(model, latest.current)),
      regenerate: () => report(regenerateAnswer(model, latest.current)),
      showVersion: (id, index) => model.conversation.showVersion(id, index),
      copy: (text) => void copyToClipboard(text),
    };
  }, [model]);
}

function useConversation(conversation: ChatConversation) {
  return useSyncExternalStore(conversation.subscribe, conversation.getState);
}

export function ChatTab({ model, width }: ChatTabProps): ReactElement {
  const theme = useBriskTheme();
  const wide = responsiveVisibility(width);
  // Through the chat proxy the key stays on the server: the key document is not read at all.
  const proxied = OpenAIChatGPTGroup.usesProxy;
  const api = useQuery(() => (proxied ? null : queryApiRecord()), [proxied]);
  const actions = useChatActions(model, { apiRecord: api.value?.[0] ?? null });
  return (
    <View style={styles.tab} testID="chat-tab">
      <View style={styles.column}>
        {wide && <View style={styles.wideTop} />}
        <ConversationPanel model={model} theme={theme} width={width} actions={actions} />
        <View style={[styles.input, { backgroundColor: cssColor(theme.secondaryBackground) }]}>
          {!proxied && api.value === undefined ? (
            <ProgressBar
              indeterminate
              color={cssColor(ACCENT)}
              style={styles.progress}
              testID="chat-input-loading"
              accessibilityLabel="Loading"
            />
          ) : (
            <View style={styles.row}>
              <PromptField model={model} theme={theme} onEnter={actions.send} />
              <SendButton conversation={model.conversation} actions={actions} />
            </View>
          )}
        </View>
        {wide && <View style={styles.wideBottom} />}
      </View>
    </View>
  );
}

function ConversationPanel({
  model,
  theme,
  width,
  actions,
}: {
  model: VelmoraModel;
  theme: BriskTheme;
  width: number;
  actions: ChatActions;
}): ReactElement {
  const { entries, phase, sentFrom } = useConversation(model.conversation);
  const maxWidth = bubbleMaxWidth(width);
  const controller = model.chatListController;
  const last = entries.length - 1;
  return (
    <View
      style={[
        styles.conversation,
        { backgroundColor: cssColor(theme.overlay), borderColor: cssColor(theme.lineColor) },
      ]}
    >
      <BlurView
        intensity={25}
        tint={theme.brightness === 'dark' ? 'dark' : 'light'}
        style={StyleSheet.absoluteFill}
      />
      {/* The badge has a row of its own at the top, so nothing of the conversation lies under it. */}
      <View style={styles.badgeRow} pointerEvents="box-none">
        <NoticeBadge />
      </View>
      {entries.length === 0 ? (
        <BlankListComponentWidget />
      ) : (
        <ScrollView
          testID="chat-list"
          style={styles.listBox}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          {...controller?.bind}
        >
          {entries.map((entry, index) => [
            entry.id === sentFrom && <TrimLine key="trim" brightness={theme.brightness} />,
            <ChatBubble
              key={entry.id}
              entry={entry}
              index={index}
              maxWidth={maxWidth}
              brightness={theme.brightness}
              turnControls={index === last ? (phase === 'idle' ? 'ready' : 'busy') : undefined}
              actions={actions}
            />,
          ])}
        </ScrollView>
      )}
    </View>
  );
}

/** Send, or Stop while an answer is on its way; in the pause after an answer, progress. */
function SendButton({
  conversation,
  actions,
}: {
  conversation: ChatConversation;
  actions: ChatActions;
}): ReactElement {
  const theme = useBriskTheme();
  const { phase } = useConversation(conversation);
  const answering = phase === 'answering';
  const settling = phase === 'settling';
  return (
    <View style={styles.sendBox}>
      <Pressable
        testID={answering ? 'chat-stop' : 'chat-send'}
        accessibilityRole="button"
        accessibilityLabel={answering ? 'Stop answer' : 'Send'}
        accessibilityState={{ busy: phase !== 'idle' }}
        disabled={settling}
        onPress={answering ? actions.stop : actions.send}
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        {settling ? (
          <View style={styles.sendIcon} testID="chat-send-spinner">
            <ActivityIndicator size={30} color={cssColor(theme.legible(ACCENT))} />
          </View>
        ) : (
          <MaterialIcon
            name={answering ? 'stop-circle' : 'send'}
            size={30}
            color={cssColor(theme.legible(ACCENT))}
          />
        )}
      </Pressable>
    </View>
  );
}

/** Lines the prompt field grows to before it scrolls. */
const PROMPT_MAX_LINES = 5;
const PROMPT_LINE_HEIGHT = 13 * 1.4;
const PROMPT_PADDING = 10;

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

/**
 * Enter sends and Shift+Enter adds a line, with a hardware keyboard in a browser (phones report
 * no Shift: there Return adds a line, and the send button sends). A key that composes text
 * (an input method's candidate) is left to the input method.
 */
function onPromptKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>, onEnter: () => void): void {
  if (Platform.OS !== 'web') return;
  const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  event.preventDefault();
  onEnter();
}

function PromptField({
  model,
  theme,
  onEnter,
}: {
  model: VelmoraModel;
  theme: BriskTheme;
  onEnter: () => void;
}): ReactElement {
  const controller = model.textController1;
  const [, redraw] = useState(0);
  const [measured, setMeasured] = useState(PROMPT_LINE_HEIGHT);
  useEffect(() => controller?.addListener(() => redraw((n) => n + 1)), [controller]);
  const text = controller?.text ?? '';
  const lines = Math.min(PROMPT_MAX_LINES, Math.max(1, Math.round(measured / PROMPT_LINE_HEIGHT)));
  const textStyle = [
    override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 13, color: theme.secondaryText }),
    { lineHeight: PROMPT_LINE_HEIGHT },
  ];
  return (
    <View style={styles.promptBox}>
      {/* The same text laid out unseen: its height says how many lines the field needs (1 to 5). */}
      <Text
        style={[textStyle, styles.promptMeasure]}
        onLayout={(event) => setMeasured(event.nativeEvent.layout.height)}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {`${text}\u200b`}
      </Text>
      <TextInput
        testID="chat-prompt"
        accessibilityLabel="Prompt"
        placeholder="Type something..."
        placeholderTextColor={cssColor(theme.secondaryText)}
        value={text}
        onChangeText={(value) => {
          if (controller) writeText(controller, value);
        }}
        multiline
        onKeyPress={(event) => onPromptKey(event, onEnter)}
        autoCapitalize="sentences"
        scrollEnabled={lines === PROMPT_MAX_LINES}
        style={[
          textStyle,
          styles.prompt,
          { height: lines * PROMPT_LINE_HEIGHT + PROMPT_PADDING * 2 },
          Platform.OS === 'web' && ({ outlineStyle: 'none' } as object),
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 770, alignSelf: 'center', padding: 12, gap: 12 },
  wideTop: { height: 24 },
  wideBottom: { height: 60 },
  conversation: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)',
  },
  badgeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  listBox: { flex: 1 },
  list: { padding: 12, gap: 12 },
  pressed: { opacity: 0.6 },
  sendBox: { width: 48, height: 48 },
  send: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  sendIcon: { width: 30, height: 30 },
  input: { borderRadius: 12, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)', overflow: 'hidden' },
  progress: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 12, paddingRight: 4, paddingVertical: 4 },
  promptBox: { flex: 1 },
  prompt: { paddingVertical: PROMPT_PADDING, paddingHorizontal: 0, borderWidth: 0, textAlignVertical: 'top' },
  promptMeasure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
});
