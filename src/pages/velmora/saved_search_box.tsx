/**
 * The search box of the saved-posts tab: the search field with its suggestions and the clear
 * button. Typing runs the fuzzy title search 100 ms after the last keystroke.
 */
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { AutocompleteOptionsList } from '../../brisk/brisk_autocomplete_options_list';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { TextEditingController, useRebuild } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { MaterialIcon } from '../../components/post_icons';
import { adoptSearchController, writeText } from './saved_search';
import type { VelmoraModel } from './velmora_model';

/** Quiet time after the last keystroke before the search runs. */
export const SEARCH_DEBOUNCE_MS = 100;
/** How long the suggestions stay after the field lost the focus, so a click on one still lands. */
const BLUR_GRACE_MS = 200;

export const SEARCH_BOX_HEIGHT = 50;

/** The titles of `results` that contain `text`, ignoring case; none for an empty field. */
export function searchSuggestions(results: readonly BlogPostRecord[], text: string): string[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  return results.map((post) => post.blogTitle).filter((title) => title.toLowerCase().includes(needle));
}

export interface SavedSearchBoxProps {
  model: VelmoraModel;
  /** Runs the search for the field's text (when the debounce timer fires). */
  onSearch: (text: string) => void;
  /** The clear button was pressed; the field is already empty. */
  onClear: () => void;
}

export function SavedSearchBox({ model, onSearch, onClear }: SavedSearchBoxProps): ReactElement {
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  // The box's own controller; the page finds it in the model.
  const [controller] = useState(() => new TextEditingController());
  adoptSearchController(model, controller);
  useEffect(() => () => controller.dispose(), [controller]);

  const input = useRef<TextInput>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSearchRef = useRef(onSearch);
  useLayoutEffect(() => {
    onSearchRef.current = onSearch;
  });
  const [focused, setFocused] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [fieldFrame, setFieldFrame] = useState({ x: 0, width: 0 });

  useEffect(
    () => () => {
      clearTimeout(debounce.current);
      clearTimeout(blurTimer.current);
    },
    [],
  );

  const text = controller.text;
  // A search's new results reach the suggestions in a drawing of their own, after the list has
  // swapped to them: the swap's frame does not wait for thousands of titles to be filtered.
  const results = useDeferredValue(model.searchResults);
  const options = useMemo(() => searchSuggestions(results, text), [results, text]);
  const showOptions = focused && options.length > 0 && fieldFrame.width > 0;

  const changeText = (value: string) => {
    writeText(controller, value);
    setHighlighted(0);
    rebuild();
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      onSearchRef.current(controller.text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const choose = (option: string) => {
    // The chosen title goes into the field; it is not searched for again.
    writeText(controller, option);
    clearTimeout(blurTimer.current);
    setFocused(false);
    input.current?.blur();
    Keyboard.dismiss();
    rebuild();
  };

  const clear = () => {
    clearTimeout(debounce.current);
    debounce.current = undefined;
    controller.clear();
    rebuild();
    onClear();
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!showOptions) return;
    const key = event.nativeEvent.key;
    if (key === 'ArrowDown') setHighlighted((index) => Math.min(options.length - 1, index + 1));
    else if (key === 'ArrowUp') setHighlighted((index) => Math.max(0, index - 1));
    else if (key === 'Escape') setFocused(false);
  };

  const textStyle = override(theme.bodyMedium, {
    fontFamily: 'Plus Jakarta Sans',
    fontSize: 13,
    fontWeight: 400,
    color: theme.primaryText,
  });

  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        style={[styles.box, { backgroundColor: cssColor(theme.secondaryBackground) }]}
        testID="saved-search-box"
      >
        <TextInput
          ref={input}
          nativeID={model.searchFieldKey.id}
          value={text}
          onChangeText={changeText}
          placeholder="Search..."
          placeholderTextColor={cssColor(theme.secondaryText)}
          accessibilityLabel="Search saved posts"
          testID="saved-search-field"
          autoCorrect={false}
          returnKeyType="search"
          onFocus={() => {
            clearTimeout(blurTimer.current);
            setFocused(true);
          }}
          onBlur={() => {
            clearTimeout(blurTimer.current);
            blurTimer.current = setTimeout(() => setFocused(false), BLUR_GRACE_MS);
          }}
          onKeyPress={onKeyPress}
          onSubmitEditing={() => {
            if (showOptions) choose(options[Math.min(highlighted, options.length - 1)]);
          }}
          onLayout={(event) => {
            const { x, width } = event.nativeEvent.layout;
            setFieldFrame((frame) => (frame.x === x && frame.width === width ? frame : { x, width }));
          }}
          style={[
            styles.field,
            textStyle,
            { backgroundColor: cssColor(theme.secondaryBackground) },
            Platform.OS === 'web' && styles.webField,
          ]}
        />
        <BriskIconButton
          icon={<MaterialIcon name="close" size={30} color={cssColor(theme.secondaryText)} />}
          boxSize={44}
          borderRadius={22}
          accessibilityLabel="Clear search"
          testID="saved-search-clear"
          onPressed={clear}
        />
      </View>
      {showOptions ? (
        <View style={[styles.options, { left: styles.box.marginHorizontal + fieldFrame.x }]}>
          <AutocompleteOptionsList
            fieldWidth={fieldFrame.width}
            fieldController={controller}
            options={options}
            onChoose={choose}
            highlightedIndex={Math.min(highlighted, options.length - 1)}
            highlightBackground={theme.secondaryBackground}
            rowBackground={theme.primaryBackground}
            rowTextStyle={{ ...textStyle, color: cssColor(theme.secondaryText) }}
            matchStyle={{}}
            rowTextAlign="left"
            maxHeight={200}
            elevation={4}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  box: {
    height: SEARCH_BOX_HEIGHT,
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 4,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)',
  },
  field: { flex: 1, height: 40, paddingVertical: 0, borderWidth: 0 },
  // A browser draws its own focus ring around inputs; the box is the field's frame here.
  webField: { outlineStyle: 'none' } as object,
  options: { position: 'absolute', top: 8 + SEARCH_BOX_HEIGHT + 2 },
});
