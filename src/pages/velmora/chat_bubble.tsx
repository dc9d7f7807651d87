/**
 * One entry of the conversation: a question or an answer in its bubble, with the bubble's
 * controls ("Copy ", and on an answer its versions, "Stopped", "Save as post", Regenerate; on an
 * unanswered question Retry). A bubble is drawn again only when its own entry, place or controls change.
 */
import { memo, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { BriskTheme, cssColor, override, type Brightness } from '../../brisk/brisk_theme';
import { getJsonField } from '../../brisk/brisk_util';
import { MIN_TEXT_CONTRAST } from '../../brisk/contrast';
import { GradientText } from '../../brisk/gradient_text';
import { entryMessage, type ChatEntry } from '../../chat/conversation';
import { MarkdownText } from '../../markdown/markdown_text';
import { MaterialIcon } from './velmora_icons';

type IconName = ComponentProps<typeof MaterialIcon>['name'];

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

/** What the bubbles do; one object for the whole list, so it never makes a bubble draw again. */
export interface ChatBubbleActions {
  copy(text: string): void;
  retry(): void;
  regenerate(): void;
  showVersion(id: string, index: number): void;
  /** Opens the create page with the answer and its question (or asks to verify the address). */
  saveAsPost(id: string): void;
}

export interface ChatBubbleProps {
  entry: ChatEntry;
  index: number;
  maxWidth: number;
  brightness: Brightness;
  /** For the newest entry only: whether its Retry or Regenerate can be used now. */
  turnControls?: 'ready' | 'busy';
  actions: ChatBubbleActions;
}

interface BubbleStyles {
  text: TextStyle;
  label: object;
  note: object;
  background: string;
  /** The accent as icons (3:1) and as small text (4.5:1) need it on the bubble. */
  accentIcon: string;
  accentText: string;
}

const stylesByBrightness = new Map<Brightness, BubbleStyles>();

/** The themed styles every bubble shares, made once per brightness. */
function bubbleStyles(brightness: Brightness): BubbleStyles {
  let found = stylesByBrightness.get(brightness);
  if (!found) {
    const theme = BriskTheme.forBrightness(brightness);
    found = {
      text: override(theme.bodySmall, {
        fontFamily: 'Plus Jakarta Sans',
        fontSize: 13,
        color: theme.secondaryText,
        lineHeight: 1.5,
      }),
      label: override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 11 }),
      note: override(theme.bodySmall, {
        fontFamily: 'Plus Jakarta Sans',
        fontSize: 11,
        color: theme.secondaryText,
      }),
      background: cssColor(theme.secondaryBackground),
      accentIcon: cssColor(theme.legible(ACCENT)),
      accentText: cssColor(theme.legible(ACCENT, MIN_TEXT_CONTRAST)),
    };
    stylesByBrightness.set(brightness, found);
  }
  return found;
}

function BubbleControl({
  label,
  icon,
  testID,
  disabled,
  onPress,
  look,
}: {
  label: string;
  icon: IconName;
  testID: string;
  disabled?: boolean;
  onPress: () => void;
  look: BubbleStyles;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled ?? false }}
      disabled={disabled}
      testID={testID}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.control, (pressed || disabled) && styles.dimmed]}
    >
      <MaterialIcon name={icon} size={12} color={look.accentIcon} />
      <Text style={[look.label, { color: look.accentText }]}>{label}</Text>
    </Pressable>
  );
}

function VersionPager({
  id,
  index,
  shown,
  count,
  disabled,
  actions,
  look,
}: {
  id: string;
  index: number;
  shown: number;
  count: number;
  disabled: boolean;
  actions: ChatBubbleActions;
  look: BubbleStyles;
}): ReactElement {
  const step = (by: number, label: string, icon: IconName, suffix: string) => {
    const target = shown + by;
    const off = disabled || target < 0 || target >= count;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: off }}
        disabled={off}
        testID={`chat-version-${suffix}-${index}`}
        hitSlop={6}
        onPress={() => actions.showVersion(id, target)}
        style={off && styles.dimmed}
      >
        <MaterialIcon name={icon} size={16} color={look.accentIcon} />
      </Pressable>
    );
  };
  return (
    <View style={styles.pager}>
      {step(-1, 'Previous version', 'chevron-left', 'prev')}
      <Text
        style={look.note}
        testID={`chat-version-${index}`}
        accessibilityLabel={`Version ${shown + 1} of ${count}`}
      >{`${shown + 1}/${count}`}</Text>
      {step(1, 'Next version', 'chevron-right', 'next')}
    </View>
  );
}

