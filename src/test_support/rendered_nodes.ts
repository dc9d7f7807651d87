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

/** A node of the renderer's JSON output (`screen.toJSON()`). */
type RenderedJson = { props?: { testID?: unknown }; children?: RenderedJson[] | null } | string;

/**
 * Whether an element with `testID` is drawn: the renderer's output (`screen.toJSON()`) leaves out
 * what is built but hidden, such as a page prepared behind the splash, which queries still find.
 */
export function isDrawn(output: RenderedJson | RenderedJson[] | null, testID: string): boolean {
  if (output === null || typeof output === 'string') return false;
  if (Array.isArray(output)) return output.some((node) => isDrawn(node, testID));
  return output.props?.testID === testID || (output.children ?? []).some((node) => isDrawn(node, testID));
}
