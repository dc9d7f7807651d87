/**
 * What a page's heap holds, from a V8 heap snapshot taken over CDP (the snapshot collects garbage
 * first), in three parts:
 *   - data: the page's JavaScript objects, arrays, closures and strings, with what the engine
 *     keeps of them outside its heap (the characters of a text handed to the DOM, the bytes of
 *     array buffers: its "system / …" nodes);
 *   - code: compiled code and bytecode, which the engine adds as functions get hot and which
 *     holds no data (it grows over a long run whatever the page keeps), with the lists through
 *     which object layouts name the compiled code that relies on them (their "dependent code":
 *     weak references to code, which grow as more code is optimized);
 *   - browser: the browser's own objects, every other native node (DOM nodes, layout, the
 *     performance timeline, a text field's undo steps, the inspector's records).
 * `Runtime.getHeapUsage` counts neither the characters of external strings nor the browser's
 * objects, and counts compiled code with the data, so it suits none of these questions.
 */
import type { CDPSession } from 'playwright-core';

export interface HeapParts {
  data: number;
  code: number;
  browser: number;
}

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The offsets (into `nodes`) of the lists an object layout holds as its dependent code. */
function dependentCodeLists(snapshot: Snapshot): Set<number> {
  const meta = snapshot.snapshot.meta;
  const width = meta.edge_fields.length;
  const typeAt = meta.edge_fields.indexOf('type');
  const nameAt = meta.edge_fields.indexOf('name_or_index');
  const toAt = meta.edge_fields.indexOf('to_node');
  const internal = meta.edge_types[0].indexOf('internal');
  const name = snapshot.strings.indexOf('dependent_code');
  const found = new Set<number>();
  const { edges } = snapshot;
  for (let at = 0; name >= 0 && at < edges.length; at += width) {
    if (edges[at + typeAt] === internal && edges[at + nameAt] === name) found.add(edges[at + toAt]);
  }
  return found;
}

/** Sums a parsed snapshot's nodes by part. */
export function heapParts(snapshot: Snapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const { nodes, strings } = snapshot;
  const parts: HeapParts = { data: 0, code: 0, browser: 0 };
  const codeLists = dependentCodeLists(snapshot);
  for (let at = 0; at < nodes.length; at += width) {
    const type = types[nodes[at + typeAt]];
    const size = nodes[at + sizeAt];
    if (type === 'code' || codeLists.has(at)) parts.code += size;
    else if (type === 'native' && !strings[nodes[at + nameAt]].startsWith('system / ')) parts.browser += size;
    else parts.data += size;
  }
  return parts;
}

/** Takes a heap snapshot of the page behind `cdp` and sums it by part. */
export async function snapshotHeapParts(cdp: CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return heapParts(JSON.parse(chunks.join('')) as Snapshot);
}
