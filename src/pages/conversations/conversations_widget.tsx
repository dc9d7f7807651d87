/**
 * The history: the signed-in user's conversations, the one changed last first, with a search over
 * their titles and questions (case and accents ignored). A row opens its conversation in the chat,
 * where the next question continues it; its buttons export it as a Markdown file, rename it, and
 * delete it after asking, with Undo while the short message shows.
 *
 * Test ids: the page `conversations-page`, the search field `conversations-search` and its clear
 * button `conversations-search-clear`, the list `conversations-list`; while loading
 * `conversations-loading`; `conversations-empty` when there are none, `conversations-no-match`
 * when the search finds none; the rows as in conversation_row.tsx.
 */
import { useEffect, useMemo, useReducer, useState, type ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import {
  conversationsOf,
  queryConversationsRecord,
  type ConversationsRecord,
} from '../../backend/schema/conversations_record';
import { useQuery } from '../../backend/schema/use_records';
import { errorText } from '../../backend/services/error_text';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { useModel, useRebuild, type TextEditingController } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { safePop } from '../../brisk/nav/nav';
import { showShortMessage } from '../../brisk/short_message';
import { barTitleStyle, ContentPageFrame } from '../../components/content_page_frame';
import { askToConfirm } from '../../components/post_actions';
import { renameConversation, titleRefusal } from '../../conversations/conversation_actions';
import { DeferredDeletes } from '../../conversations/deferred_deletes';
import { exportConversation } from '../../conversations/export_conversation';
import { openConversation } from '../../conversations/open_conversation';
import { matchesSearch, searchWords } from '../../conversations/search_text';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { shareTextFile } from '../../files/text_files';
import { useSignedInUid } from '../velmora/use_signed_in_uid';
import { askForTitle, showUndoMessage } from './conversation_dialogs';
import { ConversationIcon } from './conversation_icons';
import { ConversationRow, type ConversationRowActions } from './conversation_row';
import { ConversationsModel } from './conversations_model';

export const HISTORY_MESSAGES = {
  deleted: 'Conversation deleted',
  notDeleted: 'Conversation not deleted',
  deleteFailed: 'The conversation could not be deleted',
  renameFailed: 'The conversation could not be renamed',
  exportFailed: 'The conversation could not be exported',
} as const;

/** Re-renders the caller whenever the controller's text changes; gives the text. */
function useControllerText(controller: TextEditingController | undefined): string {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.addListener(changed), [controller]);
  return controller?.text ?? '';
}

