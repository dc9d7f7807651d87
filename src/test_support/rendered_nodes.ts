/** What page tests read of the rendered element tree, typed without the renderer's type package. */
import type { StyleProp, TextStyle } from 'react-native';

/** A rendered element, as far as these tests read it. */
export interface TestNode {
  readonly type: unknown;
  readonly props: { style?: StyleProp<TextStyle> };
  readonly parent: TestNode | null;
  readonly children: (TestNode | string)[];
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

/** The nearest host element above `element`. */
export function hostParent(element: TestNode): TestNode {
  let current = element.parent;
  while (current && typeof current.type !== 'string') current = current.parent;
  if (!current) throw new Error('no host parent');
  return current;
}

/** The host elements directly below `element`, looking through the components in between. */
export function hostChildren(element: TestNode): TestNode[] {
  return element.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}
