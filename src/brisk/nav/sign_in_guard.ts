/**
 * The pages that need a signed-in user send a signed-out visitor to the login page and keep the
 * address the visitor asked for, so that signing in leads there instead of to the main page.
 */
import { go } from './nav_operations';
import type { NamedRoute, RootStackParamList } from './routes';

/** A route asked for, with its query parameters. */
export interface ReturnAddress {
  readonly name: NamedRoute;
  readonly params?: object;
}

/** What a route screen asks before it shows a page that needs a signed-in user. */
export interface RouteGuard {
  /** Whether somebody is signed in, as the authentication service knows it at this moment. */
  allows(): boolean;
  /** Sends the visitor of `address` to the login page. */
  refuse(address: ReturnAddress): void;
}

let returnAddress: ReturnAddress | undefined;

/** Keeps `address` for the next sign-in and goes to the login page. */
export function sendToLogin(address: ReturnAddress): void {
  returnAddress = address;
  go('Login');
}

/** Drops the kept address (a new account goes through the sign-up pages first). */
export function forgetReturnAddress(): void {
  returnAddress = undefined;
}

/** The kept address, once: a later sign-in goes to the main page again. */
export function takeReturnAddress(): ReturnAddress | undefined {
  const address = returnAddress;
  returnAddress = undefined;
  return address;
}

/**
 * Where a sign-in leads, when the signing-in page is still on screen: the address a signed-out
 * visit asked for, else the main page.
 */
export function goAfterSignIn(mounted: boolean): void {
  const address = takeReturnAddress();
  if (!mounted) return;
  if (address === undefined) go('Velmora');
  else go(address.name, { params: address.params as RootStackParamList[NamedRoute] });
}
