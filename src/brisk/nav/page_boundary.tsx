/**
 * What a route's screen shows around its page: nothing but the screen's background while the
 * page's code is still on its way, and a message with a way to try again when it could not be
 * fetched. Other failures of a page are not handled here.
 */
import { Component, Suspense, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { override, useBriskTheme } from '../brisk_theme';
import { FFButtonWidget } from '../brisk_widgets';
import { labelColorOn } from '../contrast';
import { PageLoadError, retryFailedPages } from './lazy_page';

export const PAGE_LOAD_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

function PageLoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  const theme = useBriskTheme();
  return (
    <View style={styles.failed} testID="page-load-failed">
      <Text style={[theme.bodySmall, styles.message]} accessibilityRole="alert">
        {PAGE_LOAD_FAILED_TEXT}
      </Text>
      <FFButtonWidget
        label="Try again"
        testID="page-load-retry"
        onPressed={onRetry}
        options={{
          height: 44,
          padding: { horizontal: 20 },
          color: theme.primary,
          borderRadius: 12,
          labelStyle: override(theme.bodyMedium, {
            fontFamily: 'Plus Jakarta Sans',
            color: labelColorOn(theme.primary),
          }),
        }}
      />
    </View>
  );
}

interface BoundaryState {
  failure: unknown;
}

class PageLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failure: undefined };

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure };
  }

  componentDidCatch(failure: unknown): void {
    if (failure instanceof PageLoadError) console.warn(failure.message);
  }

  render(): ReactNode {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    // Not a missing page: the boundaries above deal with it as before.
    if (!(failure instanceof PageLoadError)) throw failure;
    return (
      <PageLoadFailed
        onRetry={() => {
          retryFailedPages();
          this.setState({ failure: undefined });
        }}
      />
    );
  }
}

/** The page, once its code is there; until then the screen's background alone. */
export function PageBoundary({ children }: { children: ReactNode }): ReactElement {
  return (
    <PageLoadBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </PageLoadBoundary>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
