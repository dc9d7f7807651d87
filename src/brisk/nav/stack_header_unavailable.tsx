/**
 * What the native stack's web view imports from @react-navigation/elements, without the stack's
 * default header. Every screen draws its own app bar and the stack's options set `header` (see
 * navigator.tsx), so the view never builds that header: for the web, metro.config.js resolves the
 * view's import of the package to this module, which leaves the header, its back and search
 * buttons and their pressable out of the bundle. Drawing either stand-in throws.
 */
export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

export const STACK_HEADER_UNAVAILABLE =
  "The stack's default header is not part of the web build (see metro.config.js): " +
  "give the screen options a `header` that draws the page's own app bar";

export function Header(): never {
  throw new Error(STACK_HEADER_UNAVAILABLE);
}

export function HeaderBackButton(): never {
  throw new Error(STACK_HEADER_UNAVAILABLE);
}
