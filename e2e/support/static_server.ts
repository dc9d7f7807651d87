import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import mime from 'mime';

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves a web export on 127.0.0.1. Paths that name no file get index.html, so that every route
 * of the single-page app can be opened by URL. `headers` go with every response (for example the
 * cross-origin isolation headers).
 */
export async function serveDirectory(
  root: string,
  port = 0,
  headers: Record<string, string> = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base + path.sep) && file !== base) {
      response.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) file = path.join(base, 'index.html');
    response.writeHead(200, {
      'Content-Type': mime.getType(file) ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...headers,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
