/**
 * Marks a tab page whose content, state and scroll position must survive switching tabs. The tab
 * view keeps every page mounted (no lazy unmounting), so the wrapper only builds the content; it
 * re-renders with its page like any other child.
 */
import type { ReactNode } from 'react';

export interface KeepAliveWidgetWrapperProps {
  contentBuilder: () => ReactNode;
}

export function KeepAliveWidgetWrapper({ contentBuilder }: KeepAliveWidgetWrapperProps) {
  return <>{contentBuilder()}</>;
}
