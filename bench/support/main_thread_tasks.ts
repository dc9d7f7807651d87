/**
 * The top-level tasks of the renderers' main threads in a Chromium trace (categories `toplevel`
 * and `devtools.timeline`), each with its length and the part of it that ran script: the union of
 * its script events (handlers, timers, frame callbacks, microtasks, compiling and collecting), so
 * nested events count once. What is left of a task is style, layout and paint.
 */

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface MainThreadTask {
  /** Start, in the trace's microseconds. */
  readonly startUs: number;
  readonly ms: number;
  readonly scriptMs: number;
  /** Whether the task handled a key press. */
  readonly keyPress: boolean;
}

const SCRIPT_EVENTS = new Set([
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'RunMicrotasks',
  'MajorGC',
  'MinorGC',
]);

/** Total length (µs) of the union of `spans`, sorted by start. */
function unionLength(spans: readonly [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  for (const [start, stop] of spans) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

export function mainThreadTasks(trace: Buffer): MainThreadTask[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events
    .filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const inner = onMain.filter((event) => SCRIPT_EVENTS.has(event.name));
  let next = 0;
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    while (next < inner.length && inner[next].ts < task.ts) next++;
    const spans: [number, number][] = [];
    let keyPress = false;
    for (let i = next; i < inner.length && inner[i].ts < end; i++) {
      const event = inner[i];
      spans.push([event.ts, Math.min(end, event.ts + (event.dur ?? 0))]);
      if (event.name === 'EventDispatch' && event.args?.data?.type === 'keydown') keyPress = true;
    }
    return { startUs: task.ts, ms: (task.dur ?? 0) / 1000, scriptMs: unionLength(spans) / 1000, keyPress };
  });
}