export function ConversationsWidget(): ReactElement {
  const model = useModel(() => new ConversationsModel());
  model.ensureControllers();
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  const uid = useSignedInUid();
  const conversations = useQuery(() => {
    const owner = currentUserReference();
    return owner ? queryConversationsRecord({ refineQuery: conversationsOf(owner) }) : null;
  }, [uid]);
  const [now] = useState(() => new Date());

  const [deletes] = useState(
    () =>
      new DeferredDeletes({
        onChange: rebuild,
        onDeleted: (reference) => {
          // The chat no longer continues a conversation that is gone: it starts a new one.
          const owner = currentUserReference();
          if (owner && openConversation.openFor(owner.id) === reference.id)
            openConversation.open(owner.id, null);
        },
        onFailed: (reference, error) => {
          console.log(`Could not delete ${reference.path}: ${errorText(error)}`);
          showShortMessage({ text: HISTORY_MESSAGES.deleteFailed });
        },
      }),
  );
  // Leaving the page carries out the deletes that wait for their Undo to pass.
  useEffect(() => () => void deletes.flush(), [deletes]);

  useEffect(() => {
    void lockOrientation();
  }, []);

  const actions = useMemo<ConversationRowActions>(
    () => ({
      open: (conversation) => {
        const owner = currentUserReference();
        if (!owner) return;
        openConversation.show(owner.id, conversation.reference.id);
        safePop();
      },
      exportFile: async (conversation) => {
        try {
          await exportConversation(conversation.reference, shareTextFile);
        } catch (error) {
          console.log(`Could not export ${conversation.reference.path}: ${errorText(error)}`);
          showShortMessage({ text: HISTORY_MESSAGES.exportFailed });
        }
      },
      rename: async (conversation) => {
        const title = await askForTitle(conversation.title);
        if (title === undefined) return;
        const refusal = titleRefusal(title);
        if (refusal !== undefined) {
          showShortMessage({ text: refusal });
          return;
        }
        try {
          // The list shows the new title at once, and the old one again if the store refuses it.
          await renameConversation(conversation.reference, title);
        } catch (error) {
          console.log(`Could not rename ${conversation.reference.path}: ${errorText(error)}`);
          showShortMessage({ text: HISTORY_MESSAGES.renameFailed });
        }
      },
      remove: async (conversation) => {
        const confirmed = await askToConfirm(
          'Delete conversation',
          'Are you sure you want to delete this conversation ?',
        );
        if (!confirmed) {
          showShortMessage({ text: HISTORY_MESSAGES.notDeleted });
          return;
        }
        showUndoMessage(HISTORY_MESSAGES.deleted, deletes.schedule(conversation.reference));
      },
    }),
    [deletes],
  );

  const words = searchWords(useControllerText(model.searchController));
  const all = conversations.value;
  const shown = (all ?? []).filter(
    (conversation) => !deletes.isHidden(conversation.reference.path) && matchesSearch(conversation, words),
  );
  const anyLeft = (all ?? []).some((conversation) => !deletes.isHidden(conversation.reference.path));

  return (
    <ContentPageFrame
      title="Conversations"
      titleStyle={barTitleStyle(theme, 'Poppins', 25)}
      testID="conversations-page"
    >
      <SearchField controller={model.searchController} theme={theme} />
      <FlatList<ConversationsRecord>
        testID="conversations-list"
        data={shown}
        keyExtractor={(conversation) => conversation.reference.path}
        renderItem={({ item }) => <ConversationRow conversation={item} actions={actions} now={now} />}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={RowGap}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <BackgroundFocusArea style={styles.empty}>
            {all === undefined ? (
              <View style={styles.loading} testID="conversations-loading">
                <ProgressBar indeterminate color={cssColor(theme.primary)} accessibilityLabel="Loading" />
              </View>
            ) : (
              <EmptyNote
                theme={theme}
                testID={anyLeft ? 'conversations-no-match' : 'conversations-empty'}
                title={anyLeft ? 'No matching conversations' : 'No conversations yet'}
                text={
                  anyLeft
                    ? 'Try other words from a title or a question.'
                    : 'Your chats are kept here: ask something on the AI chat tab.'
                }
              />
            )}
          </BackgroundFocusArea>
        }
      />
    </ContentPageFrame>
  );
}

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

function RowGap(): ReactElement {
  return <View style={styles.rowGap} />;
}

function SearchField({
  controller,
  theme,
}: {
  controller: TextEditingController | undefined;
  theme: BriskTheme;
}): ReactElement {
  const text = useControllerText(controller);
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: cssColor(theme.secondaryBackground), borderColor: cssColor(theme.lineColor) },
      ]}
    >
      <ConversationIcon name="magnify" size={20} color={cssColor(theme.secondaryText)} />
      <TextInput
        testID="conversations-search"
        accessibilityLabel="Search conversations"
        placeholder="Search conversations"
        placeholderTextColor={cssColor(theme.secondaryText)}
        value={text}
        onChangeText={(value) => {
          if (controller) writeText(controller, value);
        }}
        autoCorrect={false}
        returnKeyType="search"
        style={[
          override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', fontWeight: 400 }),
          styles.searchInput,
          Platform.OS === 'web' && ({ outlineStyle: 'none' } as object),
        ]}
      />
      {text !== '' && (
        <BriskIconButton
          icon={<ConversationIcon name="close" size={18} color={cssColor(theme.secondaryText)} />}
          accessibilityLabel="Clear search"
          testID="conversations-search-clear"
          borderRadius={16}
          boxSize={32}
          onPressed={() => controller?.clear()}
        />
      )}
    </View>
  );
}

function EmptyNote(props: { theme: BriskTheme; testID: string; title: string; text: string }): ReactElement {
  const { theme } = props;
  return (
    <View style={styles.note} testID={props.testID}>
      <ConversationIcon name="forum" size={40} color={cssColor(theme.primary)} />
      <Text style={[override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans' }), styles.centred]}>
        {props.title}
      </Text>
      <Text style={[override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans' }), styles.centred]}>
        {props.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 12,
    paddingRight: 4,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
  },
  searchInput: { flex: 1, minWidth: 0, paddingVertical: 8 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 12 },
  rowGap: { height: 10 },
  empty: { flexGrow: 1, alignItems: 'center' },
  loading: { alignSelf: 'stretch', paddingTop: 4 },
  note: { alignItems: 'center', gap: 8, paddingTop: 48, paddingHorizontal: 24, maxWidth: 360 },
  centred: { textAlign: 'center' },
});
