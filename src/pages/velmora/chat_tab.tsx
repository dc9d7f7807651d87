/**
 * The "AI chat" tab: the conversation over a blurred panel, with "New chat" and the notice badge
 * above the list (never over it), and under it the prompt field with the send button, which is a
 * Stop button while an answer is on its way. The conversation is kept in the store (see
 * conversations/conversation_keeper.ts): a reload opens it again, and the history opens others.
 * A long conversation draws its newest messages, with the earlier ones a tap away.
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
import { UsersRecord } from '../../backend/schema/users_record';
import { backend } from '../../backend/services/backend_services';
import type { TextEditingController } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { responsiveVisibility } from '../../brisk/brisk_util';
import { MIN_TEXT_CONTRAST } from '../../brisk/contrast';
import type { ChatConversation } from '../../chat/conversation';
import { BlankListComponentWidget, bubbleMaxWidth } from '../../components/blank_list_component_widget';
import { copyToClipboard } from '../../components/copy_to_clipboard';
import { ConversationKeeper, type KeeperStatus } from '../../conversations/conversation_keeper';
import { ChatBubble, TrimLine, type ChatBubbleActions } from './chat_bubble';
import { NoticeBadge } from './notice_badge';
import { saveAnswerAsPost } from './save_answer_as_post';
import { regenerateAnswer, retryQuestion, sendPrompt, stopAnswer, type SendContext } from './send_prompt';
import { useSignedInUid } from './use_signed_in_uid';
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
  newChat(): void;
  retrySave(): void;
}

function useChatActions(
  model: VelmoraModel,
  context: SendContext,
  keeper: ConversationKeeper | undefined,
): ChatActions {
  const latest = useRef({ context, keeper });
  useEffect(() => {
    latest.current = { context, keeper };
  });
  return useMemo(() => {
    const report = (run: Promise<void>) => void run.catch((error: unknown) => console.error(error));
    // What sends the conversation waits until an opening conversation is wholly there; otherwise
    // the turn starts at once, in the tap's own update.
    const turn = (run: (context: SendContext) => Promise<void>) => {
      const keeper = latest.current.keeper;
      if (keeper?.getStatus().opening) report(keeper.whenOpened().then(() => run(latest.current.context)));
      else report(run(latest.current.context));
    };
    return {
      send: () => turn((context) => sendPrompt(model, context)),
      stop: () => stopAnswer(model),
      retry: () => turn((context) => retryQuestion(model, context)),
      regenerate: () => turn((context) => regenerateAnswer(model, context)),
      showVersion: (id, index) => model.conversation.showVersion(id, index),
      copy: (text) => void copyToClipboard(text),
      saveAsPost: (id) => report(saveAnswerAsPost(model.conversation, id)),
      newChat: () => latest.current.keeper?.newChat(),
      retrySave: () => report(latest.current.keeper?.retry() ?? Promise.resolve()),
    };
  }, [model]);
}

/**
 * The keeper of the signed-in user's conversation in this chat, for as long as the tab is mounted;
 * undefined until someone is signed in.
 */
function useConversationKeeper(model: VelmoraModel): ConversationKeeper | undefined {
  const uid = useSignedInUid();
  const keeper = useMemo(
    () =>
      uid === ''
        ? undefined
        : new ConversationKeeper({
            chat: model.conversation,
            uid,
            owner: UsersRecord.collection.doc(uid),
            stopAnswer: () => stopAnswer(model),
            auth: backend().auth,
          }),
    [model, uid],
  );
  useEffect(() => keeper?.start(), [keeper]);
  return keeper;
}

const OPEN_STATUS: KeeperStatus = { opening: false, unsaved: false };
const noStatus = () => () => {};

