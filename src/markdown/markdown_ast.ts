/**
 * Markdown read into the tree the renderer draws, with the app's rules applied: raw HTML is never
 * parsed (it stays the text it is), a link keeps its target only when the device may open it (a
 * web or mail address; anything else is left as its plain text), and a picture is drawn as its
 * description, so that showing a text never fetches anything.
 */
import { parser, RuleType, type MarkdownToJSX } from 'markdown-to-jsx/native';
import { canLaunchURL } from '../brisk/brisk_util';

type Node = MarkdownToJSX.ASTNode;

export interface PreparedMarkdown {
  readonly nodes: Node[];
  /** The code blocks in the order they stand in the text, for their test ids. */
  readonly codeBlocks: ReadonlyMap<MarkdownToJSX.CodeBlockNode, number>;
}

export const PARSE_OPTIONS = { disableParsingRawHTML: true } as const;

export function prepareMarkdown(text: string, streaming = false): PreparedMarkdown {
  const codeBlocks = new Map<MarkdownToJSX.CodeBlockNode, number>();
  const nodes = parser(text, { ...PARSE_OPTIONS, optimizeForStreaming: streaming });
  return { nodes: applyRules(nodes, codeBlocks), codeBlocks };
}

function applyRules(nodes: Node[], codeBlocks: Map<MarkdownToJSX.CodeBlockNode, number>): Node[] {
  const result: Node[] = [];
  const within = (children: Node[]) => applyRules(children, codeBlocks);
  for (const node of nodes) {
    switch (node.type) {
      case RuleType.link:
        if (node.target !== null && canLaunchURL(node.target)) {
          result.push({ ...node, children: within(node.children) });
        } else {
          result.push(...within(node.children));
        }
        break;
      case RuleType.image:
        if (node.alt) result.push({ type: RuleType.text, text: node.alt });
        break;
      case RuleType.codeBlock:
        codeBlocks.set(node, codeBlocks.size);
        result.push(node);
        break;
      case RuleType.blockQuote:
      case RuleType.heading:
      case RuleType.paragraph:
      case RuleType.textFormatted:
        result.push({ ...node, children: within(node.children) });
        break;
      case RuleType.orderedList:
      case RuleType.unorderedList:
        result.push({ ...node, items: node.items.map(within) });
        break;
      case RuleType.table:
        result.push({
          ...node,
          header: node.header.map(within),
          cells: node.cells.map((row) => row.map(within)),
        });
        break;
      default:
        result.push(node);
    }
  }
  return result;
}
