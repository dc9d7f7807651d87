/**
 * The short message: a bar at the bottom of the page, white on black in the app's font for 4000 ms
 * unless the caller says otherwise. A longer text wraps to at most three lines, and only a text
 * longer still ends with an ellipsis. A message may carry one action, a button at the bar's end that
 * ends the message when pressed. One host sits at the application root; showing a message hides the
 * current one at once.
 *
 * The bar floats above the controls along the page's bottom edge and keeps to the page's column
 * (see short_message_placement.ts). A message belongs to the page on top once the action that
 * showed it has run (so a message shown right before going to another page is that page's), and
 * ends when another page comes on top.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { colorValue, type BriskColor, type BriskTextStyle } from './brisk_theme';
import { fontFace } from './fonts';
import {
  onNavigation,
  onPlacementChange,
  placementOn,
  routeOnTop,
  setShortMessageHeight,
} from './short_message_placement';

/** The most lines a message's text takes before it is cut. */
export const SHORT_MESSAGE_MAX_LINES = 3;

export const SHORT_MESSAGE_DURATION_MS = 4000;

export interface ShortMessage {
  /** The text shown (ignored when `content` is given). */
  text?: string;
  /** Style of the text; its colour yields to `textColor`. */
  textStyle?: BriskTextStyle;
  textColor?: BriskColor;
  backgroundColor?: BriskColor;
  durationMs?: number;
  /** Custom content instead of the plain text. */
  content?: ReactNode;
  /** A button at the end of the bar; pressing it runs `onPress` and ends the message. */
  action?: ShortMessageAction;
}

export interface ShortMessageAction {
  label: string;
  onPress: () => void;
  /** What a screen reader calls the button, when the label alone says too little. */
  accessibilityLabel?: string;
}

interface Shown {
  id: number;
  message: ShortMessage;
  visible: boolean;
}

type HostHandle = { show(message: ShortMessage): void; hide(): void };

let host: HostHandle | undefined;
let pending: ShortMessage | undefined;

/** Shows a message, replacing the one on screen. */
export function showShortMessage(message: ShortMessage): void {
  if (host) host.show(message);
  else pending = message; // shown as soon as the host is on screen
}

/** Hides the message on screen, if any. */
export function hideCurrentShortMessage(): void {
  pending = undefined;
  host?.hide();
}

/** The single message area; the application root renders it once above the pages. */
export function ShortMessageHost() {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [route, setRoute] = useState(routeOnTop);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The message on screen and the route it belongs to, once the action that showed it has run. */
  const owner = useRef<{ id: number; route: string | undefined } | undefined>(undefined);

  useEffect(() => onPlacementChange(redraw), []);
  useEffect(() => {
    const follow = () => setRoute(routeOnTop());
    const stop = onNavigation(follow);
    follow(); // the navigator may have become ready before this host listened
    return stop;
  }, []);

  const shownId = shown?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    const timer = setTimeout(() => (owner.current = { id: shownId, route: routeOnTop() }), 0);
    return () => clearTimeout(timer);
  }, [shownId]);

  useEffect(() => {
    const current = owner.current;
    if (current === undefined || current.route === route) return;
    owner.current = undefined;
    setShown((message) => (message?.id === current.id ? { ...message, visible: false } : message));
  }, [route]);

  useEffect(() => {
    let nextId = 0;
    const handle: HostHandle = {
      // A new id mounts a fresh bar, so the previous one is gone at once and the new one gets
      // its own full duration.
      show: (message) => setShown({ id: ++nextId, message, visible: true }),
      hide: () => setShown((current) => (current ? { ...current, visible: false } : current)),
    };
    host = handle;
    if (pending) {
      handle.show(pending);
      pending = undefined;
    }
    return () => {
      if (host === handle) host = undefined;
    };
  }, []);

  const visible = shown?.visible === true;
  useEffect(() => {
    if (!visible) setShortMessageHeight(0);
  }, [visible, shownId]);
  useEffect(() => () => setShortMessageHeight(0), []);

  if (!shown) return null;
  const { message } = shown;
  const textColor = message.textColor !== undefined ? colorValue(message.textColor) : '#FFFFFF';
  const backgroundColor =
    message.backgroundColor !== undefined ? colorValue(message.backgroundColor) : '#000000';
  const placement = placementOn(route);
  const maxWidth = Number.isFinite(placement.maxWidth) ? placement.maxWidth : undefined;

  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: placement.bottom }]}>
      <View pointerEvents="box-none" style={[styles.column, { maxWidth }]} testID="short-message-area">
        <Snackbar
          key={shown.id}
          testID="short-message"
          visible={shown.visible}
          duration={message.durationMs ?? SHORT_MESSAGE_DURATION_MS}
          onDismiss={() =>
            setShown((current) => (current?.id === shown.id ? { ...current, visible: false } : current))
          }
          style={[styles.bar, { backgroundColor }]}
          onLayout={(event) => {
            if (shown.visible) setShortMessageHeight(event.nativeEvent.layout.height);
          }}
          // Above the page's bottom controls, which already keep clear of the safe area's edge.
          wrapperStyle={placement.bottom > 0 ? styles.raised : undefined}
          action={
            message.action && {
              label: message.action.label,
              onPress: message.action.onPress,
              accessibilityLabel: message.action.accessibilityLabel ?? message.action.label,
              textColor,
              labelStyle: styles.actionLabel,
              testID: 'short-message-action',
            }
          }
        >
          {message.content ?? (
            <Text
              style={[styles.text, message.textStyle, { color: textColor }]}
              numberOfLines={SHORT_MESSAGE_MAX_LINES}
            >
              {message.text ?? ''}
            </Text>
          )}
        </Snackbar>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Along the bottom of the page column, which is narrower than the window on a wide screen.
  area: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  column: { flex: 1, width: '100%' },
  raised: { paddingBottom: 0 },
  bar: { margin: 0, borderRadius: 0 },
  text: { fontFamily: fontFace('Plus Jakarta Sans', 400), fontSize: 14 },
  actionLabel: { fontFamily: fontFace('Plus Jakarta Sans', 700), fontSize: 14 },
});
