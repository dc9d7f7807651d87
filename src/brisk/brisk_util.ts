/** Small helpers shared by the pages. */
import { Linking, useWindowDimensions } from 'react-native';
import { errorText } from '../backend/services/error_text';
import type { TextEditingController } from './brisk_model';
import { applyThemeMode, type ThemeMode } from './brisk_theme';

export { getJsonField } from './json_path';

/** Schemes a URL from stored content may open with; anything else is refused. */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto']);

function schemeOf(uri: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase();
}

/** Whether `launchURL` would hand this address to the device (a web or mail address). */
export function canLaunchURL(url: string): boolean {
  const scheme = schemeOf(url.trim());
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
}

/**
 * Opens a web or mail address with the device. Raises "Could not launch <url>: <reason>" when the
 * address has another scheme (it is then not opened) or the device cannot open it.
 */
export async function launchURL(url: string): Promise<void> {
  const uri = url.trim();
  const scheme = schemeOf(uri);
  if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) {
    const reason =
      scheme === undefined ? 'the address has no scheme' : `the scheme "${scheme}" is not allowed`;
    throw new Error(`Could not launch ${uri}: ${reason}`);
  }
  try {
    await Linking.openURL(uri);
  } catch (error) {
    throw new Error(`Could not launch ${uri}: ${errorText(error)}`);
  }
}

/** The current date and time (JavaScript dates hold milliseconds). */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Titles longer than 35 UTF-16 code units become their first 35 followed by "…". */
export function maybeHandleOverflow(value: string): string {
  return value.length <= 35 ? value : `${value.slice(0, 35)}\u2026`;
}

/** The text of a possibly absent text controller ("" without one). */
export function text(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** Wide layouts start at 767 logical pixels; phones (below 479) and tablets are both narrower. */
export const WIDE_SCREEN_MIN_WIDTH = 767;

/** Whether a screen of this width shows the elements reserved for wide screens. */
export function responsiveVisibility(width: number): boolean {
  return width >= WIDE_SCREEN_MIN_WIDTH;
}

/** `responsiveVisibility` for the current window, updated as it changes. */
export function useResponsiveVisibility(): boolean {
  return responsiveVisibility(useWindowDimensions().width);
}

/** Switches the whole app to light, dark or device-following display and saves the choice. */
export function setDarkModeSetting(mode: ThemeMode): void {
  applyThemeMode(mode);
}
