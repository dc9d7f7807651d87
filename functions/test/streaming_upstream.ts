/**
 * A chat service that streams, for the proxy's streaming tests: each queued reply answers one
 * chat request, either as server-sent events written one by one with a gap between them, or as
 * one JSON body (a service that ignores "stream"). It records the requests and, for a streamed
 * reply, when its connection closed and whether the reply had been written out by then.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StreamReply =
  | {
      kind: 'events';
      /** Raw event texts ("data: …\n\n"), written in order. */
      events: string[];
      gapMs?: number;
      /** After the last event: end the reply (the default) or keep it open. */
      then?: 'end' | 'hang';
      contentType?: string;
    }
  | { kind: 'json'; body: unknown; status?: number };

export interface StreamedReplyEnd {
  /** Every event had been written and the reply ended. */
  finished: boolean;
  eventsWritten: number;
  /** performance.now() when the connection closed. */
  at: number;
}

export interface ReceivedRequest {
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** One chunk of a streamed chat completion carrying `content`. */
export function chunkEvent(content: string, index = 0): string {
  const chunk = {
    id: `chatcmpl-stream-${index}`,
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'stream-test-model',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

export const DONE_EVENT = 'data: [DONE]\n\n';

/** The data of the events of a complete SSE text ("data: x\n\n" → "x"). */
export function eventData(text: string): string[] {
  return text
    .split('\n\n')
    .filter((event) => event.trim() !== '')
    .map((event) =>
      event
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n'),
    );
}

export class StreamingUpstream {
  readonly requests: ReceivedRequest[] = [];
  private readonly queue: StreamReply[] = [];
  private lastEnd: Promise<StreamedReplyEnd> = Promise.resolve({ finished: true, eventsWritten: 0, at: 0 });

  private constructor(private readonly server: http.Server) {}

  static async start(port = 0): Promise<StreamingUpstream> {
    let instance: StreamingUpstream | undefined;
    const server = http.createServer((req, res) => instance?.handle(req, res));
    instance = new StreamingUpstream(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return instance;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  enqueue(...replies: StreamReply[]): void {
    this.queue.push(...replies);
  }

  /** How the latest streamed reply's connection ended (waits for it to end). */
  get lastStreamEnd(): Promise<StreamedReplyEnd> {
    return this.lastEnd;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        // Recorded as an empty body.
      }
      this.requests.push({ headers: req.headers, body });
      const reply = this.queue.shift() ?? {
        kind: 'json',
        status: 500,
        body: { error: { message: 'no reply' } },
      };
      if (reply.kind === 'json') {
        res
          .writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(reply.body));
      } else {
        this.stream(res, reply);
      }
    });
  }

  private stream(res: http.ServerResponse, reply: Extract<StreamReply, { kind: 'events' }>): void {
    let written = 0;
    let finished = false;
    this.lastEnd = new Promise((resolve) => {
      res.once('close', () => resolve({ finished, eventsWritten: written, at: performance.now() }));
    });
    res.writeHead(200, {
      'Content-Type': reply.contentType ?? 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    res.flushHeaders();
    const next = () => {
      if (res.destroyed) return;
      if (written === reply.events.length) {
        if (reply.then === 'hang') return;
        finished = true;
        res.end();
        return;
      }
      res.write(reply.events[written]);
      written += 1;
      setTimeout(next, reply.gapMs ?? 0);
    };
    next();
  }
}
