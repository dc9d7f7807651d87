/** The suggestion list under an autocomplete text field, with the typed term highlighted. */
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { TextEditingController } from './brisk_model';
import { colorValue, type BriskColor, type BriskTextStyle } from './brisk_theme';
import { elevationStyle } from './brisk_widgets';

export interface TextPart {
  text: string;
  match: boolean;
}

/** Splits `option` into the parts that match `term` (ignoring case) and the rest. */
export function splitMatches(option: string, term: string): TextPart[] {
  if (term === '') return option === '' ? [] : [{ text: option, match: false }];
  const parts: TextPart[] = [];
  const lowerOption = option.toLowerCase();
  const lowerTerm = term.toLowerCase();
  let from = 0;
  for (;;) {
    const at = lowerOption.indexOf(lowerTerm, from);
    if (at < 0) break;
    if (at > from) parts.push({ text: option.slice(from, at), match: false });
    parts.push({ text: option.slice(at, at + term.length), match: true });
    from = at + term.length;
  }
  if (from < option.length) parts.push({ text: option.slice(from), match: false });
  return parts;
}

export interface AutocompleteOptionsListProps {
  /** The drawn width of the text field; the list takes exactly this width. */
  fieldWidth: number;
  /** The field's controller; its text is the term to highlight. */
  fieldController: TextEditingController;
  options: readonly string[];
  onChoose: (option: string) => void;
  /** Index of the field's highlighted option (keyboard selection), if any. */
  highlightedIndex?: number;
  highlightBackground: BriskColor;
  rowBackground: BriskColor;
  rowTextStyle?: BriskTextStyle;
  matchStyle?: BriskTextStyle;
  rowTextAlign?: TextStyle['textAlign'];
  maxHeight?: number;
  elevation?: number;
}

const ROW_PADDING = 16;

export function AutocompleteOptionsList({
  fieldWidth,
  fieldController,
  options,
  onChoose,
  highlightedIndex,
  highlightBackground,
  rowBackground,
  rowTextStyle,
  matchStyle,
  rowTextAlign = 'left',
  maxHeight = 200,
  elevation = 4,
}: AutocompleteOptionsListProps) {
  const list = useRef<FlatList<string>>(null);
  const term = fieldController.text;

  useEffect(() => {
    if (highlightedIndex === undefined || highlightedIndex < 0 || highlightedIndex >= options.length) return;
    const frame = requestAnimationFrame(() =>
      list.current?.scrollToIndex({ index: highlightedIndex, viewPosition: 0.5, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [highlightedIndex, options.length]);

  return (
    <View
      style={[styles.anchor, { width: fieldWidth, maxHeight }, elevationStyle(elevation)]}
      testID="autocomplete-options"
    >
      <FlatList
        ref={list}
        data={options}
        keyExtractor={(option, index) => `${index}:${option}`}
        keyboardShouldPersistTaps="handled"
        onScrollToIndexFailed={() => {}}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => onChoose(item)}
            style={({ pressed }) => [
              styles.row,
              {
                backgroundColor: colorValue(index === highlightedIndex ? highlightBackground : rowBackground),
              },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[rowTextStyle, { textAlign: rowTextAlign }]}>
              {splitMatches(item, term).map((part, partIndex) =>
                part.match ? (
                  <Text key={partIndex} style={matchStyle}>
                    {part.text}
                  </Text>
                ) : (
                  part.text
                ),
              )}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignSelf: 'flex-start', overflow: 'hidden' },
  row: { padding: ROW_PADDING },
  pressed: { opacity: 0.7 },
});
