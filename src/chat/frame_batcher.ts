/**
 * Joins pieces of text that arrive faster than the screen draws, and hands them on once a frame:
 * a streamed answer is drawn at most once per frame however many pieces came in it.
 */

type Schedule = (callback: () => void) => unknown;

const nextFrame: Schedule = (callback) => requestAnimationFrame(() => callback());

export class FrameBatcher {
  private pending: string[] = [];
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly draw: (text: string) => void,
    private readonly schedule: Schedule = nextFrame,
  ) {}

  push(text: string): void {
    if (this.closed || text === '') return;
    this.pending.push(text);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Hands on what is waiting now, without waiting for the frame. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.draw(text);
  }

  /** Hands on what is waiting and takes no more. */
  close(): void {
    this.flush();
    this.closed = true;
  }
}
