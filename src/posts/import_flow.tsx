/**
 * "Import posts": lets the user choose a posts file, checks all of it, adds its posts with the
 * progress on screen, and ends with a summary that names every post it could not take.
 *
 * For tests and screen readers: the progress sheet `import-progress` (its bar `import-progress-bar`,
 * its line `import-progress-text`); the summary is an alert dialog whose list of bad posts is
 * `import-problems`.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { currentUserEmailVerified, currentUserReference } from '../auth/firebase_auth/auth_util';
import { errorText } from '../backend/services/error_text';
import { cssColor, useBriskTheme } from '../brisk/brisk_theme';
import { showAlertDialog, showBottomSheet } from '../brisk/dialogs';
import { showVerifyEmailDialog } from '../components/post_actions';
import { pickTextFile } from '../files/text_files';
import { importPosts, type ImportOutcome, type ImportProgress } from './import_posts';
import {
  importSummary,
  MAX_IMPORT_BYTES,
  problemLines,
  progressText,
  unreadableFileText,
} from './import_texts';
import { oneAtATime } from './one_at_a_time';
import { POSTS_FILE_MIME_TYPE, readPostsJson, type PostsFileContents } from './posts_json';

export const VERIFY_TO_IMPORT_TEXT = 'Verify your email to import posts';

/** The import's progress, for the sheet to follow. */
class ProgressState {
  private current: ImportProgress | undefined;
  private readonly listeners = new Set<() => void>();

  get = (): ImportProgress | undefined => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(progress: ImportProgress): void {
    this.current = progress;
    for (const listener of [...this.listeners]) listener();
  }
}

function ImportProgressView({ state }: { state: ProgressState }): ReactElement {
  const theme = useBriskTheme();
  const progress = useSyncExternalStore(state.subscribe, state.get, state.get);
  const fraction = progress && progress.total > 0 ? progress.written / progress.total : 0;
  return (
    <View style={styles.sheet} testID="import-progress">
      <Text style={[theme.titleMedium, { color: cssColor(theme.primaryText) }]} accessibilityRole="header">
        Importing posts
      </Text>
      {/* A browser's bar takes its box's whole height: the box keeps it to the bar's. */}
      <View style={styles.barBox}>
        <ProgressBar
          progress={fraction}
          indeterminate={progress === undefined}
          color={cssColor(theme.primary)}
          style={styles.bar}
          accessibilityLabel="Import progress"
          testID="import-progress-bar"
        />
      </View>
      <Text
        style={[theme.bodyMedium, { color: cssColor(theme.secondaryText) }]}
        accessibilityLiveRegion="polite"
        testID="import-progress-text"
      >
        {progressText(progress)}
      </Text>
    </View>
  );
}

/** Shows the progress sheet until the returned function is called. */
function openProgressSheet(state: ProgressState): () => void {
  let close: (() => void) | undefined;
  let done = false;
  void showBottomSheet({
    dismissable: false,
    builder: (closeSheet) => {
      close = () => closeSheet();
      // Drawn only after the import was over (a browser fetches the dialogs' code first).
      if (done) setTimeout(close, 0);
      return <ImportProgressView state={state} />;
    },
  });
  return () => {
    done = true;
    close?.();
  };
}

async function showNothingImported(text: string): Promise<void> {
  await showAlertDialog({ title: 'Nothing imported', text, actions: [{ label: 'Ok', value: true }] });
}

async function showSummary(outcome: ImportOutcome): Promise<void> {
  const { title, text } = importSummary(outcome);
  const lines = problemLines(outcome.problems);
  await showAlertDialog({
    title,
    text,
    content: lines.length === 0 ? undefined : <ProblemList lines={lines} />,
    actions: [{ label: 'Ok', value: true }],
  });
}

function ProblemList({ lines }: { lines: string[] }): ReactElement {
  const theme = useBriskTheme();
  return (
    <ScrollView style={styles.problems} testID="import-problems">
      <Text style={[theme.bodyMedium, { color: cssColor(theme.secondaryText) }]}>Not imported:</Text>
      {lines.map((line) => (
        <Text key={line} style={[theme.bodySmall, { color: cssColor(theme.primaryText) }]}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

/** Chooses and reads a posts file; undefined when cancelled or refused (the user has been told). */
async function choosePostsFile(): Promise<PostsFileContents | undefined> {
  try {
    const picked = await pickTextFile({ mimeTypes: [POSTS_FILE_MIME_TYPE], maxBytes: MAX_IMPORT_BYTES });
    return picked && readPostsJson(picked.text);
  } catch (error) {
    await showNothingImported(unreadableFileText(error));
    return undefined;
  }
}

/** The whole "Import posts" action. */
export const importPostsFromFile = oneAtATime(async () => {
  const user = currentUserReference();
  if (!user) return;
  // New posts need a verified address, as on the create page.
  if (!currentUserEmailVerified()) {
    await showVerifyEmailDialog(VERIFY_TO_IMPORT_TEXT);
    return;
  }
  const contents = await choosePostsFile();
  if (!contents) return;
  const progress = new ProgressState();
  const closeProgress = openProgressSheet(progress);
  let outcome: ImportOutcome;
  try {
    outcome = await importPosts(contents, { user, onProgress: (report) => progress.set(report) });
  } catch (error) {
    // Only reading the posts already there comes before the first write.
    closeProgress();
    console.log(`Error reading the posts before an import: ${errorText(error)}`);
    await showNothingImported(`Your posts could not be read: ${errorText(error)}.`);
    return;
  }
  closeProgress();
  if (outcome.stoppedBy !== undefined) console.log(`Import stopped: ${errorText(outcome.stoppedBy)}`);
  await showSummary(outcome);
});

const styles = StyleSheet.create({
  sheet: { padding: 24, gap: 16 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
  problems: { maxHeight: 200, marginTop: 12 },
});
