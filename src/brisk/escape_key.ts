/**
 * Escape on a hardware keyboard in a browser: what a tap outside does for the layer on top (a menu,
 * a dialog, a sheet). Layers that listen form a stack, and each press goes to the one that began
 * listening last only, so a sheet opened from the menu closes before the menu does. Phones have no
 * such key; their back button is handled by each layer.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Handler = { current: () => void };

const layers: Handler[] = [];

function onKey(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (event.key !== 'Escape' || top === undefined) return;
  event.preventDefault();
  top.current();
}

/** While `active`, runs `onEscape` when Escape is pressed and no layer opened later listens. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (layers.length === 0) document.addEventListener('keydown', onKey);
    layers.push(handler);
    return () => {
      layers.splice(layers.indexOf(handler), 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
