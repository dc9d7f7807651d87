/**
 * Server-sent events read from a byte stream: pieces go in as they arrive, and the data of each
 * complete event (its "data:" lines joined by line feeds) comes out. Comments, event names, ids and
 * retry hints are dropped; the proxy writes each event again as one "data:" line of its own.
 */
export class SseReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private pending = '';
  private data: string[] = [];

  /** The data of the events that the bytes complete; throws on bytes that are not UTF-8. */
  push(bytes: Uint8Array): string[] {
    this.pending += this.decoder.decode(bytes, { stream: true });
    const events: string[] = [];
    let start = 0;
    for (;;) {
      const lf = this.pending.indexOf('\n', start);
      const cr = this.pending.indexOf('\r', start);
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (end < 0 || (end === cr && end === this.pending.length - 1)) break;
      this.line(this.pending.slice(start, end), events);
      start = end + (end === cr && this.pending[end + 1] === '\n' ? 2 : 1);
    }
    this.pending = this.pending.slice(start);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push(this.data.join('\n'));
      this.data = [];
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    const value = colon < 0 ? '' : line.slice(colon + 1);
    this.data.push(value.startsWith(' ') ? value.slice(1) : value);
  }
}

/** One event carrying `data`, a "data:" line for each of its lines. */
export function dataEvent(data: string): string {
  return `${data
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}
