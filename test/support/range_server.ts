/**
 * A loopback HTTP(S) file server with Range support and fault injection, for download tests and benches.
 *
 * Each route serves one body. Faults are queued per route and each request takes the next one: drop the
 * connection at an offset, stall at an offset, answer a ranged request with 200, answer a fixed status,
 * redirect, send the body without a length and with more bytes after it (or without end), or answer
 * with bytes that are not HTTP.
 */

import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

export type Fault =
  | { readonly kind: 'drop'; readonly at: number }
  | { readonly kind: 'stall'; readonly at: number }
  | { readonly kind: 'ignoreRange' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirect'; readonly location: string }
  /** No Content-Length; the body, then `extra` more bytes, or bytes without end when `extra` is absent. */
  | { readonly kind: 'unsized'; readonly extra?: number }
  | { readonly kind: 'garbage' };

export interface RequestRecord {
  readonly path: string;
  readonly range: string | undefined;
  readonly status: number;
  /** Body bytes handed to the socket. */
  bytesSent: number;
}

export interface RangeServerOptions {
  readonly tls?: { readonly key: string | Buffer; readonly cert: string | Buffer };
  /** Slows every body down to about this rate; for benches that need time to interrupt a transfer. */
  readonly bytesPerSecond?: number;
  readonly chunkBytes?: number;
}

interface Route {
  body: Buffer;
  readonly faults: Fault[];
}

const RANGE = /^bytes=(\d+)-$/;

export class RangeServer {
  readonly requests: RequestRecord[] = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _server: http.Server;
  private readonly _stalled = new Set<http.ServerResponse>();
  private _port = 0;

  constructor(private readonly _options: RangeServerOptions = {}) {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      this._handle(req, res).catch(() => res.destroy());
    };
    this._server = _options.tls ? https.createServer(_options.tls, handler) : http.createServer(handler);
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
    return this;
  }

  get origin(): string {
    return `${this._options.tls ? 'https' : 'http'}://127.0.0.1:${this._port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  /** Serves `body` at `path` (replacing what was there), with faults for the next requests. */
  serve(path: string, body: Buffer, ...faults: Fault[]): void {
    this._routes.set(path, { body, faults: [...faults] });
  }

  /** Queues faults for the next requests of an existing route. */
  fault(path: string, ...faults: Fault[]): void {
    const route = this._routes.get(path);
    if (!route) throw new Error(`no route ${path}`);
    route.faults.push(...faults);
  }

  requestsFor(path: string): RequestRecord[] {
    return this.requests.filter((r) => r.path === path);
  }

  bytesSentFor(path: string): number {
    return this.requestsFor(path).reduce((sum, r) => sum + r.bytesSent, 0);
  }

  async close(): Promise<void> {
    for (const res of this._stalled) res.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = this._routes.get(path);
    const range = req.headers.range;
    const record = (status: number): RequestRecord => {
      const entry: RequestRecord = { path, range, status, bytesSent: 0 };
      this.requests.push(entry);
      return entry;
    };
    if (!route) {
      record(404);
      res.writeHead(404).end();
      return;
    }
    const fault = route.faults.shift();
    if (fault?.kind === 'status') {
      record(fault.status);
      res.writeHead(fault.status).end();
      return;
    }
    if (fault?.kind === 'redirect') {
      record(302);
      res.writeHead(302, { location: fault.location }).end();
      return;
    }
    if (fault?.kind === 'garbage') {
      record(0);
      req.socket.end('SSH-2.0-not-http\r\n\u0000\u0001\u0002\r\n\r\n');
      return;
    }
    if (fault?.kind === 'unsized') {
      const entry = record(200);
      res.writeHead(200);
      await this._send(res, route.body, 0, route.body.length, entry);
      const extra = fault.extra ?? Number.POSITIVE_INFINITY;
      const filler = Buffer.alloc(64 * 1024, 0x5a);
      for (let sent = 0; sent < extra && !res.destroyed; sent += filler.length) {
        await this._send(res, filler, 0, Math.min(filler.length, extra - sent), entry);
      }
      if (!res.destroyed) res.end();
      return;
    }
    const size = route.body.length;
    let start = 0;
    const match = range === undefined ? null : RANGE.exec(range);
    if (match && fault?.kind !== 'ignoreRange') {
      start = Number(match[1]);
      if (start >= size) {
        record(416);
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
    }
    const status = start > 0 ? 206 : 200;
    const entry = record(status);
    const headers: http.OutgoingHttpHeaders = { 'content-length': size - start };
    if (status === 206) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(status, headers);
    const stopAt = fault?.kind === 'drop' || fault?.kind === 'stall' ? Math.max(start, fault.at) : size;
    await this._send(res, route.body, start, Math.min(stopAt, size), entry);
    if (fault?.kind === 'drop') {
      res.destroy();
    } else if (fault?.kind === 'stall') {
      this._stalled.add(res);
      res.on('close', () => this._stalled.delete(res));
    } else {
      res.end();
    }
  }

  private async _send(
    res: http.ServerResponse,
    body: Buffer,
    from: number,
    to: number,
    entry: RequestRecord,
  ): Promise<void> {
    const chunkBytes = this._options.chunkBytes ?? 64 * 1024;
    const rate = this._options.bytesPerSecond;
    const began = Date.now();
    for (let offset = from; offset < to && !res.destroyed; offset += chunkBytes) {
      const chunk = body.subarray(offset, Math.min(to, offset + chunkBytes));
      await new Promise<void>((resolve) => {
        res.once('close', resolve);
        res.write(chunk, () => {
          res.off('close', resolve);
          resolve();
        });
      });
      if (res.destroyed) return;
      entry.bytesSent += chunk.length;
      if (rate !== undefined) {
        const due = began + ((offset + chunk.length - from) / rate) * 1000;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}

export async function startRangeServer(options: RangeServerOptions = {}): Promise<RangeServer> {
  return new RangeServer(options).listen();
}
