/**
 * A small HTTP server on loopback for page and download tests: serves files from a folder and any
 * number of routes, and records every request it sees.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

export interface FixtureServer {
  readonly origin: string;
  readonly port: number;
  readonly requests: { method: string; url: string; host: string; headers: http.IncomingHttpHeaders }[];
  route(pathname: string, handler: Route): void;
  /** Serves `html` at `pathname` as a page. */
  page(pathname: string, html: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

export async function startFixtureServer(root?: string): Promise<FixtureServer> {
  const routes = new Map<string, Route>();
  const requests: FixtureServer['requests'] = [];
  const server = http.createServer((req, res) => {
    // Recorded before any lookup, so requests that end in a 404 are listed too.
    requests.push({
      method: req.method ?? '',
      url: req.url ?? '',
      host: req.headers.host ?? '',
      headers: req.headers,
    });
    // The base only makes the relative address parseable. The query is dropped for the lookup:
    // `/a.html?x=1` finds the route `/a.html`, while `requests` keeps the full text.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const handler = routes.get(pathname);
    if (handler) {
      // A handler whose promise rejects is answered with a 500 carrying the error's text.
      Promise.resolve(handler(req, res)).catch((error) => {
        res.statusCode = 500;
        res.end(String(error));
      });
      return;
    }
    // Reached only when no route matched, so a route wins over a file at the same path. Without a
    // root, every other path gives a 404.
    if (root) {
      const file = path.join(root, path.normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, ''));
      // A folder is no file, so `/` falls through to the 404 unless a route serves it.
      if (file.startsWith(root) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
        return;
      }
    }
    res.statusCode = 404;
    res.end('not found');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    // The map is read at each request, so routes may be added or replaced while the server runs.
    route: (pathname, handler) => routes.set(pathname, handler),
    page: (pathname, html) =>
      routes.set(pathname, (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(html);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when all connections have ended, so one that a client keeps open
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