function useKeeperStatus(keeper: ConversationKeeper | undefined): KeeperStatus {
  return useSyncExternalStore(keeper?.subscribe ?? noStatus, keeper?.getStatus ?? (() => OPEN_STATUS));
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
  const keeper = useConversationKeeper(model);
  const actions = useChatActions(model, { apiRecord: api.value?.[0] ?? null }, keeper);
  const status = useKeeperStatus(keeper);
  return (
    <View style={styles.tab} testID="chat-tab">
      <View style={styles.column}>
        {wide && <View style={styles.wideTop} />}
        <ConversationPanel model={model} theme={theme} width={width} actions={actions} status={status} />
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

/**
 * The browser's scroll anchoring moves a list when what lies above the view changes size (text
 * reflowing in a resized window); the chat list keeps to its end by itself, and a move it did not
 * make would read as the user scrolling away.
 */
const NO_SCROLL_ANCHORING = { overflowAnchor: 'none' } as object;

/** How many of the newest messages a conversation draws at first, and how many more a tap adds. */
export const DRAWN_AT_FIRST = 40;
export const DRAWN_MORE = 100;

function ConversationPanel({
  model,
  theme,
  width,
  actions,
  status,
}: {
  model: VelmoraModel;
  theme: BriskTheme;
  width: number;
  actions: ChatActions;
  status: KeeperStatus;
}): ReactElement {
  const { entries, phase, sentFrom, earlier } = useConversation(model.conversation);
  const maxWidth = bubbleMaxWidth(width);
  const controller = model.chatListController;
  const last = entries.length - 1;
  // Another conversation in the chat starts with its newest messages drawn again.
  const [drawn, setDrawn] = useState({ first: entries[0]?.id, count: DRAWN_AT_FIRST });
  const count = drawn.first === entries[0]?.id ? drawn.count : DRAWN_AT_FIRST;
  const start = Math.max(0, entries.length - count);
  const note = look(theme);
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
      {/* The top row of its own, so nothing of the conversation lies under the badge. */}
      <View style={styles.badgeRow} pointerEvents="box-none">
        {entries.length > 0 || earlier > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="New chat"
            accessibilityState={{ disabled: phase !== 'idle' }}
            disabled={phase !== 'idle'}
            testID="chat-new"
            hitSlop={6}
            onPress={actions.newChat}
            style={({ pressed }) => [styles.newChat, (pressed || phase !== 'idle') && styles.pressed]}
          >
            <MaterialIcon name="chat-plus" size={16} color={note.accentIcon} />
            <Text style={[note.label, { color: note.accentText }]}>New chat</Text>
          </Pressable>
        ) : (
          <View />
        )}
        <NoticeBadge />
      </View>
      {entries.length === 0 ? (
        status.opening ? (
          <View style={styles.opening} testID="chat-opening">
            <ActivityIndicator
              size={25}
              color={note.accentIcon}
              accessibilityLabel="Opening the conversation"
            />
          </View>
        ) : (
          <BlankListComponentWidget />
        )
      ) : (
        <ScrollView
          testID="chat-list"
          style={[styles.listBox, Platform.OS === 'web' && NO_SCROLL_ANCHORING]}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          {...controller?.bind}
        >
          {earlier > 0 ? (
            <View style={styles.earlier} testID="chat-loading-earlier">
              <ActivityIndicator size={16} color={note.accentIcon} />
              <Text style={note.note}>Loading earlier messages</Text>
            </View>
          ) : (
            start > 0 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Show earlier messages"
                testID="chat-show-earlier"
                onPress={() => setDrawn({ first: entries[0]?.id, count: count + DRAWN_MORE })}
                style={({ pressed }) => [styles.earlier, pressed && styles.pressed]}
              >
                <Text style={[note.label, { color: note.accentText }]}>
                  {`Show earlier messages (${start})`}
                </Text>
              </Pressable>
            )
          )}
          {/* One flat list of keyed rows: as the drawn messages move on, each bubble keeps its own. */}
          {entries.slice(start).flatMap((entry, drawnIndex) => {
            const index = earlier + start + drawnIndex;
            return [
              entry.id === sentFrom && <TrimLine key="trim" brightness={theme.brightness} />,
              <ChatBubble
                key={entry.id}
                entry={entry}
                index={index}
                maxWidth={maxWidth}
                brightness={theme.brightness}
                turnControls={start + drawnIndex === last ? (phase === 'idle' ? 'ready' : 'busy') : undefined}
                actions={actions}
              />,
            ];
          })}
          {status.unsaved && (
            <View style={styles.unsaved} testID="chat-not-saved">
              <Text style={note.note}>Not saved in your conversations</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Try saving again"
                testID="chat-save-retry"
                hitSlop={6}
                onPress={actions.retrySave}
              >
                <Text style={[note.label, { color: note.accentText }]}>Try again</Text>
              </Pressable>
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/** The small texts of the panel's own rows. */
function look(theme: BriskTheme) {
  return {
    label: override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 12, fontWeight: 600 }),
    note: override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 11 }),
    /** The accent as icons (3:1) and small text (4.5:1) need it on the panel. */
    accentIcon: cssColor(theme.legible(ACCENT)),
    accentText: cssColor(theme.legible(ACCENT, MIN_TEXT_CONTRAST)),
  };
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
  badgeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  newChat: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  earlier: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  unsaved: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 4,
  },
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