function ChatBubbleView({
  entry,
  index,
  maxWidth,
  brightness,
  turnControls,
  actions,
}: ChatBubbleProps): ReactElement {
  const look = bubbleStyles(brightness);
  const text = contentText(entryMessage(entry));
  const answer = entry.kind === 'answer' ? entry : undefined;
  const version = answer?.versions[answer.shown];
  const busy = turnControls !== 'ready';
  return (
    <View
      testID={`chat-bubble-${index}`}
      style={[
        styles.bubble,
        answer ? styles.bubbleStart : styles.bubbleEnd,
        { maxWidth, backgroundColor: look.background, borderColor: cssColor(bubbleBorder(index)) },
      ]}
    >
      {/* Answers are drawn as Markdown (the user's own questions stay as typed); "Copy " copies the raw text. */}
      {answer ? (
        <MarkdownText
          text={text}
          testID={`chat-bubble-${index}-text`}
          textStyle={look.text}
          streaming={answer.streaming}
        />
      ) : (
        <Text selectable testID={`chat-bubble-${index}-text`} style={look.text}>
          {text}
        </Text>
      )}
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy"
          accessibilityHint={answer ? 'Copies this answer' : 'Copies this question'}
          testID={`chat-copy-${index}`}
          hitSlop={6}
          onPress={() => actions.copy(text)}
          style={({ pressed }) => [styles.control, pressed && styles.dimmed]}
        >
          <MaterialIcon name="content-copy" size={10} color={look.accentIcon} />
          <GradientText text="Copy " colors={[0xff9489f5, 0xff39d2c0]} style={look.label} />
        </Pressable>
        {version?.stopped && !answer?.streaming && (
          <Text style={look.note} testID={`chat-stopped-${index}`}>
            Stopped
          </Text>
        )}
        {answer && answer.versions.length > 1 && (
          <VersionPager
            id={answer.id}
            index={index}
            shown={answer.shown}
            count={answer.versions.length}
            disabled={answer.streaming}
            actions={actions}
            look={look}
          />
        )}
        {answer && !answer.streaming && (
          <BubbleControl
            label="Save as post"
            icon="note-plus"
            testID={`chat-save-post-${index}`}
            onPress={() => actions.saveAsPost(answer.id)}
            look={look}
          />
        )}
        {answer && turnControls && !answer.streaming && (
          <BubbleControl
            label="Regenerate"
            icon="refresh"
            testID={`chat-regenerate-${index}`}
            disabled={busy}
            onPress={actions.regenerate}
            look={look}
          />
        )}
        {!answer && turnControls && !busy && (
          <BubbleControl
            label="Retry"
            icon="replay"
            testID={`chat-retry-${index}`}
            onPress={actions.retry}
            look={look}
          />
        )}
      </View>
    </View>
  );
}

export const ChatBubble = memo(ChatBubbleView);

/** The quiet line above the first entry that the latest request carried. */
export const TRIM_LINE_TEXT = 'Earlier messages are no longer sent with new questions';

export const TrimLine = memo(function TrimLine({ brightness }: { brightness: Brightness }): ReactElement {
  const look = bubbleStyles(brightness);
  return (
    <View style={styles.trim} testID="chat-trim-line" accessibilityRole="text">
      <View style={[styles.rule, { backgroundColor: cssColor(ACCENT) }]} />
      <Text style={[look.note, styles.trimText]}>{TRIM_LINE_TEXT}</Text>
      <View style={[styles.rule, { backgroundColor: cssColor(ACCENT) }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 8 },
  bubbleStart: { alignSelf: 'flex-start' },
  bubbleEnd: { alignSelf: 'flex-end' },
  footer: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 14 },
  control: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dimmed: { opacity: 0.5 },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  trim: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, opacity: 0.8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, opacity: 0.5 },
  trimText: { textAlign: 'center', flexShrink: 1 },
});
