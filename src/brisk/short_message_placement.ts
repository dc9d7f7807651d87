/**
 * Where the short message sits on the page on top: above the controls along the page's bottom edge
 * (a tab bar, a Save button), so that it never covers them or takes their taps, and within the
 * page's column. Pages and frames declare this for as long as they are shown; the message host
 * reads the declarations of the route on top.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { navigationRef } from './nav/nav_operations';

export interface ShortMessagePlacement {
  /** How far above the window's bottom edge the message sits (the height of the page's bottom controls). */
  bottom?: number;
  /** The widest the message gets: the page column's width. */
  maxWidth?: number;
}

interface Declaration {
  /** The route key of the declaring page; undefined outside a navigator. */
  readonly route: string | undefined;
  readonly placement: ShortMessagePlacement;
}

const declarations = new Set<Declaration>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Declares the calling page's part of the placement while it is mounted. */
export function useShortMessagePlacement({ bottom, maxWidth }: ShortMessagePlacement): void {
  const route = useContext(NavigationRouteContext)?.key;
  useLayoutEffect(() => {
    const declaration: Declaration = { route, placement: { bottom, maxWidth } };
    declarations.add(declaration);
    changed();
    return () => {
      declarations.delete(declaration);
      changed();
    };
  }, [route, bottom, maxWidth]);
}

/** The placement on the given route: the highest bottom and the narrowest width declared there. */
export function placementOn(route: string | undefined): Required<ShortMessagePlacement> {
  let bottom = 0;
  let maxWidth = Number.POSITIVE_INFINITY;
  for (const declaration of declarations) {
    if (declaration.route !== route) continue;
    bottom = Math.max(bottom, declaration.placement.bottom ?? 0);
    maxWidth = Math.min(maxWidth, declaration.placement.maxWidth ?? Number.POSITIVE_INFINITY);
  }
  return { bottom, maxWidth };
}

/** Calls `listener` whenever a declaration changes; returns the way to stop. */
export function onPlacementChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The key of the route on top of the stack, or undefined outside a navigator. */
export function routeOnTop(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

/**
 * Calls `listener` once the navigator is ready (a start at an address brings no change of state)
 * and whenever the navigation state changes; returns the way to stop.
 */
export function onNavigation(listener: () => void): () => void {
  const stopReady = navigationRef.addListener('ready', listener);
  const stopState = navigationRef.addListener('state', listener);
  return () => {
    stopReady();
    stopState();
  };
}

let shownHeight = 0;
const heightListeners = new Set<() => void>();

/** Records how tall the message on screen is (0 when none is shown); the message host calls this. */
export function setShortMessageHeight(height: number): void {
  if (height === shownHeight) return;
  shownHeight = height;
  for (const listener of [...heightListeners]) listener();
}

function onHeightChange(listener: () => void): () => void {
  heightListeners.add(listener);
  return () => {
    heightListeners.delete(listener);
  };
}

/**
 * How tall the message on screen is, 0 while none is shown: a page whose own controls end at the
 * window's bottom edge (a form's main button) makes that much room below them, so the message
 * never covers them.
 */
export function useShortMessageHeight(): number {
  return useSyncExternalStore(onHeightChange, () => shownHeight);
}
