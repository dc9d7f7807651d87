/**
 * The "AI chat" tab: the conversation over a blurred panel, and under it the prompt field with
 * the send button. The conversation lives in the page model only.
 */
import { BlurView } from 'expo-blur';
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, Platform, Pressable } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { OpenAIChatGPTGroup } from '../../backend/api_requests/api_calls';
import { queryApiRecord } from '../../backend/backend';
import { useQuery } from '../../backend/schema/use_records';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import type { TextEditingController } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { getJsonField, responsiveVisibility } from '../../brisk/brisk_util';
import { GradientText } from '../../brisk/gradient_text';
import { BlankListComponentWidget, bubbleMaxWidth } from '../../components/blank_list_component_widget';
import { copyToClipboard } from '../../components/copy_to_clipboard';
import { NoticeBadge } from './notice_badge';
import { sendPrompt } from './send_prompt';
import { MaterialIcon } from './velmora_icons';
import type { VelmoraModel } from './velmora_model';

export const USER_BORDER = 0xff441ae8;
export const ANSWER_BORDER = 0xff39d2c0;
const ACCENT = 0xff9489f5;

/** The text form of a message's content: absent shows as "null", as the service's JSON would. */
export function contentText(entry: unknown): string {
  const content = getJsonField(entry, "$['content']");
  if (content === undefined || content === null) return 'null';
  if (typeof content === 'string') return content;
  if (typeof content === 'object') return JSON.stringify(content);
  return String(content);
}

/** Border colour by position only: even positions are questions while every call succeeds. */
export function bubbleBorder(index: number): number {
  return index % 2 === 0 ? USER_BORDER : ANSWER_BORDER;
}

export interface ChatTabProps {
  model: VelmoraModel;
  rebuild: () => void;
  /** The width the page is laid out in. */
  width: number;
}

export function ChatTab({ model, rebuild, width }: ChatTabProps): ReactElement {
  const theme = useBriskTheme();
  const wide = responsiveVisibility(width);
  return (
    <View style={styles.tab} testID="chat-tab">
      <View style={styles.column}>
        {wide && <View style={styles.wideTop} />}
        <ConversationPanel model={model} theme={theme} width={width} />
        <InputPanel model={model} theme={theme} rebuild={rebuild} />
        {wide && <View style={styles.wideBottom} />}
      </View>
      <View style={styles.badge} pointerEvents="box-none">
        <NoticeBadge />
      </View>
    </View>
  );
}

function ConversationPanel({
  model,
  theme,
  width,
}: {
  model: VelmoraModel;
  theme: BriskTheme;
  width: number;
}): ReactElement {
  const history = [...(model.chatHistory ?? [])];
  const maxWidth = bubbleMaxWidth(width);
  const controller = model.chatListController;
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
      {history.length === 0 ? (
        <BlankListComponentWidget />
      ) : (
        <ScrollView
          testID="chat-list"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          {...controller?.bind}
        >
          {history.map((entry, index) => (
            <ChatBubble key={index} entry={entry} index={index} maxWidth={maxWidth} theme={theme} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function ChatBubble({
  entry,
  index,
  maxWidth,
  theme,
}: {
  entry: unknown;
  index: number;
  maxWidth: number;
  theme: BriskTheme;
}): ReactElement {
  const text = contentText(entry);
  const fromUser = (entry as { role?: unknown } | null | undefined)?.role === 'user';
  return (
    <View
      testID={`chat-bubble-${index}`}
      style={[
        styles.bubble,
        fromUser ? styles.bubbleEnd : styles.bubbleStart,
        {
          maxWidth,
          backgroundColor: cssColor(theme.secondaryBackground),
          borderColor: cssColor(bubbleBorder(index)),
        },
      ]}
    >
      <Text
        selectable
        testID={`chat-bubble-${index}-text`}
        style={override(theme.bodySmall, {
          fontFamily: 'Plus Jakarta Sans',
          fontSize: 13,
          color: theme.secondaryText,
          lineHeight: 1.5,
        })}
      >
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Copy"
        accessibilityHint={fromUser ? 'Copies this question' : 'Copies this answer'}
        testID={`chat-copy-${index}`}
        hitSlop={6}
        onPress={() => void copyToClipboard(text)}
        style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
      >
        <MaterialIcon name="content-copy" size={10} color={cssColor(theme.legible(ACCENT))} />
        <GradientText
          text="Copy "
          colors={[0xff9489f5, 0xff39d2c0]}
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 11 })}
        />
      </Pressable>
    </View>
  );
}

/** Lines the prompt field grows to before it scrolls. */
const PROMPT_MAX_LINES = 5;
const PROMPT_LINE_HEIGHT = 13 * 1.4;
const PROMPT_PADDING = 10;

function InputPanel({
  model,
  theme,
  rebuild,
}: {
  model: VelmoraModel;
  theme: BriskTheme;
  rebuild: () => void;
}): ReactElement {
  // Through the chat proxy the key stays on the server: the key document is not read at all.
  const proxied = OpenAIChatGPTGroup.usesProxy;
  const api = useQuery(() => (proxied ? null : queryApiRecord()), [proxied]);
  return (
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
          <PromptField model={model} theme={theme} />
          <BriskIconButton
            icon={<MaterialIcon name="send" size={30} color={cssColor(theme.legible(ACCENT))} />}
            showLoading
            boxSize={48}
            borderRadius={24}
            testID="chat-send"
            accessibilityLabel="Send"
            onPressed={() => sendPrompt(model, { apiRecord: api.value?.[0] ?? null, rebuild })}
          />
        </View>
      )}
    </View>
  );
}

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

function PromptField({ model, theme }: { model: VelmoraModel; theme: BriskTheme }): ReactElement {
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
  // Room at the top for the notice badge that lies over the panel.
  list: { padding: 12, paddingTop: 56, gap: 12 },
  bubble: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 8 },
  bubbleStart: { alignSelf: 'flex-start' },
  bubbleEnd: { alignSelf: 'flex-end' },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  pressed: { opacity: 0.6 },
  input: { borderRadius: 12, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)', overflow: 'hidden' },
  progress: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 12, paddingRight: 4, paddingVertical: 4 },
  promptBox: { flex: 1 },
  prompt: { paddingVertical: PROMPT_PADDING, paddingHorizontal: 0, borderWidth: 0, textAlignVertical: 'top' },
  promptMeasure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  badge: { position: 'absolute', top: 20, right: 20 },
});
